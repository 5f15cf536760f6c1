import { entryOf, type LabelDb, type LabelEntry } from './labelDb';
import { PAGE_SIZE } from './labelPages';
import { BACKUP_PREFIX, KUNCUN, decodePref } from './storedPrefs';

/** Moving the old stock text "kunCun" into the label store, once. Usable in a worker. */

export { KUNCUN, BACKUP_PREFIX, isStockKey } from './storedPrefs';

/** What the old text held. */
export type Imported =
  | { kind: 'undecodable' }
  | {
      kind: 'labels';
      /** Records now in the store. */
      migrated: number;
      /** Elements that are no label map. */
      unreadable: number;
    };

export interface MigrationOutcome {
  imported: Imported;
  /** Where the old text was kept aside, when something in it could not be read. */
  backupKey?: string;
}

/** Where the old text lives: the raw preferences value, encoded as the preferences store writes it. */
interface StockTextSource {
  read(): Promise<string | undefined>;
  keepAside(key: string, raw: string): Promise<void>;
  drop(): Promise<void>;
}

const CHUNK = 20_000;

function isLabelMap(v: unknown): boolean {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * Writes the label maps of a stock text into the store in pages, the i-th of n at booking position
 * i - n, so that they come before every label booked since; then checks that the store holds every one of
 * them. A second run after an interruption writes only what is missing.
 */
export async function importStockText(text: string, db: LabelDb): Promise<Imported> {
  let list: unknown;
  try {
    list = JSON.parse(text);
  } catch {
    return { kind: 'undecodable' };
  }
  if (!Array.isArray(list)) return { kind: 'undecodable' };
  const n = list.length;
  let migrated = 0;
  // Pages of PAGE_SIZE labels, CHUNK labels a transaction.
  let pages: LabelEntry[][] = [];
  let page: LabelEntry[] = [];
  for (let i = 0; i < n; i++) {
    const item: unknown = list[i];
    if (!isLabelMap(item)) continue;
    page.push(entryOf(item as LabelEntry['rec'], i - n));
    migrated++;
    if (page.length === PAGE_SIZE) {
      pages.push(page);
      page = [];
      if (pages.length * PAGE_SIZE === CHUNK) {
        await db.putPagesMissing(pages);
        pages = [];
      }
    }
  }
  pages.push(page);
  await db.putPagesMissing(pages);
  if (n > 0) {
    const held = await db.countRange(-n, -1);
    if (held !== migrated) throw new Error(`label store holds ${held} of ${migrated} labels`);
  }
  return { kind: 'labels', migrated, unreadable: n - migrated };
}

/** The stored value as text; a value stored with another type is none. */
function textOf(raw: string): string | undefined {
  const v = decodePref(raw);
  return typeof v === 'string' ? v : undefined;
}

/**
 * Moves the stock text into the store. The text is removed only once the store holds every label it
 * held; a text that is not a list, or a list with elements that are no label, is first kept aside
 * under a backup key. Resolves null when there is no text.
 */
export async function migrateStock(
  source: StockTextSource,
  importer: (text: string) => Promise<Imported>,
  now: number,
): Promise<MigrationOutcome | null> {
  const raw = await source.read();
  if (raw === undefined) return null;
  const text = textOf(raw);
  const imported: Imported =
    text === undefined
      ? { kind: 'undecodable' }
      : text === ''
        ? { kind: 'labels', migrated: 0, unreadable: 0 }
        : await importer(text);
  const outcome: MigrationOutcome = { imported };
  if (imported.kind === 'undecodable' || imported.unreadable > 0) {
    outcome.backupKey = BACKUP_PREFIX + now;
    await source.keepAside(outcome.backupKey, raw);
  }
  await source.drop();
  return outcome;
}

/** The old text as a preferences backend holds it. */
export function prefsSource(backend: {
  get(key: string): Promise<string | undefined>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}): StockTextSource {
  return {
    read: () => backend.get(KUNCUN),
    keepAside: (key, raw) => backend.set(key, raw),
    drop: () => backend.remove(KUNCUN),
  };
}
