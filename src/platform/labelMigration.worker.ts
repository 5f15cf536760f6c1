import { LabelDb, openLabelDb } from './labelDb';
import { importStockText, migrateStock, prefsSource, type MigrationOutcome } from './labelMigration';
import { IndexedDbPreferencesBackend } from './preferencesIdb';

/** Decodes and stores the old stock text off the main thread. */

export type MigrationRequest =
  /** The text is in the preferences database of this origin: do everything here. */
  | { kind: 'prefsDb'; now: number }
  /** The main thread read the text: store its labels. */
  | { kind: 'text'; text: string };

export type MigrationReply =
  | { ok: true; outcome: MigrationOutcome | null }
  | { ok: true; imported: Awaited<ReturnType<typeof importStockText>> }
  | { ok: false; error: string };

const scope = self as unknown as {
  onmessage: ((e: MessageEvent<MigrationRequest>) => void) | null;
  postMessage(m: MigrationReply): void;
};

scope.onmessage = (e) => {
  void (async () => {
    const req = e.data;
    let db: LabelDb | undefined;
    try {
      db = new LabelDb(await openLabelDb(indexedDB));
      const store = db;
      if (req.kind === 'prefsDb') {
        const outcome = await migrateStock(
          prefsSource(new IndexedDbPreferencesBackend()),
          (text) => importStockText(text, store),
          req.now,
        );
        scope.postMessage({ ok: true, outcome });
      } else {
        scope.postMessage({ ok: true, imported: await importStockText(req.text, store) });
      }
    } catch (err) {
      scope.postMessage({ ok: false, error: err instanceof Error ? err.message : String(err) });
    } finally {
      db?.db.close();
    }
  })();
};
