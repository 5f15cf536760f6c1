// The records that the ledger export reads (ledgerExport.ts writes them), in one read transaction.
import {
  writeLedger,
  type BalanceRow,
  type ExportOptions,
  type LedgerParams,
  type LedgerRecords,
  type Row,
} from './ledgerExport';
import Database from 'better-sqlite3';
import type { Db } from './sqlite';

// The person as the records name them: the real name beside the account, where there is one.
const PERSON = (account: string) =>
  `IIF(u.real_name = '', ${account}, u.real_name || '（' || ${account} || '）')`;
/**
 * Times are compared as text, which is their order in time because the form is fixed from year
 * down to second. Both ends count: an export to 2024-04-30 binds '2024-04-30 23:59:59'. `at` is
 * pasted into the SQL, so it has to be a column name, not a value.
 */
const RANGE = (at: string) => `${at} >= @from AND ${at} <= @until`;

/**
 * The keys of the four movement queries are the sheet names, by which `rows` picks them. Ids after
 * the time keep rows of the same second in a fixed order. `balance` has no lower bound, since
 * earlier movements make up the opening stock: from 2024-04-01 on, March's 100 kg in and 50 kg out
 * land under month ''. It adds up the weights of bookings and cancellations, so these must equal
 * the sums of their labels for the sheets to agree.
 */
const SQL = {
  enterprises: 'SELECT id, name FROM enterprises WHERE (@id IS NULL OR id = @id) ORDER BY id',
  入库: `
    SELECT b.number, b.booked_at, l.code, l.cask_name, c.name, c.waste_type, c.code AS waste_code, l.weight_g,
           r.name AS repository, ${PERSON('b.person')} AS person, b.created_ms
      FROM bookings b
      JOIN labels l ON l.in_booking_id = b.id
      JOIN waste_categories c ON c.id = b.category_id
      JOIN repositories r ON r.id = b.repository_id
      JOIN users u ON u.id = b.user_id
     WHERE b.enterprise_id = @enterprise AND b.kind = 'in' AND ${RANGE('b.booked_at')}
     ORDER BY b.booked_at, b.id, l.id`,
  出库: `
    SELECT b.number, b.booked_at, l.code, l.cask_name, c.name, c.waste_type, c.code AS waste_code, ol.weight_g,
           r.name AS repository, ${PERSON('b.person')} AS person, b.created_ms
      FROM bookings b
      JOIN outbound_labels ol ON ol.booking_id = b.id
      JOIN labels l ON l.id = ol.label_id
      JOIN waste_categories c ON c.id = b.category_id
      JOIN repositories r ON r.id = b.repository_id
      JOIN users u ON u.id = b.user_id
     WHERE b.enterprise_id = @enterprise AND b.kind = 'out' AND ${RANGE('b.booked_at')}
     ORDER BY b.booked_at, b.id, l.id`,
  撤销: `
    SELECT bo.number, x.cancelled_at, l.code, l.cask_name, c.name, c.waste_type, c.code AS waste_code, cl.weight_g,
           r.name AS repository, ${PERSON('x.person')} AS person, x.created_ms
      FROM cancellations x
      JOIN cancelled_labels cl ON cl.cancellation_id = x.id
      JOIN labels l ON l.id = cl.label_id
      JOIN bookings bo ON bo.id = x.out_booking_id
      JOIN waste_categories c ON c.id = x.category_id
      JOIN repositories r ON r.id = x.repository_id
      JOIN users u ON u.id = x.user_id
     WHERE x.enterprise_id = @enterprise AND ${RANGE('x.cancelled_at')}
     ORDER BY x.cancelled_at, x.id, l.id`,
  转库: `
    SELECT m.moved_at, l.code, l.cask_name, c.name, c.waste_type, c.code AS waste_code, l.weight_g,
           COALESCE(rf.name, '') AS from_repository, rt.name AS to_repository, ${PERSON('u.username')} AS person,
           m.created_ms
      FROM label_moves m
      JOIN labels l ON l.id = m.label_id
      JOIN waste_categories c ON c.id = l.category_id
      LEFT JOIN repositories rf ON rf.id = m.from_repository_id
      JOIN repositories rt ON rt.id = m.to_repository_id
      JOIN users u ON u.id = m.user_id
     WHERE l.enterprise_id = @enterprise AND ${RANGE('m.moved_at')}
     ORDER BY m.moved_at, m.id`,
  // Grams per waste code and month ('' before the range): inbound, outbound and cancellations.
  balance: `
    SELECT code, month, SUM(g_in) AS g_in, SUM(g_out) AS g_out, SUM(g_back) AS g_back FROM (
      SELECT c.code, IIF(b.booked_at < @from, '', substr(b.booked_at, 1, 7)) AS month,
             IIF(b.kind = 'in', b.weight_g, 0) AS g_in, IIF(b.kind = 'out', b.weight_g, 0) AS g_out, 0 AS g_back
        FROM bookings b JOIN waste_categories c ON c.id = b.category_id
       WHERE b.enterprise_id = @enterprise AND b.booked_at <= @until
      UNION ALL
      SELECT c.code, IIF(x.cancelled_at < @from, '', substr(x.cancelled_at, 1, 7)), 0, 0, x.weight_g
        FROM cancellations x JOIN waste_categories c ON c.id = x.category_id
       WHERE x.enterprise_id = @enterprise AND x.cancelled_at <= @until)
     GROUP BY code, month`,
};

