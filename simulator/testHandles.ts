import type { LabelRecord } from '../src/model/records';
import { isStockKey } from '../src/platform/storedPrefs';
import { preferencesBackend } from '../src/platform/preferences';
import { Preferences, type PrefValue } from '../src/state/Preferences';
import { rootNavigator } from '../src/shell/Navigator';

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

// The label store is not part of the first load.
const store = () => import('../src/state/LabelStore').then((m) => m.LabelStore);

/** The device simulator after the first screen, and handles on the stores for tests and benches. */
export function installTestHandles(): void {
  window.__prefs = {
    async get(key) {
      const p = await Preferences.getInstance();
      const v = p.getKeys().includes(key) ? readAny(p, key) : undefined;
      return v;
    },
    async set(key, value) {
      const p = await Preferences.getInstance();
      if (value === null) await p.remove(key);
      else if (typeof value === 'boolean') await p.setBool(key, value);
      else if (typeof value === 'number') await p.setInt(key, value);
      else await p.setString(key, value);
    },
    raw: (key) => preferencesBackend().get(key),
    stockKeys: async () => [...(await preferencesBackend().loadAll((k) => !isStockKey(k))).keys()],
    async flush() {
      await (await store()).flush();
      return (await Preferences.getInstance()).flush();
    },
  };
  window.__labels = {
    all: async () => (await store()).all(),
    count: async () => (await store()).count(),
    get: async (codes) => Object.fromEntries(await (await store()).getByCodes(codes)),
    add: async (records) => (await store()).add(records),
    async book(records) {
      (await import('../src/devices/LabelPrinting')).appendKunCun(records);
      await (await store()).flush();
    },
    async scan(codes, type) {
      const { loadKuCun } = await import('../src/outbound/LabelMatching');
      await loadKuCun(rootNavigator, codes, type);
    },
    async bookedOut(codes) {
      (await import('../src/outbound/StockList')).writeBackIsCuku(codes, '1');
      await (await store()).flush();
    },
    unprinted: async () => (await import('../src/devices/unprintedCount')).countUnprinted(),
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

function readAny(p: Preferences, key: string): PrefValue | undefined {
  const reads: ((k: string) => PrefValue | undefined)[] = [
    (k) => p.getString(k),
    (k) => p.getInt(k),
    (k) => p.getBool(k),
  ];
  for (const read of reads) {
    try {
      return read(key);
    } catch {
      // another type
    }
  }
  return undefined;
}
