// The ledgers of bookings and the stock by category.
import { stmt, type Db } from './sqlite';
import { repository } from './repository';

// A bare parameter as the LIMIT makes SQLite prepare the statement again at every run.
export const SQL = {
  // The outbound ledger holds the book-outs as booked and each cancellation as a row of its own at
  // its moment, with the weight it brought back as a negative one, so that the rows add up to the
  // net outbound. (Bookings cut to nothing by cancellations before these were kept are left out.)
  ledger: `
    SELECT b.number, b.booked_at, b.person, b.weight_g, b.label_count, b.cask_name,
           c.name AS waste_name, c.code AS waste_code, r.name AS repository_name, 0 AS cancel, b.id
      FROM bookings b
      JOIN waste_categories c ON c.id = b.category_id
      JOIN repositories r ON r.id = b.repository_id
     WHERE b.enterprise_id = @enterprise AND b.kind = @kind AND b.label_count > 0
       AND (@name = '' OR c.name = @name)
       AND (@from = '' OR b.booked_at >= @from)
       AND (@until = '' OR b.booked_at <= @until)
    UNION ALL
    SELECT bo.number, x.cancelled_at, x.person, -x.weight_g, x.label_count, x.cask_name,
           '撤销：' || c.name, c.code, r.name, 1, x.id
      FROM cancellations x
      JOIN bookings bo ON bo.id = x.out_booking_id
      JOIN waste_categories c ON c.id = x.category_id
      JOIN repositories r ON r.id = x.repository_id
     WHERE @kind = 'out' AND x.enterprise_id = @enterprise
       AND (@name = '' OR c.name = @name)
       AND (@from = '' OR x.cancelled_at >= @from)
       AND (@until = '' OR x.cancelled_at <= @until)
     ORDER BY 2 DESC, 10 DESC, 11 DESC
     LIMIT CAST(@size AS INTEGER) OFFSET CAST(@offset AS INTEGER)`,
  stock: `
    SELECT c.name, c.code, s.weight_g AS grams, s.label_count AS labels
      FROM stock s JOIN waste_categories c ON c.id = s.category_id
     WHERE s.enterprise_id = @enterprise AND s.label_count > 0
       AND (@name = '' OR c.name = @name) AND (@code = '' OR c.code = @code)
     ORDER BY s.category_id`,
};

export interface LedgerQuery {
  enterprise: number;
  kind: 'in' | 'out';
  /** '' for every category. */
  name: string;
  /** Bounds of the moment, '' for none. */
  from: string;
  until: string;
  size: number;
  offset: number;
}

export interface LedgerRow {
  number: string;
  booked_at: string;
  person: string;
  weight_g: number;
  label_count: number;
  cask_name: string;
  waste_name: string;
  waste_code: string;
  repository_name: string;
}

export interface StockRow {
  name: string;
  code: string;
  grams: number;
  labels: number;
}

export class RecordRepository {
  private readonly changes;

  constructor(private readonly db: Db) {
    this.changes = db.prepare('SELECT total_changes()').pluck();
  }

  /** A page of the inbound or outbound ledger, newest first. */
  ledger(q: LedgerQuery): LedgerRow[] {
    return stmt(this.db, SQL.ledger).all(q) as LedgerRow[];
  }

  /** The categories in stock; '' for `name` or `code` matches any. */
  stock(q: { enterprise: number; name: string; code: string }): StockRow[] {
    return stmt(this.db, SQL.stock).all(q) as StockRow[];
  }

  /** Grows with every write to the database, whoever made it. */
  totalChanges(): number {
    return this.changes.get() as number;
  }
}

export const recordRepository = repository('records', (db) => new RecordRepository(db));
