import type { LabelRecord } from '../model/records';
import { requestDone, transactionDone } from './idb';
import type { LabelEntry } from './labelEntry';
import {
  LABEL_PAGES,
  OUT,
  entriesOf,
  entryAt,
  findByCodes,
  pageOf,
  type Found,
  type LabelPage,
} from './labelPages';

/**
 * The label store in IndexedDB, the same code in the browser and in the Android web view (where the
 * database lives in the app's own data). Labels booked on this terminal are one entry each, keyed by
 * booking order, with indexes on the label code and on (booked out, booking order). Labels moved in
 * from an old stock text sit ten to a page (see labelPages.ts), indexed the same way; every
 * label lives in exactly one of the two. The codes of labels in stock whose last print did not
 * succeed are kept apart as well (`unprinted`), so that counting them costs what they are, not the
 * store. Usable in a worker.
 */

export const LABEL_DB = 'weifei-labels';
const VERSION = 3;
export const LABELS = 'labels';
const BY_CODE = 'code';
const BY_STATE = 'state';
/** Codes that may have a label in stock left unprinted, keyed by code; checked against the labels when read. */
export const UNPRINTED = 'unprinted';

/** A label in stock whose last print did not succeed (`isPrint` "0"). */
function isUnprinted(e: LabelEntry): boolean {
  const p = e.rec.isPrint;
  return e.out === 0 && (p === '0' || p === 0);
}

export type { LabelEntry };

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
const CODES_A_TASK = 100;

function noteUnprinted(unprinted: IDBObjectStore, e: LabelEntry) {
  if (e.code !== undefined && isUnprinted(e)) unprinted.put(1, e.code);
}

/** Lets other tasks (input, drawing) run. */
function pause(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * The database of one enterprise's labels. The store that was there before stores were kept per
 * enterprise keeps its name and belongs to the enterprise that first opened it since (`owner`).
 */
export function labelDbName(enterpriseId: string, owner: string | undefined): string {
  if (enterpriseId === '' || owner === undefined || enterpriseId === owner) return LABEL_DB;
  return `${LABEL_DB}-${enterpriseId}`;
}

export function openLabelDb(factory: IDBFactory, name = LABEL_DB): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const r = factory.open(name, VERSION);
    r.onupgradeneeded = (e) => {
      const db = r.result;
      const tx = r.transaction!;
      if (e.oldVersion < 1) {
        const store = db.createObjectStore(LABELS, { keyPath: 'seq', autoIncrement: true });
        store.createIndex(BY_CODE, 'code');
        store.createIndex(BY_STATE, ['out', 'seq']);
      }
      if (e.oldVersion < 2) {
        const pages = db.createObjectStore(LABEL_PAGES, { keyPath: 'first' });
        pages.createIndex(BY_CODE, 'codes', { multiEntry: true });
        pages.createIndex(BY_STATE, 'state', { multiEntry: true });
      }
      if (e.oldVersion < 3) {
        db.createObjectStore(UNPRINTED);
        // Labels left unprinted before their codes were kept apart: one scan, once.
        if (e.oldVersion >= 1) collectUnprinted(tx);
      }
    };
    r.onsuccess = () => {
      // A later version waiting to change the schema is not kept waiting.
      r.result.onversionchange = () => r.result.close();
      resolve(r.result);
    };
    r.onerror = () => reject(r.error);
    r.onblocked = () => reject(new Error('label store blocked'));
  });
}

/** Notes the code of every unprinted label already stored, within the upgrade. */
function collectUnprinted(tx: IDBTransaction) {
  const unprinted = tx.objectStore(UNPRINTED);
  const note = (e: LabelEntry) => noteUnprinted(unprinted, e);
  const own = tx.objectStore(LABELS).openCursor();
  own.onsuccess = () => {
    const cur = own.result;
    if (!cur) return;
    note(cur.value as LabelEntry);
    cur.continue();
  };
  const paged = tx.objectStore(LABEL_PAGES).openCursor();
  paged.onsuccess = () => {
    const cur = paged.result;
    if (!cur) return;
    for (const e of entriesOf(cur.value as LabelPage)) note(e);
    cur.continue();
  };
}

/** The store's operations over one open database. */
export class LabelDb {
  // Whether any page is stored: asked once. Pages are only added by the move, which this
  // instance makes (and notes) or which is over before the store opens.
  private paged?: boolean;

  constructor(
    readonly db: IDBDatabase,
    private readonly keys: typeof IDBKeyRange = IDBKeyRange,
  ) {}

  private async hasPages(): Promise<boolean> {
    if (this.paged !== undefined) return this.paged;
    const { store } = this.tx('readonly', LABEL_PAGES);
    this.paged = (await requestDone(store.count())) > 0;
    return this.paged;
  }

  private tx(mode: IDBTransactionMode, name = LABELS) {
    const tx = this.db.transaction(name, mode);
    return { tx, store: tx.objectStore(name) };
  }