export class LedgerExportRepository implements LedgerRecords {
  constructor(private readonly db: Db) {}

  /**
   * A plain BEGIN takes no snapshot yet; the first SELECT after it does, and later reads see that
   * same state. SQLite does not nest transactions, so this throws if the connection is already in
   * one.
   */
  begin(): void {
    this.db.exec('BEGIN');
  }

  /**
   * Nothing was written, so the commit only lets go of the snapshot. writeLedger calls it in a
   * finally block, after a failure as well.
   */
  end(): void {
    this.db.exec('COMMIT');
  }

  /**
   * For a connection from openForExport, which belongs to this object; exportLedger leaves the
   * caller's connection open.
   */
  close(): void {
    this.db.close();
  }

  /**
   * A null id switches the condition off and gives all enterprises; an unknown id gives an empty
   * list, for which writeLedger writes no files.
   */
  enterprises(id: number | null) {
    return this.db.prepare(SQL.enterprises).all({ id }) as { id: number; name: string }[];
  }

  /**
   * `simple` answers the bare number instead of a list of rows.
   */
  schemaVersion(): number {
    return this.db.pragma('user_version', { simple: true }) as number;
  }

  hasEnterprise(id: number): boolean {
    return this.db.prepare('SELECT 1 FROM enterprises WHERE id = ?').get(id) !== undefined;
  }

  /**
   * Rows are fetched one at a time, so a long ledger is not held in memory. Until the iterator is
   * finished, better-sqlite3 refuses other statements on this connection; writeLedger therefore
   * works through one sheet after the other.
   */
  rows(sheet: '入库' | '出库' | '撤销' | '转库', params: LedgerParams) {
    return this.db.prepare(SQL[sheet]).iterate(params) as Iterable<Row>;
  }

  /**
   * Read in full, as monthlyBalance has to group by code first; there is at most one row per code
   * and month.
   */
  balance(params: LedgerParams) {
    return this.db.prepare(SQL.balance).all(params) as BalanceRow[];
  }
}

/**
 * Writes the workbook and CSV files of each enterprise (or of `enterprise`) into `out`, which must
 * exist; answers the files written. Reads in one read transaction of `db`.
 */
export const exportLedger = (db: Db, opts: ExportOptions): Promise<string[]> =>
  writeLedger(new LedgerExportRepository(db), opts);

/** A database file opened read-only for the export, waiting a while for a writer. */
export function openForExport(file: string): LedgerExportRepository {
  // A missing file throws here instead of being created empty.
  const db = new Database(file, { readonly: true, fileMustExist: true });
  // A locked database is tried again for up to five seconds before the read fails.
  db.pragma('busy_timeout = 5000');
  return new LedgerExportRepository(db);
}
