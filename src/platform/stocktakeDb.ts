import { requestDone, transactionDone } from './idb';

/**
 * The stocktakes in progress on this terminal, in an IndexedDB database of their own: one record a
 * count (its expected labels, its state) and one small record a scan or weighing, so that a scan
 * writes only itself. Each write is committed before it resolves.
 */

const STOCKTAKE_DB = 'weifei-stocktake';
const COUNTS = 'counts';
const EVENTS = 'events';
const EVENTS_A_TRANSACTION = 100;

interface StoredCount {
  id?: number;
}

interface StoredEvent {
  seq?: number;
  count: number;
}

function openStocktakeDb(factory: IDBFactory): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const r = factory.open(STOCKTAKE_DB, 1);
    r.onupgradeneeded = () => {
      r.result.createObjectStore(COUNTS, { keyPath: 'id', autoIncrement: true });
      const events = r.result.createObjectStore(EVENTS, { keyPath: 'seq', autoIncrement: true });
      events.createIndex('count', 'count');
    };
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
    r.onblocked = () => reject(new Error('stocktake store blocked'));
  });
}

class StocktakeDb {
  constructor(private readonly db: IDBDatabase) {}

  private tx(stores: string[], mode: IDBTransactionMode) {
    return this.db.transaction(stores, mode, { durability: 'strict' });
  }

  /** Adds a count; resolves its `id`. */
  async addCount<T extends StoredCount>(count: T): Promise<number> {
    const tx = this.tx([COUNTS], 'readwrite');
    const key = requestDone(tx.objectStore(COUNTS).add(count));
    await transactionDone(tx);
    return (await key) as number;
  }

  async putCount<T extends StoredCount>(count: T): Promise<void> {
    const tx = this.tx([COUNTS], 'readwrite');
    tx.objectStore(COUNTS).put(count);
    await transactionDone(tx);
  }

  async counts<T extends StoredCount>(): Promise<T[]> {
    const tx = this.tx([COUNTS], 'readonly');
    return (await requestDone(tx.objectStore(COUNTS).getAll())) as T[];
  }

  /**
   * Removes a count; its events go after it, a few hundred a transaction with a pause between, so
   * that a count of thousands of scans never holds the page. A new count never takes an old id.
   */
  async deleteCount(id: number): Promise<void> {
    const tx = this.tx([COUNTS], 'readwrite');
    tx.objectStore(COUNTS).delete(id);
    await transactionDone(tx);
    void this.dropEvents(id).catch((e) => console.log('盘点扫码记录清理失败：' + String(e)));
  }

  /** Resolves once every event of the count is gone. */
  async dropEvents(id: number): Promise<void> {
    for (;;) {
      const tx = this.tx([EVENTS], 'readwrite');
      const events = tx.objectStore(EVENTS);
      const keys = await requestDone(events.index('count').getAllKeys(id, EVENTS_A_TRANSACTION));
      for (const k of keys) events.delete(k);
      await transactionDone(tx);
      if (keys.length < EVENTS_A_TRANSACTION) return;
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
  }

  /** Appends events in one transaction. */
  async addEvents<T extends StoredEvent>(list: T[]): Promise<void> {
    const tx = this.tx([EVENTS], 'readwrite');
    const events = tx.objectStore(EVENTS);
    for (const e of list) events.add(e);
    await transactionDone(tx);
  }

  /** The events of a count, in the order they were added. */
  async events<T extends StoredEvent>(count: number): Promise<T[]> {
    const tx = this.tx([EVENTS], 'readonly');
    const all = (await requestDone(tx.objectStore(EVENTS).index('count').getAll(count))) as T[];
    return all.sort((a, b) => (a.seq ?? 0) - (b.seq ?? 0));
  }
}

interface StocktakeBackend {
  open(): Promise<StocktakeDb>;
}

export class IndexedDbStocktakes implements StocktakeBackend {
  private db?: Promise<StocktakeDb>;
  constructor(private readonly factory: IDBFactory = indexedDB) {}
  open(): Promise<StocktakeDb> {
    return (this.db ??= openStocktakeDb(this.factory).then((db) => new StocktakeDb(db)));
  }
}

let backend: StocktakeBackend | undefined;

export function stocktakeBackend(): StocktakeBackend {
  return (backend ??= new IndexedDbStocktakes());
}

export function setStocktakeBackend(b: StocktakeBackend | undefined) {
  backend = b;
}
