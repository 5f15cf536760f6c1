import { decodePref, encodePref, isStockKey, type PrefValue } from '../platform/storedPrefs';
import { preferencesBackend } from '../platform/preferences';

export type { PrefValue };

/** A typed read met a value of another type. */
export class PrefsTypeError extends Error {
  constructor(readonly key: string) {
    super(`preference "${key}" has another type`);
  }
}

/**
 * The preferences store: typed reads and writes over an in-memory copy that reflects every write at
 * once; writes persist in the background, in the order they were made.
 */
export class Preferences {
  private static instance?: Promise<Preferences>;
  private readonly values: Map<string, PrefValue>;
  private chain: Promise<unknown> = Promise.resolve();

  private constructor(raw: Map<string, string>) {
    this.values = new Map();
    for (const [k, v] of raw) this.values.set(k, decodePref(v));
  }

  /**
   * The shared store, loaded on first use; the old stock text and its backups stay unread. A load
   * that fails is tried again at the next use instead of failing every later one.
   */
  static getInstance(): Promise<Preferences> {
    return (Preferences.instance ??= preferencesBackend()
      .loadAll(isStockKey)
      .then(
        (raw) => new Preferences(raw),
        (e: unknown) => {
          Preferences.instance = undefined;
          throw e;
        },
      ));
  }

  /** Forgets the loaded store, so the next `getInstance` reads the backend again (tests). */
  static reset() {
    Preferences.instance = undefined;
  }

  containsKey(key: string) {
    return this.values.has(key);
  }

  getKeys(): string[] {
    return [...this.values.keys()];
  }

  private typed<T>(key: string, kind: string): T | undefined {
    if (!this.values.has(key)) return undefined;
    const v = this.values.get(key);
    if (typeof v !== kind) throw new PrefsTypeError(key);
    return v as T;
  }

  getBool(key: string): boolean | undefined {
    return this.typed<boolean>(key, 'boolean');
  }
  getInt(key: string): number | undefined {
    return this.typed<number>(key, 'number');
  }
  getString(key: string): string | undefined {
    return this.typed<string>(key, 'string');
  }

  setBool(key: string, value: boolean) {
    return this.put(key, value);
  }
  setInt(key: string, value: number) {
    return this.put(key, Math.trunc(value));
  }
  setString(key: string, value: string) {
    return this.put(key, value);
  }

  remove(key: string): Promise<void> {
    this.values.delete(key);
    return this.persist(() => preferencesBackend().remove(key), key);
  }

  private put(key: string, value: PrefValue): Promise<void> {
    this.values.set(key, value);
    const text = encodePref(value);
    return this.persist(() => preferencesBackend().set(key, text), key);
  }

  private persist(op: () => Promise<void>, key: string): Promise<void> {
    const p = this.chain.then(op).catch(() => {
      // The in-memory copy holds the value for the rest of the run.
      console.log('偏好写入失败：' + key);
    });
    this.chain = p;
    return p;
  }

  /** Resolves when every write started so far has reached the backend. */
  flush(): Promise<unknown> {
    return this.chain;
  }
}
