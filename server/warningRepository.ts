// Storage time and repository load, read from the stock that the triggers keep (guards.ts holds the
// rules); also keeps a booking or transfer out of a repository that may not take it.
import {
  ageOf,
  checkCapacity,
  cutoffs,
  incompatiblePair,
  incompatibleRefusal,
  MAX_WARNING_ROWS,
  movingInto,
  type CategoryGroup,
  type RepositoryRef,
  type StorageLimits,
  type WarningRow,
} from './guards';
import { stmt, type Db } from './sqlite';
import { repository } from './repository';

const SQL = {
  counts: `SELECT COALESCE(SUM(CASE WHEN day < ? THEN label_count END), 0) AS overdue,
            COALESCE(SUM(CASE WHEN day >= ? THEN label_count END), 0) AS soon
       FROM stock_days WHERE enterprise_id = ? AND day < ?`,
  list: `SELECT l.code, c.name AS waste_name, r.name AS repository_name, a.in_at
       FROM stock_ages a
       JOIN labels l ON l.id = a.label_id
       JOIN waste_categories c ON c.id = l.category_id
       LEFT JOIN repositories r ON r.id = l.repository_id
      WHERE a.enterprise_id = ? AND a.in_at < ?
      ORDER BY a.in_at, a.label_id LIMIT ${MAX_WARNING_ROWS}`,
  inboundMoment: 'SELECT in_at FROM stock_ages WHERE label_id = ?',
  load: `SELECT r.limit_g AS lim, (SELECT COALESCE(SUM(weight_g), 0) FROM repo_stock WHERE repository_id = r.id) AS grams
       FROM repositories r WHERE r.id = ?`,
  group: 'SELECT id, name, compat_group FROM waste_categories WHERE id = ?',
  present: `SELECT c.id, c.name, c.compat_group FROM repo_stock s JOIN waste_categories c ON c.id = s.category_id
      WHERE s.repository_id = ? AND s.label_count > 0 ORDER BY c.id`,
};

export class WarningRepository {
  constructor(private readonly db: Db) {}

  counts(enterpriseId: number, now: Date, limits: StorageLimits) {
    return warningCounts(this.db, enterpriseId, now, limits);
  }

  list(enterpriseId: number, now: Date, limits: StorageLimits) {
    return warningList(this.db, enterpriseId, now, limits);
  }

  /** When the label in stock came in, if it is in stock. */
  inboundMomentOf(labelId: number) {
    return inboundMomentOf(this.db, labelId);
  }

  repositoryLoad(repositoryId: number) {
    return repositoryLoad(this.db, repositoryId);
  }

  /** Refuses an inbound booking that `target` may not take. */
  guardInbound(target: RepositoryRef, categoryId: number, grams: number): void {
    guardInbound(this.db, target, categoryId, grams);
  }

  /** Refuses a transfer that `target` may not take. */
  guardTransfer(target: RepositoryRef, labels: Parameters<typeof guardTransfer>[2]): void {
    guardTransfer(this.db, target, labels);
  }
}

export const warningRepository = repository('warnings', (db) => new WarningRepository(db));

/** Labels soon due and overdue: from one row a day of stock, whatever the number of labels. */
export function warningCounts(db: Db, enterpriseId: number, now: Date, limits: StorageLimits) {
  const c = cutoffs(now, limits);
  return stmt(db, SQL.counts).get(c.overdue, c.overdue, enterpriseId, c.warned) as {
    overdue: number;
    soon: number;
  };
}

/** Labels soon due and overdue, oldest first (so the overdue ones first). */
export function warningList(db: Db, enterpriseId: number, now: Date, limits: StorageLimits) {
  const rows = stmt(db, SQL.list).all(enterpriseId, cutoffs(now, limits).warned) as WarningRow[];
  return rows.map((r) => ({ ...r, age: ageOf(r.in_at, now, limits) }));
}

/** The inbound moment of a label in stock; undefined for one that is not. */
export function inboundMomentOf(db: Db, labelId: number): string | undefined {
  const row = stmt(db, SQL.inboundMoment).get(labelId) as { in_at: string } | undefined;
  return row?.in_at;
}

/** What a repository holds and may hold, in grams; limit null when it has none. */
export function repositoryLoad(db: Db, repositoryId: number): { grams: number; limit: number | null } {
  const row = stmt(db, SQL.load).get(repositoryId) as { lim: number | null; grams: number };
  return { grams: row.grams, limit: row.lim };
}

/** Two categories that `categoryIds` coming into a repository would put together in it, if any. */
export function incompatibleIn(
  db: Db,
  repositoryId: number,
  categoryIds: number[],
): [CategoryGroup, CategoryGroup] | undefined {
  const coming = [...new Set(categoryIds)].map((id) => stmt(db, SQL.group).get(id) as CategoryGroup);
  return incompatiblePair(coming, () => stmt(db, SQL.present).all(repositoryId) as CategoryGroup[]);
}

function checkCompatible(db: Db, target: RepositoryRef, categoryIds: number[]): void {
  const pair = incompatibleIn(db, target.id, categoryIds);
  if (pair) throw incompatibleRefusal(pair);
}

/** An inbound booking of `grams` of one category into `target`; refused when it may not go there. */
export function guardInbound(db: Db, target: RepositoryRef, categoryId: number, grams: number): void {
  checkCompatible(db, target, [categoryId]);
  checkCapacity(target, repositoryLoad(db, target.id), grams);
}

/** A transfer of labels in stock into `target`; those already there are left out by the caller or here. */
export function guardTransfer(
  db: Db,
  target: RepositoryRef,
  labels: { repository_id: number | null; category_id: number; weight_g: number; status: string }[],
): void {
  const moving = movingInto(target, labels);
  if (moving.length === 0) return;
  checkCompatible(
    db,
    target,
    moving.map((l) => l.category_id),
  );
  checkCapacity(
    target,
    repositoryLoad(db, target.id),
    moving.reduce((n, l) => n + l.weight_g, 0),
  );
}
