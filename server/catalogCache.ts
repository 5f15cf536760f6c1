import { stmt, type Db } from './sqlite';

interface Cache {
  /** Rows by query, then by parameters. */
  queries: Map<string, Map<string, unknown>>;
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
  let rows = cache.queries.get(sql);
  if (!rows) cache.queries.set(sql, (rows = new Map()));
  const key = JSON.stringify(params);
  let row = rows.get(key) as T | undefined;
  if (row === undefined) {
    row = stmt(db, sql).get(...params) as T | undefined;
    if (row === undefined) return row;
    if (cache.size >= MAX_CATALOG_ROWS) {
      for (const kept of cache.queries.values()) kept.clear();
      cache.size = 0;
    }
    rows.set(key, row);
    cache.size++;
  }
  return row;
}
