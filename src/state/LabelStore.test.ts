import type { LabelRecord } from '../model/records';
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { IndexedDbLabelStore, setLabelStoreBackend } from '../platform/labelStoreBackend';
import { MemoryPreferencesBackend, setPreferencesBackend } from '../platform/preferences';
import { LabelDb } from '../platform/labelDb';
import { CacheDate } from './CacheDate';
import { LabelStore } from './LabelStore';
import { Preferences } from './Preferences';

const label = (brCode: unknown, more: Partial<LabelRecord> = {}): LabelRecord => ({
  brCode,
  isCuku: '0',
  wasteName: '废矿物油',
  ...more,
});
const codes = (rs: LabelRecord[]) => rs.map((r) => r.brCode);

let prefs: MemoryPreferencesBackend;

let factory: IDBFactory;

function freshStore(initial: Record<string, string> = {}) {
  prefs = new MemoryPreferencesBackend(initial);
  setPreferencesBackend(prefs);
  factory = new IDBFactory();
  restart();
}

/** A new run over the same stored data. */
function restart() {
  setLabelStoreBackend(new IndexedDbLabelStore(factory, IDBKeyRange, false));
  LabelStore.reset();
  Preferences.reset();
}

const NOW = new Date(2024, 2, 5, 14, 7, 9).getTime();

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  CacheDate.clear();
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

