import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { LabelRecord } from '../http/Api';
import { IndexedDbLabelStore, setLabelStoreBackend } from '../platform/labelStore';
import { MemoryPreferencesBackend, setPreferencesBackend } from '../platform/preferences';
import { LabelStore } from './LabelStore';

const label = (brCode: unknown, more: Partial<LabelRecord> = {}): LabelRecord => ({
  brCode,
  isCuku: '0',
  wasteName: '废矿物油',
  ...more,
});
const codes = (rs: LabelRecord[]) => rs.map((r) => r.brCode);

let prefs: MemoryPreferencesBackend;

function freshStore(initial: Record<string, string> = {}) {
  prefs = new MemoryPreferencesBackend(initial);
  setPreferencesBackend(prefs);
  setLabelStoreBackend(new IndexedDbLabelStore(new IDBFactory(), IDBKeyRange, false));
  LabelStore.reset();
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  freshStore();
});

describe('records by code', () => {
  it('appends in booking order and finds every record of a code, in that order', async () => {
    await LabelStore.add([label('A', { id: 1 }), label('B'), label(7), label('A', { id: 2 })]);
    const got = await LabelStore.getByCodes(['A', 'X', 'B', 'A']);
    expect([...got.keys()]).toEqual(['A', 'X', 'B']);
    expect(got.get('A')!.map((r) => r.id)).toEqual([1, 2]);
    expect(got.get('X')).toEqual([]);
    expect(await LabelStore.count()).toBe(4);
    expect(codes(await LabelStore.all())).toEqual(['A', 'B', 7, 'A']);
  });

  it('stores a JSON copy: later changes of the caller and undefined members do not reach it', async () => {
    const r = label('A', { weight: undefined });
    const done = LabelStore.add([r]);
    r.wasteName = '改了';
    await done;
    expect(await LabelStore.all()).toEqual([{ brCode: 'A', isCuku: '0', wasteName: '废矿物油' }]);
  });

  it('upsert replaces the latest record of a code in place and appends a new code', async () => {
    await LabelStore.add([label('A', { id: 1 }), label('B'), label('A', { id: 2 })]);
    await LabelStore.upsert([label('A', { id: 3 }), label('C')]);
    expect((await LabelStore.all()).map((r) => [r.brCode, r.id])).toEqual([
      ['A', 1],
      ['B', undefined],
      ['A', 3],
      ['C', undefined],
    ]);
  });

  it('update merges members into every record of the code and keeps its place', async () => {
    await LabelStore.add([label('A'), label('B')]);
    expect(await LabelStore.update('A', { printState: '1' })).toBe(1);
    expect(await LabelStore.update('X', { printState: '1' })).toBe(0);
    expect(await LabelStore.all()).toEqual([label('A', { printState: '1' }), label('B')]);
  });

  it('setIsCuku marks exactly the records of the codes, and back', async () => {
    await LabelStore.add([label('A'), label('B'), label('C'), label('B')]);
    expect(await LabelStore.setIsCuku(['B', 'C', 'B', 'X'], '1')).toBe(3);
    expect((await LabelStore.all()).map((r) => r.isCuku)).toEqual(['0', '1', '1', '1']);
    expect(await LabelStore.count(true)).toBe(1);
    await LabelStore.setIsCuku(['B'], '0');
    expect((await LabelStore.all()).map((r) => r.isCuku)).toEqual(['0', '0', '1', '0']);
  });
});

describe('labels in stock, newest first', () => {
  it('pages through the records not booked out and skips booked-out ones', async () => {
    const all = Array.from({ length: 7 }, (_, i) => label('L' + i, { isCuku: i % 3 === 0 ? '1' : '0' }));
    await LabelStore.add(all);
    const seen: unknown[][] = [];
    let page = await LabelStore.listInStock(2);
    seen.push(codes(page.records));
    while (page.next !== undefined) {
      page = await LabelStore.listInStock(2, page.next);
      seen.push(codes(page.records));
    }
    expect(seen).toEqual([
      ['L5', 'L4'],
      ['L2', 'L1'],
    ]);
    await LabelStore.setIsCuku(['L0'], '0');
    expect(codes((await LabelStore.listInStock(10)).records)).toEqual(['L5', 'L4', 'L2', 'L1', 'L0']);
  });
});
