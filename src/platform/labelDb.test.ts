import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { LabelRecord } from '../model/records';
import { labelStorePrintStates, unprintedLabels } from '../services/LabelPrintState';
import { LabelStore } from '../state/LabelStore';
import { Preferences } from '../state/Preferences';
import { LABEL_DB, entryOf } from './labelDb';
import { IndexedDbLabelStore, setLabelStoreBackend } from './labelStoreBackend';
import { PAGE_SIZE, pageOf } from './labelPages';
import { MemoryPreferencesBackend, setPreferencesBackend } from './preferences';

const label = (i: number, more: Partial<LabelRecord> = {}): LabelRecord => ({
  brCode: 'L' + i,
  isCuku: '0',
  wasteName: '废矿物油',
  ...more,
});
const codes = (rs: LabelRecord[]) => rs.map((r) => r.brCode);

let prefs: MemoryPreferencesBackend;
let factory: IDBFactory;

function start(initial: Record<string, string>, f = new IDBFactory()) {
  prefs = new MemoryPreferencesBackend(initial);
  setPreferencesBackend(prefs);
  factory = f;
  setLabelStoreBackend(new IndexedDbLabelStore(factory, IDBKeyRange, false));
  LabelStore.reset();
  Preferences.reset();
}

const stockText = (rs: unknown[]) => ({ kunCun: 's:' + JSON.stringify(rs) });

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

/** How many labels each stored page holds. */
async function pageSizes(): Promise<number[]> {
  await LabelStore.flush();
  const tx = (await LabelStore.ready()).db.transaction('pages');
  return new Promise((resolve) => {
    const r = tx.objectStore('pages').getAll();
    r.onsuccess = () => resolve((r.result as { recs: string[] }[]).map((p) => p.recs.length));
  });
}

describe('labels moved in from the old text, in pages', () => {
  // 250 labels: L0..L249, every tenth booked out; L5 and L7 share a page, L150 is in another.
  const moved = Array.from({ length: 250 }, (_, i) => label(i, { isCuku: i % 10 === 0 ? '1' : '0' }));
  const sizes = Array.from({ length: Math.ceil(250 / PAGE_SIZE) }, (_, i) =>
    Math.min(PAGE_SIZE, 250 - i * PAGE_SIZE),
  );

  it('are stored in pages and read, changed and listed like labels booked here', async () => {
    start(stockText(moved));
    await LabelStore.add([label(900)]);
    expect(await pageSizes()).toEqual(sizes);
    expect(await LabelStore.count()).toBe(251);
    expect(await LabelStore.count(true)).toBe(226);

    // Booked out (two codes of one page and one of another in one write), moved, printed, learned from the server.
    expect(await LabelStore.setIsCuku(['L5', 'L7', 'L150', 'L900'], '1')).toBe(4);
    expect(await LabelStore.patch(['L7', 'L249'], { repositoryName: '二号库' })).toBe(2);
    expect(await LabelStore.update('L8', { isPrint: '0' })).toBe(1);
    await LabelStore.upsert([label(9, { isCuku: '1', weight: '2.5' }), label(1000)]);

    const got = await LabelStore.getByCodes(['L5', 'L7', 'L8', 'L9', 'L150', 'L249', 'L1000', 'L3']);
    expect(Object.fromEntries([...got].map(([c, rs]) => [c, rs]))).toEqual({
      L5: [label(5, { isCuku: '1' })],
      L7: [label(7, { isCuku: '1', repositoryName: '二号库' })],
      L8: [label(8, { isPrint: '0' })],
      L9: [label(9, { isCuku: '1', weight: '2.5' })],
      L150: [label(150, { isCuku: '1' })],
      L249: [label(249, { repositoryName: '二号库' })],
      L1000: [label(1000)],
      L3: [label(3)],
    });
    // The changed labels stay in their pages, in their place; nothing is duplicated.
    expect(await pageSizes()).toEqual(sizes);
    const every = await LabelStore.all();
    expect(codes(every)).toEqual([...moved.map((r) => r.brCode), 'L900', 'L1000']);
    expect(await LabelStore.count(true)).toBe(226 - 4 + 1);

    // Newest first, across the labels booked here and the pages, paged at any size.
    const inStock = every.filter((r) => r.isCuku === '0').reverse();
    for (const size of [1, 7, 100, 500]) {
      const seen: LabelRecord[] = [];
      let before: number | undefined;
      do {
        const page = await LabelStore.listInStock(size, before);
        expect(page.records.length).toBeLessThanOrEqual(size);
        seen.push(...page.records);
        before = page.next;
      } while (before !== undefined);
      expect(codes(seen)).toEqual(codes(inStock));
    }
    // The 补打 page: the moved label whose print failed.
    expect(codes(await unprintedLabels(labelStorePrintStates))).toEqual(['L8']);
  });

  it('a second start over the same store reads the pages, without moving anything again', async () => {
    start(stockText(moved));
    await LabelStore.setIsCuku(['L42'], '1');
    const f = factory;
    start({}, f);
    expect((await LabelStore.getByCodes(['L42'])).get('L42')).toEqual([label(42, { isCuku: '1' })]);
    expect(await LabelStore.count()).toBe(250);
  });
});

