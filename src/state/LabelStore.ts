import type { LabelRecord } from '../model/records';
import { labelDbName, type LabelDb, type StockPage } from '../platform/labelDb';
import { labelStoreBackend } from '../platform/labelStoreBackend';
import { CacheDate, readString } from './CacheDate';
import { Preferences } from './Preferences';
import { setLabelSink } from './labelSink';

export type { StockPage };

/** The enterprise that the store from before the stores per enterprise belongs to. */
const OWNER_KEY = 'labelStoreOwner';
/** The enterprises that keep a store on this terminal (JSON text of their ids). */
const ENTERPRISES_KEY = 'labelEnterprises';

/**
 * The first enterprise whose worker opens the store takes the store that was there before (the
 * labels of the enterprise that used the terminal until now); every other gets one of its own.
 */
async function dbNameOf(enterpriseId: string): Promise<string> {
  if (enterpriseId === '') return labelDbName('', undefined);
  const prefs = await Preferences.getInstance();
  let owner = readString(prefs, OWNER_KEY);
  if (owner === undefined) {
    owner = enterpriseId;
    await prefs.setString(OWNER_KEY, owner);
  }
  const known = enterprisesOf(prefs);
  if (!known.includes(enterpriseId))
    await prefs.setString(ENTERPRISES_KEY, JSON.stringify([...known, enterpriseId]));
  return labelDbName(enterpriseId, owner);
}

function enterprisesOf(prefs: Preferences): string[] {
  try {
    const list: unknown = JSON.parse(readString(prefs, ENTERPRISES_KEY) ?? '[]');
    return Array.isArray(list) ? list.filter((v): v is string => typeof v === 'string') : [];
  } catch {
    return [];
  }
}

/**
 * The labels this terminal printed or looked up on the server, read and written by label code, one
 * store per enterprise: the logged-in worker's (`CacheDate.enterpriseId`) unless one is named. An
 * old stock text is moved in on first use (its labels kept in pages, see labelPages.ts); every
 * operation waits for that, so none misses an old label.
 * Operations run one after another, in the order they were started.
 */
export class LabelStore {
  private static moved?: Promise<void>;
  private static opened = new Map<string, Promise<LabelDb>>();
  private static openDone = new Set<string>();
  private static pending = new Set<Promise<unknown>>();

  /** False until the store is open: at first start after an update, while an old stock text moves in. */
  static get isOpen(): boolean {
    return LabelStore.openDone.has(CacheDate.enterpriseId);
  }

  /** The store, once an old stock text has been moved in (or the move has failed and was logged). */
  static ready(enterpriseId = CacheDate.enterpriseId): Promise<LabelDb> {
    let opened = LabelStore.opened.get(enterpriseId);
    if (opened) return opened;
    opened = (async () => {
      await LabelStore.moveOldText();
      const db = await labelStoreBackend().open(await dbNameOf(enterpriseId));
      LabelStore.openDone.add(enterpriseId);
      return db;
    })();
    LabelStore.opened.set(enterpriseId, opened);
    return opened;
  }

  /** The enterprise that kept this terminal's data before data was kept per enterprise (the current one until claimed). */
  static async legacyOwner(): Promise<string> {
    return readString(await Preferences.getInstance(), OWNER_KEY) ?? CacheDate.enterpriseId;
  }

  /** The enterprises other than `enterpriseId` that keep a store here. */
  static async otherEnterprises(enterpriseId = CacheDate.enterpriseId): Promise<string[]> {
    return enterprisesOf(await Preferences.getInstance()).filter((e) => e !== enterpriseId);
  }

  private static moveOldText(): Promise<void> {
    return (LabelStore.moved ??= (async () => {
      const backend = labelStoreBackend();
      try {
        const outcome = await backend.migrate(Date.now());
        if (outcome) {
          const i = outcome.imported;
          console.log(
            i.kind === 'labels'
              ? `库存列表已迁移：${i.migrated} 条` + (i.unreadable ? `，${i.unreadable} 项无法解析` : '')
              : '库存列表无法解析',
          );
          if (outcome.backupKey) console.log('原内容已备份到 ' + outcome.backupKey);
        }
      } catch (e) {
        // The text stays; the next start tries again.
        console.log('库存列表迁移失败：' + (e instanceof Error ? e.message : String(e)));
      }
    })());
  }

