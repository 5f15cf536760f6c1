import { transactionDone } from './idb';

/** Raw persisted key-value storage; values are already encoded as text. */
export interface PreferencesBackend {
  /** Every value but those whose key `skip` names. */
  loadAll(skip?: (key: string) => boolean): Promise<Map<string, string>>;
  /** One value. */
  get(key: string): Promise<string | undefined>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export const IDB_NAME = 'weifei-prefs';
const IDB_STORE = 'prefs';

function openDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(IDB_NAME, 1);
    req.onupgradeneeded = () => req.result.createObjectStore(IDB_STORE);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

let early: Promise<IDBDatabase> | undefined;

/**
 * Opens the database as the page starts, before the app's code has come: the first screen then
 * finds it open. Not natively, where the preferences are the platform's own.
 */
export function openPreferencesEarly(): void {
  const native = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  if (native?.isNativePlatform?.() || typeof indexedDB === 'undefined') return;
  early = openDb();
  // A failure shows at the first real use, which opens it again.
  early.catch(() => {});
}

/**
 * Browser storage. localStorage stops at a few MB, so the web build keeps its preferences in
 * IndexedDB. Usable in a worker.
 */
export class IndexedDbPreferencesBackend implements PreferencesBackend {
  private db?: Promise<IDBDatabase>;
  private conn() {
    const opened = early ?? openDb();
    early = undefined;
    return (this.db ??= opened.catch((e: unknown) => {
      this.db = undefined;
      throw e;
    }));
  }
  async loadAll(skip: (key: string) => boolean = () => false) {
    const db = await this.conn();
    const tx = db.transaction(IDB_STORE, 'readonly');
    const store = tx.objectStore(IDB_STORE);
    const out = new Map<string, string>();
    // Keys first, so that a skipped value is never read.
    const keys = store.getAllKeys();
    keys.onsuccess = () => {
      for (const key of keys.result) {
        if (skip(String(key))) continue;
        const r = store.get(key);
        r.onsuccess = () => {
          if (typeof r.result === 'string') out.set(String(key), r.result);
        };
      }
    };
    await transactionDone(tx);
    return out;
  }
  async get(key: string) {
    const db = await this.conn();
    const tx = db.transaction(IDB_STORE, 'readonly');
    const r = tx.objectStore(IDB_STORE).get(key);
    await transactionDone(tx);
    return typeof r.result === 'string' ? r.result : undefined;
  }
  async set(key: string, value: string) {
    const db = await this.conn();
    const tx = db.transaction(IDB_STORE, 'readwrite');
    tx.objectStore(IDB_STORE).put(value, key);
    await transactionDone(tx);
  }
  async remove(key: string) {
    const db = await this.conn();
    // On disk when it resolves: a removed token must not come back after the app is closed.
    const tx = db.transaction(IDB_STORE, 'readwrite', { durability: 'strict' });
    tx.objectStore(IDB_STORE).delete(key);
    await transactionDone(tx);
  }
}