describe('many codes, a few a transaction', () => {
  // 9 records: codes C0..C6, C2 held twice and C5 booked out; 'X' is no label.
  const stock = () => [
    ...Array.from({ length: 7 }, (_, i) => label('C' + i, { isCuku: i === 5 ? '1' : '0' })),
    label('C2', { id: 2 }),
    label(9),
  ];
  const open = async () => {
    await LabelStore.add(stock());
    return LabelStore.ready();
  };

  it('reads every record of every code across the transactions, in booking order', async () => {
    const db = await open();
    const wanted = ['C6', 'X', 'C2', 'C0', 'C6', 'C5', '9'];
    const got = await db.getByCodes(wanted, 2);
    expect([...got.keys()]).toEqual(['C6', 'X', 'C2', 'C0', 'C5', '9']);
    expect(got.get('C2')!.map((r) => r.id)).toEqual([undefined, 2]);
    expect(got.get('X')).toEqual([]);
    expect(got.get('9')).toEqual([]);
    expect(await db.getByCodes(wanted, 2)).toEqual(await db.getByCodes(wanted, 100));
  });

  it('marks exactly the records of the codes, however they fall into transactions, and back', async () => {
    const db = await open();
    const marked = (rs: LabelRecord[]) => rs.filter((r) => r.isCuku === '1').map((r) => r.brCode);
    expect(await db.setIsCuku(['C6', 'X', 'C2', 'C6', 'C0', 'C3'], '1', 2)).toBe(5);
    expect(marked(await db.all())).toEqual(['C0', 'C2', 'C3', 'C5', 'C6', 'C2']);
    expect(await db.count(true)).toBe(3);
    expect(await db.setIsCuku(['C2', 'C5', 'C3'], '0', 1)).toBe(4);
    expect(marked(await db.all())).toEqual(['C0', 'C6']);
    expect((await db.getByCodes(['C2'])).get('C2')!.map((r) => r.id)).toEqual([undefined, 2]);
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

describe('moving the old stock text in', () => {
  const A = label('A');
  const B = label('B', { isCuku: '1', weight: 3 });
  const list = (...xs: unknown[]) => 's:' + JSON.stringify(xs);

  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
    return () => vi.useRealTimers();
  });

  // stored value -> labels in the store, whether the value is kept aside
  it.each([
    ['a list of labels', list(A, B), [A, B], false],
    ['an untagged text', JSON.stringify([A]), [A], false],
    ['an empty text', 's:', [], false],
    ['an empty list', 's:[]', [], false],
    ['a list that also holds non-labels', list(A, 7, 'x', null, [1], B), [A, B], true],
    ['not JSON', 's:[{"brCode":"A"', [], true],
    ['a map', 's:{"brCode":"A"}', [], true],
    ['null', 's:null', [], true],
    ['a number', 'i:42', [], true],
    ['a boolean', 'b:true', [], true],
  ])('%s', async (_name, raw, labels, keptAside) => {
    freshStore({ kunCun: raw, type: 's:2' });
    expect(await LabelStore.all()).toEqual(labels);
    expect(prefs.data.has('kunCun')).toBe(false);
    const backups = [...prefs.data].filter(([k]) => k.startsWith('kunCun_bak_'));
    expect(backups).toEqual(keptAside ? [['kunCun_bak_' + NOW, raw]] : []);
    expect(prefs.data.get('type')).toBe('s:2');
  });

  it('keeps the old labels before those booked while it ran, and matches records without a text code never', async () => {
    freshStore({ kunCun: list(A, { brCode: 7 }, label('A', { id: 2 })) });
    const booked = LabelStore.add([label('N')]);
    const found = LabelStore.getByCodes(['A', '7']);
    await booked;
    expect(codes(await LabelStore.all())).toEqual(['A', 7, 'A', 'N']);
    const hits = await found;
    expect(hits.get('A')!.map((r) => r.id)).toEqual([undefined, 2]);
    expect(hits.get('7')).toEqual([]);
  });

  it('a second run after an interrupted one adds only what is missing and overwrites nothing', async () => {
    freshStore({ kunCun: list(A, label('C')) });
    const drop = vi
      .spyOn(MemoryPreferencesBackend.prototype, 'remove')
      .mockRejectedValueOnce(new Error('killed'));
    await LabelStore.ready();
    expect(prefs.data.has('kunCun')).toBe(true);
    drop.mockRestore();
    await LabelStore.setIsCuku(['A'], '1');
    await LabelStore.add([label('N')]);

    restart();
    expect(await LabelStore.all()).toEqual([label('A', { isCuku: '1' }), label('C'), label('N')]);
    expect(prefs.data.has('kunCun')).toBe(false);
  });

  it('keeps the text while the store does not hold every label, and the store still answers', async () => {
    freshStore({ kunCun: list(A, label('C')) });
    vi.spyOn(LabelDb.prototype, 'countRange').mockResolvedValueOnce(1);
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    await LabelStore.add([label('N')]);
    expect(prefs.data.get('kunCun')).toBe(list(A, label('C')));
    expect(log.mock.calls.map((c) => String(c[0]))).toContain(
      '库存列表迁移失败：label store holds 1 of 2 labels',
    );
    expect(await LabelStore.count()).toBe(3);

    restart();
    await LabelStore.ready();
    expect(prefs.data.has('kunCun')).toBe(false);
    expect(codes(await LabelStore.all())).toEqual(['A', 'C', 'N']);
  });

  it('the preferences copy loads neither the stock text nor its backups', async () => {
    freshStore({ kunCun: list(A), kunCun_bak_1: 's:[', printNumber: 'i:7' });
    const p = await Preferences.getInstance();
    expect(p.getKeys()).toEqual(['printNumber']);
  });
});

describe('one store per enterprise', () => {
  const held = async () => codes(await LabelStore.all());

  it('an enterprise sees only its own labels; the store from before goes to the first enterprise that opens it', async () => {
    // Before stores were kept per enterprise: no enterprise named.
    await LabelStore.add([label('OLD')]);
    restart();
    CacheDate.enterpriseId = '7';
    expect(await held()).toEqual(['OLD']);
    await LabelStore.add([label('A')]);
    CacheDate.enterpriseId = '8';
    expect(await held()).toEqual([]);
    expect((await LabelStore.getByCodes(['A', 'OLD'])).get('A')).toEqual([]);
    await LabelStore.add([label('B')]);
    restart();
    CacheDate.enterpriseId = '7';
    expect(await held()).toEqual(['OLD', 'A']);
    expect((await LabelStore.getByCodes(['B'], '8')).get('B')!.map((r) => r.brCode)).toEqual(['B']);
    expect(await LabelStore.otherEnterprises()).toEqual(['8']);
    expect(prefs.data.get('labelStoreOwner')).toBe('s:7');
  });

  it('an old stock text moves into the store from before, whoever logs in first', async () => {
    freshStore({ kunCun: 's:' + JSON.stringify([label('T')]) });
    CacheDate.enterpriseId = '8';
    expect(await held()).toEqual(['T']);
    CacheDate.enterpriseId = '9';
    expect(await held()).toEqual([]);
  });
});
