// Stocktakes: the snapshot a count starts from, the labels it reads, and the results it keeps.
import type { SessionUser } from './instance';
import { stmt, type Db } from './sqlite';
import type { CountedLabel } from './stocktake';
import { repository } from './repository';

/**
 * Older results stay in the table; they are only left out of the list.
 */
const MAX_RECORDS = 200;

/**
 * The shared head of the label queries, ending after its joins so that each query can add its own
 * join or WHERE. The column names must match CountedLabel, since rows are cast to it unchecked.
 * The LEFT JOIN keeps a label that has no repository, with repository_name null.
 */
const LABEL = `
  SELECT l.id, l.code, l.status, l.repository_id, r.name AS repository_name, l.weight_g, c.name AS waste_name
    FROM labels l
    JOIN waste_categories c ON c.id = l.category_id
    LEFT JOIN repositories r ON r.id = l.repository_id`;

/**
 * In arrival the order of the cases decides: a booking since the start wins over a move, and
 * whatever fits neither is taken as a cancelled outbound. Bookings are compared in milliseconds
 * but moves as text, so sinceText must have the same sortable format as moved_at. The snapshot
 * query takes only the membership from stocktake_expected and reads status, repository and weight
 * from the labels as they are now.
 */
export const SQL = {
  stock: `${LABEL} WHERE l.repository_id = ? AND l.status = 'in' ORDER BY l.id`,
  byCode: `${LABEL} WHERE l.code = ? AND l.enterprise_id = ?`,
  snapshot: `${LABEL} JOIN stocktake_expected x ON x.label_id = l.id WHERE x.stocktake_id = ? ORDER BY l.id`,
  keepSnapshot: `INSERT INTO stocktake_expected (stocktake_id, label_id)
                   SELECT ?, id FROM labels WHERE repository_id = ? AND status = 'in'`,
  start: `INSERT INTO stocktakes (enterprise_id, repository_id, user_id, person, started_at, started_ms)
          VALUES (?, ?, ?, ?, ?, ?)`,
  // A label that came in during the count: booked in, moved in, or back from a cancelled outbound.
  arrival: `SELECT CASE
                WHEN EXISTS (SELECT 1 FROM bookings b WHERE b.id = l.in_booking_id AND b.created_ms >= @since)
                  THEN '盘点期间入库'
                WHEN EXISTS (SELECT 1 FROM label_moves m
                              WHERE m.label_id = l.id AND m.to_repository_id = l.repository_id AND m.moved_at >= @sinceText)
                  THEN '盘点期间转入'
                ELSE '盘点期间取消出库' END
              FROM labels l WHERE l.id = @id`,
  count: `SELECT s.id, s.enterprise_id, s.repository_id, r.name AS repository_name, s.started_at, s.started_ms
            FROM stocktakes s JOIN repositories r ON r.id = s.repository_id WHERE s.id = ?`,
  result: `SELECT t.*, s.started_at, r.name AS repository_name
             FROM stocktake_results t
             JOIN stocktakes s ON s.id = t.stocktake_id
             JOIN repositories r ON r.id = s.repository_id
            WHERE t.stocktake_id = ?`,
  keepResult: `INSERT INTO stocktake_results (stocktake_id, user_id, person, counted_at, received_ms, expected,
                 found, missing, not_here, unknown, weight_diffs, moved, detail)
               VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  records: `SELECT t.*, s.started_at, r.name AS repository_name
              FROM stocktakes s
              JOIN stocktake_results t ON t.stocktake_id = s.id
              JOIN repositories r ON r.id = s.repository_id
             WHERE s.repository_id = ?
             ORDER BY s.id DESC LIMIT ${MAX_RECORDS}`,
};

export interface CountRow {
  id: number;
  enterprise_id: number;
  repository_id: number;
  repository_name: string;
  /**
   * The start time as the client gave it, after the route's check.
   */
  started_at: string;
  /**
   * The server's own clock at the start; arrivals are measured from this, not from started_at.
   */
  started_ms: number;
}

/**
 * The query selects every column of the results table, so a row carries more than is typed here;
 * started_at and repository_name come from the joins.
 */
export interface ResultRow {
  stocktake_id: number;
  person: string;
  counted_at: string;
  started_at: string;
  repository_name: string;
  expected: number;
  found: number;
  missing: number;
  not_here: number;
  unknown: number;
  weight_diffs: number;
  moved: number;
  /**
   * The submit route stores the whole StocktakeResult here as JSON and parses it again for each
   * later answer, so a change to that type must still cope with rows already kept.
   */
  detail: string;
}

/** The counts of a result that its row keeps beside the detail. */
export interface ResultCounts {
  /**
   * Stock at the moment of the submit, not at the start; found and missing add up to it.
   */
  expected: number;
  found: number;
  missing: number;
  notHere: number;
  unknown: number;
  weightDiffs: number;
  moved: number;
}

export class StocktakeRepository {
  constructor(private readonly db: Db) {}

  /** Starts a count of the repository and keeps its stock as the snapshot; answers the count's id. */
  start(user: SessionUser, repositoryId: number, startedAt: string, startedMs: number): number {
    const r = stmt(this.db, SQL.start).run(
      user.enterpriseId,
      repositoryId,
      user.id,
      user.username,
      startedAt,
      startedMs,
    );
    const id = Number(r.lastInsertRowid);
    // Needs the new id, so it runs second. The two inserts open no transaction of their own here;
    // the route calls start inside app.writes.run.
    stmt(this.db, SQL.keepSnapshot).run(id, repositoryId);
    return id;
  }

  /**
   * Does not filter by enterprise: the caller has to compare enterprise_id, as countOf in the
   * routes does.
   */
  count(id: number): CountRow | undefined {
    return stmt(this.db, SQL.count).get(id) as CountRow | undefined;
  }

  /**
   * Labels that have since left are included, with their present status and repository, which is
   * how settle tells where they went.
   */
  snapshot(countId: number): CountedLabel[] {
    return stmt(this.db, SQL.snapshot).all(countId) as CountedLabel[];
  }

  /** The labels in stock in the repository now. */
  stock(repositoryId: number): CountedLabel[] {
    return stmt(this.db, SQL.stock).all(repositoryId) as CountedLabel[];
  }

  labelByCode(code: string, enterpriseId: number): CountedLabel | undefined {
    return stmt(this.db, SQL.byCode).get(code, enterpriseId) as CountedLabel | undefined;
  }

  /** How a label came into the repository since the count began. */
  arrival(labelId: number, sinceMs: number, sinceText: string): string {
    // Meant for a label in stock that the snapshot lacks; for others the fallback text would
    // mislead. Pluck stays set on the cached statement, so it yields the bare text.
    return stmt(this.db, SQL.arrival).pluck().get({ id: labelId, since: sinceMs, sinceText }) as string;
  }

  /**
   * Undefined until a result is kept, by which the submit route tells a first submit from a
   * repeated one.
   */
  result(countId: number): ResultRow | undefined {
    return stmt(this.db, SQL.result).get(countId) as ResultRow | undefined;
  }

  keepResult(
    countId: number,
    user: SessionUser,
    countedAt: string,
    receivedMs: number,
    c: ResultCounts,
    detail: string,
  ): void {
    // Values are bound by position and must follow the column list in SQL.keepResult; the counts
    // are all numbers, so the type checker would not notice two swapped.
    stmt(this.db, SQL.keepResult).run(
      countId,
      user.id,
      user.username,
      countedAt,
      receivedMs,
      c.expected,
      c.found,
      c.missing,
      c.notHere,
      c.unknown,
      c.weightDiffs,
      c.moved,
      detail,
    );
  }

  /** The repository's kept results, newest first. */
  records(repositoryId: number): ResultRow[] {
    return stmt(this.db, SQL.records).all(repositoryId) as ResultRow[];
  }
}

/**
 * The routes reach it as app.stocktakes.
 */
export const stocktakeRepository = repository('stocktakes', (db) => new StocktakeRepository(db));