  /** A transaction over the labels and, when there are any, the pages; a write also over the unprinted codes. */
  private async both(mode: IDBTransactionMode) {
    const paged = await this.hasPages();
    const names = paged ? [LABELS, LABEL_PAGES] : [LABELS];
    const tx = this.db.transaction(mode === 'readwrite' ? [...names, UNPRINTED] : names, mode);
    return {
      tx,
      labels: tx.objectStore(LABELS),
      pages: paged ? tx.objectStore(LABEL_PAGES) : undefined,
      unprinted: mode === 'readwrite' ? tx.objectStore(UNPRINTED) : undefined,
    };
  }

  /** Appends the records in their order. */
  async add(records: LabelRecord[]): Promise<void> {
    if (records.length === 0) return;
    const tx = this.db.transaction([LABELS, UNPRINTED], 'readwrite');
    const store = tx.objectStore(LABELS);
    const unprinted = tx.objectStore(UNPRINTED);
    for (const r of records) {
      const e = entryOf(r);
      store.add(e);
      noteUnprinted(unprinted, e);
    }
    await transactionDone(tx);
  }

  /**
   * Writes entries changed in `found`: labels one by one, pages once each. A code with a changed
   * label left unprinted is noted; with `printState`, a code with none left unprinted is forgotten
   * (one booked out is forgotten when next counted).
   */
  private writeBack(
    labels: IDBObjectStore,
    pages: IDBObjectStore | undefined,
    unprinted: IDBObjectStore,
    found: Found,
    printState = false,
  ) {
    for (const e of found.changed) labels.put(e);
    for (const first of found.changedPages) pages!.put(found.pages.get(first));
    for (const [code, at] of found.byCode) {
      if (at.some((a) => isUnprinted(a.entry))) unprinted.put(1, code);
      else if (printState && at.length > 0) unprinted.delete(code);
    }
  }