  /** Forgets the opened store (tests). */
  static reset() {
    LabelStore.moved = undefined;
    LabelStore.opened = new Map();
    LabelStore.openDone = new Set();
    LabelStore.generation++;
    LabelStore.pending.clear();
    LabelStore.queue = Promise.resolve();
  }

  // One operation at a time: a write of many codes runs in several transactions, and nothing else
  // reads or writes in between.
  private static queue: Promise<unknown> = Promise.resolve();
  // An operation started before a reset never reaches the store opened after it.
  private static generation = 0;

  private static run<T>(op: (db: LabelDb) => Promise<T>, enterpriseId = CacheDate.enterpriseId): Promise<T> {
    const generation = LabelStore.generation;
    const p = LabelStore.queue
      .then(() => {
        if (generation !== LabelStore.generation) throw new Error('label store was reset');
        return LabelStore.ready(enterpriseId);
      })
      .then(op);
    LabelStore.queue = p.catch(() => undefined);
    LabelStore.pending.add(p);
    const forget = () => void LabelStore.pending.delete(p);
    p.then(forget, forget);
    return p;
  }

  /** Appends the records, in booking order. */
  static add(records: LabelRecord[]): Promise<void> {
    const copies = records.map(plain);
    return LabelStore.run((db) => db.add(copies));
  }

  /** Replaces the latest record of each code, or appends it when the code is new. */
  static upsert(records: LabelRecord[]): Promise<void> {
    const copies = records.map(plain);
    return LabelStore.run((db) => db.upsert(copies));
  }

  /** For each distinct code, the records that have it, in booking order; `enterpriseId`'s store when named. */
  static getByCodes(codes: Iterable<string>, enterpriseId?: string): Promise<Map<string, LabelRecord[]>> {
    const list = [...codes];
    return LabelStore.run((db) => db.getByCodes(list), enterpriseId);
  }

  /** Merges `patch` into the record(s) of `code`; resolves how many changed. */
  static update(code: string, patch: Partial<LabelRecord>): Promise<number> {
    const copy = plain(patch);
    return LabelStore.run((db) => db.update(code, copy));
  }

  /** Sets `isCuku` on every record of the codes; resolves how many there were. `enterpriseId`'s store when named. */
  static setIsCuku(codes: Iterable<string>, value: '0' | '1', enterpriseId?: string): Promise<number> {
    const list = [...codes];
    return LabelStore.run((db) => db.setIsCuku(list, value), enterpriseId);
  }

  /** Merges `patch` into every record of the codes; resolves how many there were. */
  static patch(codes: Iterable<string>, patch: Partial<LabelRecord>): Promise<number> {
    const list = [...codes];
    const copy = plain(patch);
    return LabelStore.run((db) => db.patch(list, copy));
  }

  /** Records not booked out, newest first, `limit` a page; pass the page's `next` as `before`. */
  static listInStock(limit: number, before?: number): Promise<StockPage> {
    return LabelStore.run((db) => db.listInStock(limit, before));
  }

  /** The labels in stock whose last print did not succeed, newest first; read by their codes alone. */
  static unprinted(): Promise<LabelRecord[]> {
    return LabelStore.run((db) => db.unprinted());
  }

  /** How many records; with `inStock`, only those not booked out. */
  static count(inStock = false): Promise<number> {
    return LabelStore.run((db) => db.count(inStock));
  }

  /** Every record in booking order (tests and diagnostics; large). */
  static all(): Promise<LabelRecord[]> {
    return LabelStore.run((db) => db.all());
  }

  /** Resolves when every operation started so far has settled. */
  static async flush(): Promise<void> {
    while (LabelStore.pending.size > 0) await Promise.allSettled([...LabelStore.pending]);
  }
}

/** A JSON copy: what the old text kept of a record, and safe to store whatever the caller holds. */
function plain<T>(v: T): T {
  return JSON.parse(JSON.stringify(v)) as T;
}

setLabelSink(LabelStore);
