import { Capacitor } from '@capacitor/core';
import { Preferences as CapPreferences } from '@capacitor/preferences';
import { IndexedDbPreferencesBackend, type PreferencesBackend } from './preferencesIdb';

export { IDB_NAME, IndexedDbPreferencesBackend, type PreferencesBackend } from './preferencesIdb';

/** In-memory backend for tests and for browsers without IndexedDB. */
export class MemoryPreferencesBackend implements PreferencesBackend {
  readonly data = new Map<string, string>();
  constructor(initial?: Record<string, string>) {
    for (const [k, v] of Object.entries(initial ?? {})) this.data.set(k, v);
  }
  async loadAll(skip: (key: string) => boolean = () => false) {
    return new Map([...this.data].filter(([k]) => !skip(k)));
  }
  async get(key: string) {
    return this.data.get(key);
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
  async loadAll(skip: (key: string) => boolean = () => false) {
    const { keys } = await CapPreferences.keys();
    const out = new Map<string, string>();
    for (const key of keys) {
      if (skip(key)) continue;
      const { value } = await CapPreferences.get({ key });
      if (value !== null) out.set(key, value);
    }
    return out;
  }
  async get(key: string) {
    const { value } = await CapPreferences.get({ key });
    return value ?? undefined;
  }
  async set(key: string, value: string) {
    await CapPreferences.set({ key, value });
  }
  async remove(key: string) {
    await CapPreferences.remove({ key });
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
