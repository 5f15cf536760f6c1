/*
 * Registers handles with the platform layer through which tests read and write preferences, work
 * on labels, and run booking, scanning and the unprinted count. Services and the label store are
 * imported when a handle is called, so installing the handles loads neither. The two booking
 * handles flush the label store before they resolve, so a caller that awaits them can go on to
 * check stored data.
 */
import { setStoreHandles } from './platform/storeHandles';
import { Preferences, type PrefValue } from './state/Preferences';
import { rootNavigator } from './shell/Navigator';

// The label store is not part of the first load.
const store = () => import('./state/LabelStore').then((m) => m.LabelStore);

/** The stores and stock-list steps that the web build's test handles reach through the platform layer. */
export function installStoreHandles(): void {
  setStoreHandles({
    async readPref(key) {
      const p = await Preferences.getInstance();
      // The key check comes first, so a key that is not stored gives undefined without trying the
      // typed getters.
      return p.getKeys().includes(key) ? readAny(p, key) : undefined;
    },
    async writePref(key, value) {
      const p = await Preferences.getInstance();
      // Null stands for removal; other values go to the setter that fits their type.
      if (value === null) await p.remove(key);
      else if (typeof value === 'boolean') await p.setBool(key, value);
      else if (typeof value === 'number') await p.setInt(key, value);
      else await p.setString(key, value);
    },
    async flush() {
      await (await store()).flush();
      return (await Preferences.getInstance()).flush();
    },
    allLabels: async () => (await store()).all(),
    countLabels: async () => (await store()).count(),
    labelsByCode: async (codes) => (await store()).getByCodes(codes),
    addLabels: async (records) => (await store()).add(records),
    async book(records) {
      (await import('./services/LabelPrinting')).appendKunCun(records);
      await (await store()).flush();
    },
    async scan(codes, type) {
      const { loadKuCun } = await import('./services/LabelMatching');
      await loadKuCun(rootNavigator, codes, type);
    },
    async bookedOut(codes) {
      (await import('./services/StockList')).writeBackIsCuku(codes, '1');
      await (await store()).flush();
    },
    unprinted: async () => (await import('./services/unprintedCount')).countUnprinted(),
  });
}

/**
 * Finds a value without knowing its type. A getter that throws passes the key on to the next one,
 * and the first that returns ends the search; if all three throw, the result is undefined.
 */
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
