// Labels as the answers show them, and as the requests that name a list of codes read them.
import type { SessionUser } from './instance';
import { bookedLabels, type LabelState, type OutView } from './labelLists';
import type { LabelView } from './labelViews';
import { stmt, type Db } from './sqlite';
import { repository } from './repository';

/**
 * Category and enterprise are inner joins, so a label needs both to be found. The repository and
 * the two bookings are left joins: a label that is only printed, or still in stock, must come back
 * with nulls there and not vanish. The bookings table is joined twice, as `bi` for the inbound and
 * `bo` for the outbound booking.
 */
const LABEL_VIEW = `
  SELECT l.id, l.code, l.enterprise_id, l.status, l.cask_name, l.state, l.print_model, l.issued_at,
         c.name AS waste_name, c.code AS waste_code, c.waste_type, c.dangerous, c.component, c.harm,
         c.measures, c.remarks, e.name AS enterprise_name, e.address, e.contact, e.tel,
         r.name AS repository_name, bi.number AS in_number, bi.booked_at AS in_at, bi.person AS in_person,
         bi.weight_g AS in_weight_g, bo.number AS out_number, bo.booked_at AS out_at, bo.person AS out_person
    FROM labels l
    JOIN waste_categories c ON c.id = l.category_id
    JOIN enterprises e ON e.id = l.enterprise_id
    LEFT JOIN repositories r ON r.id = l.repository_id
    LEFT JOIN bookings bi ON bi.id = l.in_booking_id
    LEFT JOIN bookings bo ON bo.id = l.out_booking_id`;

/**
 * `labelToBookOut` does not select the code; bookedLabels adds it to the row. Its `out_key` is
 * what splitOutbound compares with the request key to tell a retry from another booking. `back_at`
 * is the latest cancellation of the label, null when there was none, because MAX over no rows is
 * null.
 */
export const SQL = {
  labelByCode: `${LABEL_VIEW} WHERE l.code = ?`,
  labelsOfBooking: `${LABEL_VIEW} WHERE l.in_booking_id = ? ORDER BY l.id`,
  labelState:
    'SELECT id, enterprise_id, status, category_id, repository_id, weight_g, cask_name FROM labels WHERE code = ?',
  labelToBookOut: `
    SELECT l.id, l.enterprise_id, l.status, l.out_booking_id, l.category_id, l.repository_id, l.weight_g, l.cask_name,
           c.name AS waste_name, c.code AS waste_code, r.name AS repository_name, bi.weight_g AS in_weight_g,
           bo.number AS out_number, bo.booked_at AS out_at, bo.person AS out_person,
           bo.request_key AS out_key, bi.booked_at AS in_at,
           (SELECT MAX(x.cancelled_at) FROM cancelled_labels cl JOIN cancellations x ON x.id = cl.cancellation_id
             WHERE cl.label_id = l.id) AS back_at
      FROM labels l
      JOIN waste_categories c ON c.id = l.category_id
      LEFT JOIN repositories r ON r.id = l.repository_id
      LEFT JOIN bookings bi ON bi.id = l.in_booking_id
      LEFT JOIN bookings bo ON bo.id = l.out_booking_id
     WHERE l.code = ?`,
};

export class LabelRepository {
  constructor(private readonly db: Db) {}

  /**
   * An unknown code gives an empty list and so undefined. Labels of whichever enterprise are
   * found.
   */
  byCode(code: string): LabelView | undefined {
    const [row] = stmt(this.db, SQL.labelByCode).all(code) as LabelView[];
    return row;
  }

  /** The labels that an inbound booking made, in their order. */
  ofBooking(bookingId: number): LabelView[] {
    return stmt(this.db, SQL.labelsOfBooking).all(bookingId) as LabelView[];
  }

  /** Where a label stands, by its code. */
  stateOf(code: string) {
    return stmt(this.db, SQL.labelState).get(code) as
      { id: number; enterprise_id: number; status: 'issued' | 'in' | 'out' } | undefined;
  }

  /** The labels of `codes` as a booking-out reads them; refused as bookedLabels refuses. */
  toBookOut(user: SessionUser, codes: string[]) {
    // The last argument ends up in the refusal of a label not booked in: 不能出库.
    return readBookedLabels<OutView>(this.db, SQL.labelToBookOut, user, codes, '出库');
  }
}

/** The labels of `codes` as `sql` reads them by code; refused as bookedLabels refuses. */
export function readBookedLabels<T extends LabelState>(
  db: Db,
  sql: string,
  user: SessionUser,
  codes: string[],
  action: string,
) {
  // One statement serves the whole list and is run once for each code, in request order. A code
  // named twice is read twice and gives two row objects; splitOutbound drops the repeat by id.
  const read = stmt(db, sql);
  return bookedLabels<T>((code) => read.get(code) as T | undefined, user, codes, action);
}

export const labelRepository = repository('labels', (db) => new LabelRepository(db));
