import { stmt, type Db } from './db';

const catalogCache = new WeakMap<Db, Map<string, unknown>>();
const MAX_CATALOG_ROWS = 10_000;

/**
 * The row that `sql` reads from the catalog (enterprises, waste categories, repositories, container
 * types), read once: no request changes those tables, and no other process can while the server
 * holds the database. A row not found is not kept, so that one added later is found.
 */
export function catalogRow<T>(db: Db, sql: string, ...params: (string | number)[]): T | undefined {
  let rows = catalogCache.get(db);
  if (!rows) catalogCache.set(db, (rows = new Map()));
  const key = sql + JSON.stringify(params);
  let row = rows.get(key) as T | undefined;
  if (row === undefined) {
    row = stmt(db, sql).get(...params) as T | undefined;
    if (row === undefined) return row;
    if (rows.size >= MAX_CATALOG_ROWS) rows.clear();
    rows.set(key, row);
  }
  return row;
}
