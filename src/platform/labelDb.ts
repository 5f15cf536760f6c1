import type { LabelRecord } from '../model/records';
import { requestDone, transactionDone } from './idb';

/**
 * The label store in IndexedDB, the same code in the browser and in the Android web view (where the
 * database lives in the app's own data). One entry a label record, keyed by booking order, with
 * indexes on the label code and on (booked out, booking order). Usable in a worker.
 */

export const LABEL_DB = 'weifei-labels';
const STORE = 'labels';
const BY_CODE = 'code';
const BY_STATE = 'state';

/** One stored label: the record itself and what the indexes read. */
export interface LabelEntry {
  /** Booking order; records moved over from the old text have negative numbers, in their order. */
  seq?: number;
  /** `brCode` when it is a text; records without one are kept but never matched. */
  code?: string;
  /** 1 when `isCuku` is "1". */
  out: 0 | 1;
  rec: LabelRecord;
}

export interface StockPage {
  records: LabelRecord[];
  /** Pass as `before` for the next page; absent on the last page. */
  next?: number;
}

export function entryOf(rec: LabelRecord, seq?: number): LabelEntry {
  const e: LabelEntry = {
    out: String(rec.isCuku) === '1' ? 1 : 0,
    rec,
  };
  if (typeof rec.brCode === 'string') e.code = rec.brCode;
  if (seq !== undefined) e.seq = seq;
  return e;
}

/** Codes read or written in one transaction: the answers of a large one reach the page in long tasks. */
export const CODES_A_TASK = 100;

/** Lets other tasks (input, drawing) run. */
function pause(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** Runs `fn` on each entry in `range` of the code index in booking order; `fn` returns an entry to write back, or nothing. */
function eachOfCode(
  range: IDBKeyRange,
  index: IDBIndex,
  fn: (e: LabelEntry) => LabelEntry | undefined,
): Promise<number> {
  return new Promise((resolve, reject) => {
    let n = 0;
    const r = index.openCursor(range);
    r.onsuccess = () => {
      const cur = r.result;
      if (!cur) return resolve(n);
      const changed = fn(cur.value as LabelEntry);
      if (changed) {
        cur.update(changed);
        n++;
      }
      cur.continue();
    };
    r.onerror = () => reject(r.error);
  });
}

export function openLabelDb(factory: IDBFactory): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const r = factory.open(LABEL_DB, 1);
    r.onupgradeneeded = () => {
      const store = r.result.createObjectStore(STORE, { keyPath: 'seq', autoIncrement: true });
      store.createIndex(BY_CODE, 'code');
      store.createIndex(BY_STATE, ['out', 'seq']);
    };
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
    r.onblocked = () => reject(new Error('label store blocked'));
  });
}

/** The store's operations over one open database. */
export class LabelDb {
  constructor(
    readonly db: IDBDatabase,
    private readonly keys: typeof IDBKeyRange = IDBKeyRange,
  ) {}

  private tx(mode: IDBTransactionMode) {
    const tx = this.db.transaction(STORE, mode);
    return { tx, store: tx.objectStore(STORE) };
  }

  /** Appends the records in their order. */
  async add(records: LabelRecord[]): Promise<void> {
    if (records.length === 0) return;
    const { tx, store } = this.tx('readwrite');
    for (const r of records) store.add(entryOf(r));
    await transactionDone(tx);
  }

  /** Replaces the latest record of each code in place, or appends the record when its code is new. */
  async upsert(records: LabelRecord[]): Promise<void> {
    if (records.length === 0) return;
    const { tx, store } = this.tx('readwrite');
    const index = store.index(BY_CODE);
    for (const r of records) {
      const e = entryOf(r);
      if (e.code === undefined) {
        store.add(e);
        continue;
      }
      const c = index.openCursor(this.keys.only(e.code), 'prev');
      c.onsuccess = () => {
        const cur = c.result;
        if (cur) cur.update({ ...e, seq: (cur.value as LabelEntry).seq });
        else store.add(e);
      };
    }
    await transactionDone(tx);
  }

