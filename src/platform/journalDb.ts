import { requestDone, transactionDone } from './idb';

/**
 * The outbound journal in IndexedDB, a database beside the label store: one entry a booking, keyed
 * by the order it was journaled in. Each write is its own transaction, committed before it resolves.
 */

const JOURNAL_DB = 'weifei-journal';
const STORE = 'outbound';

interface StoredEntry {
  seq?: number;
}

function openJournalDb(factory: IDBFactory): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const r = factory.open(JOURNAL_DB, 1);
    r.onupgradeneeded = () => r.result.createObjectStore(STORE, { keyPath: 'seq', autoIncrement: true });
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
    r.onblocked = () => reject(new Error('journal blocked'));
  });
}

class JournalDb {
  constructor(private readonly db: IDBDatabase) {}

  private store(mode: IDBTransactionMode) {
    const tx = this.db.transaction(STORE, mode, { durability: 'strict' });
    return { tx, store: tx.objectStore(STORE) };
  }

  /** Appends an entry; resolves its `seq`. */
  async add<T extends StoredEntry>(entry: T): Promise<number> {
    const { tx, store } = this.store('readwrite');
    const key = requestDone(store.add(entry));
    await transactionDone(tx);
    return (await key) as number;
  }

  async put<T extends StoredEntry>(entry: T): Promise<void> {
    const { tx, store } = this.store('readwrite');
    store.put(entry);
    await transactionDone(tx);
  }

  async delete(seq: number): Promise<void> {
    const { tx, store } = this.store('readwrite');
    store.delete(seq);
    await transactionDone(tx);
  }

  /**
   * Reads the entry `seq` and writes what `change` makes of it in one transaction, so that nothing
   * else writes it in between: an entry to put, `null` to delete it, `undefined` to leave it.
   * Resolves what `change` returned.
   */
  async update<T extends StoredEntry>(
    seq: number,
    change: (entry: T | undefined) => T | null | undefined,
  ): Promise<T | null | undefined> {
    const { tx, store } = this.store('readwrite');
    let out: T | null | undefined;
    const r = store.get(seq) as IDBRequest<T | undefined>;
    r.onsuccess = () => {
      out = change(r.result);
      if (out === null) store.delete(seq);
      else if (out !== undefined) store.put(out);
    };
    await transactionDone(tx);
    return out;
  }

  /** Every entry, in journal order. */
  async all<T extends StoredEntry>(): Promise<T[]> {
    const { store } = this.store('readonly');
    return (await requestDone(store.getAll())) as T[];
  }
}

interface JournalBackend {
  open(): Promise<JournalDb>;
}

export class IndexedDbJournal implements JournalBackend {
  private db?: Promise<JournalDb>;
  constructor(private readonly factory: IDBFactory = indexedDB) {}
  open(): Promise<JournalDb> {
    return (this.db ??= openJournalDb(this.factory).then((db) => new JournalDb(db)));
  }
}

let backend: JournalBackend | undefined;

export function journalBackend(): JournalBackend {
  return (backend ??= new IndexedDbJournal());
}

export function setJournalBackend(b: JournalBackend | undefined) {
  backend = b;
}