  /** Replaces the latest record of each code in place, or appends the record when its code is new. */
  async upsert(records: LabelRecord[]): Promise<void> {
    if (records.length === 0) return;
    const { tx, labels, pages, unprinted } = await this.both('readwrite');
    const entries = records.map((r) => entryOf(r));
    const codes = entries.flatMap((e) => (e.code === undefined ? [] : [e.code]));
    findByCodes(this.keys, labels, pages, codes, (found) => {
      for (const e of entries) {
        const latest = e.code === undefined ? undefined : found.byCode.get(e.code)?.at(-1);
        if (latest) found.replace(latest, { ...e, seq: latest.entry.seq });
        else {
          labels.add(e);
          noteUnprinted(unprinted!, e);
        }
      }
      this.writeBack(labels, pages, unprinted!, found);
    });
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
      const { tx, labels, pages } = await this.both('readonly');
      findByCodes(this.keys, labels, pages, list.slice(k, k + chunk), (found) => {
        for (const [code, at] of found.byCode)
          out.set(
            code,
            at.map((a) => a.entry.rec),
          );
      });
      await transactionDone(tx);
    }
    return out;
  }

  /** Merges `patch` into every record of `code`; returns how many changed. */
  update(code: string, patch: Partial<LabelRecord>): Promise<number> {
    return this.patch([code], patch);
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
      const { tx, labels, pages, unprinted } = await this.both('readwrite');
      findByCodes(this.keys, labels, pages, list.slice(k, k + chunk), (found) => {
        for (const at of found.byCode.values())
          for (const a of at) {
            found.replace(a, entryOf({ ...a.entry.rec, ...patch }, a.entry.seq));
            n++;
          }
        this.writeBack(labels, pages, unprinted!, found, 'isPrint' in patch);
      });
      await transactionDone(tx);
    }
    return n;
  }

  /** The records not booked out, newest first, `limit` at a time. */
  async listInStock(limit: number, before?: number): Promise<StockPage> {
    const { tx, labels, pages } = await this.both('readonly');
    const upper = before === undefined ? [0, Infinity] : [0, before];
    const range = this.keys.bound([0, -Infinity], upper, false, before !== undefined);
    // The newest of each store, then merged: those of the union are among them.
    const found: { seq: number; rec?: LabelRecord; page?: number }[] = [];
    let own = 0;
    const r = labels.index(BY_STATE).openCursor(range, 'prev');
    r.onsuccess = () => {
      const cur = r.result;
      if (!cur || own++ > limit) return;
      const e = cur.value as LabelEntry;
      found.push({ seq: e.seq!, rec: e.rec });
      cur.continue();
    };
    const held = new Map<number, LabelPage | undefined>();
    if (pages) {
      // A page's keys of labels in stock are their (negative) seqs.
      const below = this.keys.upperBound(Math.min(before ?? 0, 0), true);
      let n = 0;
      const k = pages.index(BY_STATE).openKeyCursor(below, 'prev');
      k.onsuccess = () => {
        const cur = k.result;
        if (!cur || n++ > limit) return;
        const first = cur.primaryKey as number;
        found.push({ seq: cur.key as number, page: first });
        if (!held.has(first)) {
          held.set(first, undefined);
          const g = pages.get(first) as IDBRequest<LabelPage>;
          g.onsuccess = () => held.set(first, g.result);
        }
        cur.continue();
      };
    }
    await transactionDone(tx);
    found.sort((a, b) => b.seq - a.seq);
    const top = found.slice(0, limit);
    const records = top.map((f) => {
      if (f.rec) return f.rec;
      const page = held.get(f.page!)!;
      return entryAt(page, page.seqs.indexOf(f.seq)).rec;
    });
    return found.length > limit ? { records, next: top[top.length - 1].seq } : { records };
  }

  /**
   * The labels in stock whose last print did not succeed, newest first: only the noted codes are
   * read, `chunk` a transaction; a noted code without such a label (printed, booked out, gone) is
   * forgotten.
   */
  async unprinted(chunk = CODES_A_TASK): Promise<LabelRecord[]> {
    const keys = this.db.transaction(UNPRINTED, 'readonly').objectStore(UNPRINTED).getAllKeys();
    const codes = (await requestDone(keys)) as string[];
    const out: LabelEntry[] = [];
    for (let k = 0; k < codes.length; k += chunk) {
      if (k > 0) await pause();
      const { tx, labels, pages, unprinted } = await this.both('readwrite');
      findByCodes(this.keys, labels, pages, codes.slice(k, k + chunk), (found) => {
        for (const [code, at] of found.byCode) {
          const left = at.filter((a) => isUnprinted(a.entry));
          if (left.length === 0) unprinted!.delete(code);
          for (const a of left) out.push(a.entry);
        }
      });
      await transactionDone(tx);
    }
    return out.sort((a, b) => b.seq! - a.seq!).map((e) => e.rec);
  }

  /** How many records the store holds; with `inStock`, only those not booked out. */
  async count(inStock = false): Promise<number> {
    const { labels, pages } = await this.both('readonly');
    const range = inStock ? this.keys.bound([0, -Infinity], [0, Infinity]) : undefined;
    const counts = [requestDone(labels.index(BY_STATE).count(range))];
    if (pages)
      counts.push(
        requestDone(pages.index(BY_STATE).count(inStock ? this.keys.upperBound(0, true) : undefined)),
      );
    return (await Promise.all(counts)).reduce((a, b) => a + b, 0);
  }

  /** Every record in booking order. */
  async all(): Promise<LabelRecord[]> {
    const { labels, pages } = await this.both('readonly');
    const [own, paged] = await Promise.all([
      requestDone(labels.getAll()) as Promise<LabelEntry[]>,
      pages ? (requestDone(pages.getAll()) as Promise<LabelPage[]>) : Promise.resolve([]),
    ]);
    const every = own.concat(paged.flatMap(entriesOf));
    return every.sort((a, b) => a.seq! - b.seq!).map((e) => e.rec);
  }

  /**
   * Writes groups of entries that carry their own `seq` as pages, skipping every page and every
   * `seq` the store already holds (so a second run never overwrites a label changed since). One
   * transaction.
   */
  async putPagesMissing(groups: LabelEntry[][]): Promise<void> {
    const filled = groups.filter((g) => g.length > 0);
    if (filled.length === 0) return;
    const tx = this.db.transaction([LABELS, LABEL_PAGES, UNPRINTED], 'readwrite');
    const labels = tx.objectStore(LABELS);
    const pages = tx.objectStore(LABEL_PAGES);
    const unprinted = tx.objectStore(UNPRINTED);
    const last = filled[filled.length - 1];
    const range = this.keys.bound(filled[0][0].seq!, last[last.length - 1].seq!);
    const own = labels.getAllKeys(range);
    const paged = pages.getAllKeys(range);
    paged.onsuccess = () => {
      const ownHeld = new Set(own.result as number[]);
      const pageHeld = new Set(paged.result as number[]);
      for (const g of filled) {
        const rest = g.filter((e) => !ownHeld.has(e.seq!));
        if (rest.length === 0 || pageHeld.has(rest[0].seq!)) continue;
        pages.put(pageOf(rest));
        for (const e of rest) noteUnprinted(unprinted, e);
      }
    };
    await transactionDone(tx);
    this.paged = true;
  }

  /** How many labels have a `seq` from `lo` to `hi`. */
  async countRange(lo: number, hi: number): Promise<number> {
    const { labels, pages } = await this.both('readonly');
    const counts = [requestDone(labels.count(this.keys.bound(lo, hi)))];
    if (pages)
      for (const base of [0, OUT])
        counts.push(requestDone(pages.index(BY_STATE).count(this.keys.bound(base + lo, base + hi))));
    return (await Promise.all(counts)).reduce((a, b) => a + b, 0);
  }
}