/** A store as the version before pages wrote it: one entry a label, some moved in with negative seqs. */
function writeVersion1(f: IDBFactory, entries: ReturnType<typeof entryOf>[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const r = f.open(LABEL_DB, 1);
    r.onupgradeneeded = () => {
      const store = r.result.createObjectStore('labels', { keyPath: 'seq', autoIncrement: true });
      store.createIndex('code', 'code');
      store.createIndex('state', ['out', 'seq']);
      for (const e of entries) store.add(e);
    };
    r.onsuccess = () => {
      r.result.close();
      resolve();
    };
    r.onerror = () => reject(r.error);
  });
}

describe('a store written before pages', () => {
  it('keeps working after the upgrade: read, written, listed and added to', async () => {
    const f = new IDBFactory();
    await writeVersion1(f, [
      entryOf(label(1), -2),
      entryOf(label(2, { isCuku: '1' }), -1),
      entryOf(label(3)),
    ]);
    start({}, f);
    await LabelStore.add([label(4)]);
    await LabelStore.setIsCuku(['L1'], '1');
    await LabelStore.upsert([label(3, { weight: '9' })]);
    expect(await LabelStore.all()).toEqual([
      label(1, { isCuku: '1' }),
      label(2, { isCuku: '1' }),
      label(3, { weight: '9' }),
      label(4),
    ]);
    expect(codes((await LabelStore.listInStock(10)).records)).toEqual(['L4', 'L3']);
  });

  it('a move the older version left unfinished is completed without doubling a label', async () => {
    const f = new IDBFactory();
    const text = [label(1), label(2), label(3)];
    // The older version stored the first two, and L1 was booked out since.
    await writeVersion1(f, [entryOf(label(1, { isCuku: '1' }), -3), entryOf(label(2), -2)]);
    start(stockText(text), f);
    expect(await LabelStore.all()).toEqual([label(1, { isCuku: '1' }), label(2), label(3)]);
    expect(prefs.data.has('kunCun')).toBe(false);
    expect(await LabelStore.count()).toBe(3);
  });
});

describe('the codes left unprinted, kept apart', () => {
  /** A store as the version before left it: labels booked here and a page moved in, no codes apart. */
  async function storeFromBefore(f: IDBFactory, own: LabelRecord[], paged: LabelRecord[]) {
    const r = f.open(LABEL_DB, 2);
    r.onupgradeneeded = () => {
      const labels = r.result.createObjectStore('labels', { keyPath: 'seq', autoIncrement: true });
      labels.createIndex('code', 'code');
      labels.createIndex('state', ['out', 'seq']);
      const pages = r.result.createObjectStore('pages', { keyPath: 'first' });
      pages.createIndex('code', 'codes', { multiEntry: true });
      pages.createIndex('state', 'state', { multiEntry: true });
      for (const rec of own) labels.add(entryOf(rec));
      pages.add(pageOf(paged.map((rec, i) => entryOf(rec, i - paged.length))));
    };
    const db = await new Promise<IDBDatabase>((resolve) => (r.onsuccess = () => resolve(r.result)));
    db.close();
  }

  it('labels marked unprinted before are found by one scan at the first open, and never scanned again', async () => {
    const f = new IDBFactory();
    await storeFromBefore(
      f,
      [
        label(1, { isPrint: '0' }),
        label(2, { isPrint: '1' }),
        label(3, { isPrint: '0', isCuku: '1' }),
        label(4),
      ],
      [label(5, { isPrint: '0' }), label(6)],
    );
    start({}, f);
    expect(codes(await unprintedLabels(labelStorePrintStates))).toEqual(['L1', 'L5']);
    // A label written past the store's own writes is not found by a later start: nothing is scanned.
    const db = (await LabelStore.ready()).db;
    const tx = db.transaction('labels', 'readwrite');
    tx.objectStore('labels').add(entryOf(label(7, { isPrint: '0' })));
    await new Promise((resolve) => (tx.oncomplete = resolve));
    db.close();
    start({}, f);
    expect(codes(await unprintedLabels(labelStorePrintStates))).toEqual(['L1', 'L5']);
    // A mark through the store notes it.
    await labelStorePrintStates.mark(['L7', 'L6'], false);
    expect(codes(await unprintedLabels(labelStorePrintStates))).toEqual(['L7', 'L1', 'L6', 'L5']);
  });

  it('a label moved in from an old stock text with its print failed is counted', async () => {
    start(stockText([label(1, { isPrint: '0' }), label(2), label(3, { isPrint: '0', isCuku: '1' })]));
    expect(codes(await unprintedLabels(labelStorePrintStates))).toEqual(['L1']);
  });
});
