import { stmt, type Db } from './sqlite';

/** Rows by parameter, one level a parameter; a row sits at the end under ROW. */
type Level = Map<unknown, unknown>;
const ROW = Symbol('row');

interface Cache {
  /** By query. */
  queries: Map<string, Level>;
  size: number;
}

const catalogCache = new WeakMap<Db, Cache>();
const MAX_CATALOG_ROWS = 10_000;

/**
 * The row that `sql` reads from the catalog (enterprises, waste categories, repositories, container
 * types), read once: no request changes those tables, and no other process can while the server
 * holds the database. A row not found is not kept, so that one added later is found.
 */
export function catalogRow<T>(db: Db, sql: string, ...params: (string | number)[]): T | undefined {
  let cache = catalogCache.get(db);
  if (!cache) catalogCache.set(db, (cache = { queries: new Map(), size: 0 }));
  // A map a parameter, not a joined key: no text joins two parameters into another pair.
  let level = cache.queries.get(sql);
  for (let i = 0; level && i < params.length; i++) level = level.get(params[i]) as Level | undefined;
  const kept = level?.get(ROW) as T | undefined;
  if (kept !== undefined) return kept;
  const row = stmt(db, sql).get(...params) as T | undefined;
  // A name not found leaves nothing behind.
  if (row === undefined) return row;
  if (cache.size >= MAX_CATALOG_ROWS) {
    cache.queries.clear();
    cache.size = 0;
  }
  let at = cache.queries.get(sql);
  if (!at) cache.queries.set(sql, (at = new Map()));
  for (const p of params) {
    let next = at.get(p) as Level | undefined;
    if (!next) at.set(p, (next = new Map()));
    at = next;
  }
  at.set(ROW, row);
  cache.size++;
  return row;
}
