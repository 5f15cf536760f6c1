import type { LabelRecord } from '../src/model/records';
import { preferencesBackend } from '../src/platform/preferences';
import { isStockKey, type PrefValue } from '../src/platform/storedPrefs';

declare global {
  interface Window {
    __prefs?: {
      get(key: string): Promise<PrefValue | undefined>;
      set(key: string, value: PrefValue | null): Promise<void>;
      flush(): Promise<unknown>;
      /** The persisted value, as stored; also for the stock texts the in-memory copy leaves out. */
      raw(key: string): Promise<string | undefined>;
      /** The keys of the old stock text and its backups, as persisted. */
      stockKeys(): Promise<string[]>;
    };
    __labels?: {
      all(): Promise<LabelRecord[]>;
      count(): Promise<number>;
      get(codes: string[]): Promise<Record<string, LabelRecord[]>>;
      /** Appends records as they are (seeding for benchmarks). */
      add(records: LabelRecord[]): Promise<void>;
      /** The stock-list steps of the pages, as they run them (benchmarks). */
      book(records: LabelRecord[]): Promise<void>;
      scan(codes: string[], type: number): Promise<void>;
      bookedOut(codes: string[]): Promise<void>;
      /** The main page's count of labels left unprinted. */
      unprinted(): Promise<number>;
    };
    __simReady?: Promise<void>;
  }
}

/** The device simulator after the first screen, and handles on the stores for tests and benches. */
export function installTestHandles(): void {
  // Loaded with the handles, not with the first screen.
  const h = () => import('../src/platform/storeHandles').then((m) => m.storeHandles());
  window.__prefs = {
    get: async (key) => (await h()).readPref(key),
    set: async (key, value) => (await h()).writePref(key, value),
    raw: (key) => preferencesBackend().get(key),
    stockKeys: async () => [...(await preferencesBackend().loadAll((k) => !isStockKey(k))).keys()],
    flush: async () => (await h()).flush(),
  };
  window.__labels = {
    all: async () => (await h()).allLabels(),
    count: async () => (await h()).countLabels(),
    get: async (codes) => Object.fromEntries(await (await h()).labelsByCode(codes)),
    add: async (records) => (await h()).addLabels(records),
    book: async (records) => (await h()).book(records),
    scan: async (codes, type) => (await h()).scan(codes, type),
    bookedOut: async (codes) => (await h()).bookedOut(codes),
    unprinted: async () => (await h()).unprinted(),
  };
  window.__simReady = new Promise((resolve) => {
    const start = () =>
      void import('./index').then((m) => {
        m.installSimulator();
        resolve();
      });
    // Well after the first screen, so that it never competes with it.
    const idle = () =>
      'requestIdleCallback' in window ? window.requestIdleCallback(start, { timeout: 2000 }) : start();
    const later = () => setTimeout(idle, 1000);
    if (document.readyState === 'complete') later();
    else window.addEventListener('load', later, { once: true });
  });
}
