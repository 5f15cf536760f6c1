import { Capacitor } from '@capacitor/core';
import { Preferences as CapPreferences } from '@capacitor/preferences';

/** Raw persisted key-value storage; values are already encoded as text. */
export interface PreferencesBackend {
  loadAll(): Promise<Map<string, string>>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** In-memory backend for tests and for browsers without IndexedDB. */
export class MemoryPreferencesBackend implements PreferencesBackend {
  readonly data = new Map<string, string>();
  constructor(initial?: Record<string, string>) {
    for (const [k, v] of Object.entries(initial ?? {})) this.data.set(k, v);
  }
  async loadAll() {
    return new Map(this.data);
  }
  async set(key: string, value: string) {
    this.data.set(key, value);
  }
  async remove(key: string) {
    this.data.delete(key);
  }
}

/** Native key-value storage (Android SharedPreferences). */
class CapacitorPreferencesBackend implements PreferencesBackend {
  async loadAll() {
    const { keys } = await CapPreferences.keys();
    const out = new Map<string, string>();
    for (const key of keys) {
      const { value } = await CapPreferences.get({ key });
      if (value !== null) out.set(key, value);
    }
    return out;
  }
  async set(key: string, value: string) {
    await CapPreferences.set({ key, value });
  }
  async remove(key: string) {
    await CapPreferences.remove({ key });
  }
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

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error);
  });
}

/**
 * Browser storage. localStorage stops at a few MB, which the label stock list outgrows,
 * so the web build keeps its preferences in IndexedDB.
 */
export class IndexedDbPreferencesBackend implements PreferencesBackend {
  private db?: Promise<IDBDatabase>;
  private conn() {
    return (this.db ??= openDb());
  }
  async loadAll() {
    const db = await this.conn();
    const tx = db.transaction(IDB_STORE, 'readonly');
    const store = tx.objectStore(IDB_STORE);
    const out = new Map<string, string>();
    await new Promise<void>((resolve, reject) => {
      const req = store.openCursor();
      req.onsuccess = () => {
        const cur = req.result;
        if (!cur) return resolve();
        if (typeof cur.value === 'string') out.set(String(cur.key), cur.value);
        cur.continue();
      };
      req.onerror = () => reject(req.error);
    });
    return out;
  }
  async set(key: string, value: string) {
    const db = await this.conn();
    const tx = db.transaction(IDB_STORE, 'readwrite');
    tx.objectStore(IDB_STORE).put(value, key);
    await done(tx);
  }
  async remove(key: string) {
    const db = await this.conn();
    const tx = db.transaction(IDB_STORE, 'readwrite');
    tx.objectStore(IDB_STORE).delete(key);
    await done(tx);
  }
}

let backend: PreferencesBackend | undefined;

export function preferencesBackend(): PreferencesBackend {
  if (!backend) {
    if (Capacitor.isNativePlatform()) backend = new CapacitorPreferencesBackend();
    else if (typeof indexedDB !== 'undefined') backend = new IndexedDbPreferencesBackend();
    else backend = new MemoryPreferencesBackend();
  }
  return backend;
}

export function setPreferencesBackend(b: PreferencesBackend | undefined) {
  backend = b;
}
