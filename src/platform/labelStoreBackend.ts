import { LABEL_DB, LabelDb, openLabelDb } from './labelDb';
import {
  importStockText,
  migrateStock,
  prefsSource,
  type Imported,
  type MigrationOutcome,
} from './labelMigration';
import type { MigrationReply, MigrationRequest } from './labelMigration.worker';
import { IndexedDbPreferencesBackend, preferencesBackend } from './preferences';

/** Where the label store lives, and how the old stock text gets into it. */
interface LabelStoreBackend {
  /** The database `name` (see `labelDbName`); the old stock text moves into the first one. */
  open(name?: string): Promise<LabelDb>;
  /** Moves an old stock text into the store; null when there was none. */
  migrate(now: number): Promise<MigrationOutcome | null>;
}

function inWorker(req: MigrationRequest): Promise<MigrationReply> {
  return new Promise((resolve, reject) => {
    const w = new Worker(new URL('./labelMigration.worker.ts', import.meta.url), { type: 'module' });
    w.onmessage = (e: MessageEvent<MigrationReply>) => {
      w.terminate();
      resolve(e.data);
    };
    w.onerror = (e) => {
      w.terminate();
      reject(new Error(e.message || 'migration worker failed'));
    };
    w.postMessage(req);
  });
}

function unwrap<T>(reply: MigrationReply, pick: (r: MigrationReply & { ok: true }) => T): T {
  if (!reply.ok) throw new Error(reply.error);
  return pick(reply);
}

/**
 * IndexedDB, in the browser and in the Android web view alike. The old text is decoded in a worker;
 * in the browser the worker also reads it from the preferences database, so that the main thread
 * never holds it. Without workers (Node) the same steps run in place.
 */
export class IndexedDbLabelStore implements LabelStoreBackend {
  private readonly dbs = new Map<string, Promise<LabelDb>>();

  constructor(
    private readonly factory: IDBFactory = indexedDB,
    private readonly keyRange: typeof IDBKeyRange = IDBKeyRange,
    private readonly useWorker = typeof Worker !== 'undefined',
  ) {}

  open(name = LABEL_DB): Promise<LabelDb> {
    let db = this.dbs.get(name);
    if (!db) {
      db = (async () => {
        // Ask that the browser never evicts the store under storage pressure.
        void globalThis.navigator?.storage?.persist?.().catch(() => false);
        return new LabelDb(await openLabelDb(this.factory, name), this.keyRange);
      })();
      this.dbs.set(name, db);
    }
    return db;
  }

  async migrate(now: number): Promise<MigrationOutcome | null> {
    const prefs = preferencesBackend();
    if (this.useWorker && prefs instanceof IndexedDbPreferencesBackend) {
      return unwrap(await inWorker({ kind: 'prefsDb', now }), (r) => ('outcome' in r ? r.outcome : null));
    }
    const importer = this.useWorker
      ? async (text: string): Promise<Imported> =>
          unwrap(await inWorker({ kind: 'text', text }), (r) => {
            if (!('imported' in r)) throw new Error('unexpected migration reply');
            return r.imported;
          })
      : async (text: string) => importStockText(text, await this.open());
    return migrateStock(prefsSource(prefs), importer, now);
  }
}

let backend: LabelStoreBackend | undefined;

export function labelStoreBackend(): LabelStoreBackend {
  return (backend ??= new IndexedDbLabelStore());
}

export function setLabelStoreBackend(b: LabelStoreBackend | undefined) {
  backend = b;
}