  /**
   * For each code, the records that have it, in booking order. `chunk` codes a transaction, with a
   * pause between, so that no single task delivers them all.
   */
  async getByCodes(codes: Iterable<string>, chunk = CODES_A_TASK): Promise<Map<string, LabelRecord[]>> {
    const out = new Map<string, LabelRecord[]>();
    const list = [...new Set(codes)];
    for (let k = 0; k < list.length; k += chunk) {
      if (k > 0) await pause();
      const { tx, store } = this.tx('readonly');
      const index = store.index(BY_CODE);
      for (const code of list.slice(k, k + chunk)) {
        out.set(code, []);
        const r = index.getAll(this.keys.only(code));
        r.onsuccess = () =>
          out.set(
            code,
            (r.result as LabelEntry[]).map((e) => e.rec),
          );
      }
      await transactionDone(tx);
    }
    return out;
  }

  /** Merges `patch` into every record of `code`; returns how many changed. */
  async update(code: string, patch: Partial<LabelRecord>): Promise<number> {
    const { tx, store } = this.tx('readwrite');
    const n = eachOfCode(this.keys.only(code), store.index(BY_CODE), (e) =>
      entryOf({ ...e.rec, ...patch }, e.seq),
    );
    await transactionDone(tx);
    return n;
  }

  /**
   * Sets `isCuku` of every record of the codes; returns how many records there were. `chunk` codes
   * a transaction, with a pause between.
   */
  setIsCuku(codes: Iterable<string>, value: '0' | '1', chunk = CODES_A_TASK): Promise<number> {
    return this.patch(codes, { isCuku: value }, chunk);
  }

  /**
   * Merges `patch` into every record of the codes; returns how many records there were. `chunk`
   * codes a transaction, with a pause between.
   */
  async patch(codes: Iterable<string>, patch: Partial<LabelRecord>, chunk = CODES_A_TASK): Promise<number> {
    const list = [...new Set(codes)];
    let n = 0;
    for (let k = 0; k < list.length; k += chunk) {
      if (k > 0) await pause();
      const { tx, store } = this.tx('readwrite');
      const index = store.index(BY_CODE);
      for (const code of list.slice(k, k + chunk)) {
        const r = index.getAll(this.keys.only(code));
        r.onsuccess = () => {
          for (const e of r.result as LabelEntry[]) {
            store.put(entryOf({ ...e.rec, ...patch }, e.seq));
            n++;
          }
        };
      }
      await transactionDone(tx);
    }
    return n;
  }

  /** The records not booked out, newest first, `limit` at a time. */
  async listInStock(limit: number, before?: number): Promise<StockPage> {
    const { tx, store } = this.tx('readonly');
    const upper = before === undefined ? [0, Infinity] : [0, before];
    const range = this.keys.bound([0, -Infinity], upper, false, before !== undefined);
    const records: LabelRecord[] = [];
    let last: number | undefined;
    let more = false;
    const r = store.index(BY_STATE).openCursor(range, 'prev');
    r.onsuccess = () => {
      const cur = r.result;
      if (!cur) return;
      if (records.length === limit) {
        more = true;
        return;
      }
      const e = cur.value as LabelEntry;
      records.push(e.rec);
      last = e.seq;
      cur.continue();
    };
    await transactionDone(tx);
    return more ? { records, next: last } : { records };
  }

  /** How many records the store holds; with `inStock`, only those not booked out. */
  async count(inStock = false): Promise<number> {
    const { store } = this.tx('readonly');
    if (!inStock) return requestDone(store.count());
    return requestDone(store.index(BY_STATE).count(this.keys.bound([0, -Infinity], [0, Infinity])));
  }

  /** Every record in booking order. */
  async all(): Promise<LabelRecord[]> {
    const { store } = this.tx('readonly');
    return ((await requestDone(store.getAll())) as LabelEntry[]).map((e) => e.rec);
  }

  /**
   * Writes entries that carry their own `seq`, skipping every `seq` the store already holds (so a
   * second run never overwrites a record changed since). One transaction.
   */
  async putMissing(entries: LabelEntry[]): Promise<void> {
    if (entries.length === 0) return;
    const { tx, store } = this.tx('readwrite');
    const lo = entries[0].seq!;
    const hi = entries[entries.length - 1].seq!;
    const keys = store.getAllKeys(this.keys.bound(lo, hi));
    keys.onsuccess = () => {
      const held = new Set(keys.result as number[]);
      for (const e of entries) if (!held.has(e.seq!)) store.put(e);
    };
    await transactionDone(tx);
  }

  /** How many entries have a `seq` from `lo` to `hi`. */
  async countRange(lo: number, hi: number): Promise<number> {
    const { store } = this.tx('readonly');
    return requestDone(store.count(this.keys.bound(lo, hi)));
  }
}
