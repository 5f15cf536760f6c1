// Smart boxes: their state, openings, closings and tarings, postings of waste into them, receipts,
// and the car cards.
import { stmt, type Db } from './sqlite';
import { repository } from './repository';

/**
 * A row of `boxes` under its column names, with weights in grams. `SELECT *` also brings the
 * receipt columns, which this type leaves out.
 */
export interface BoxRow {
  id: number;
  enterprise_id: number;
  box_number: string;
  /**
   * May be null, while a posting needs a category, so a caller has to settle that before `post`.
   */
  category_id: number | null;
  lock_status: 'open' | 'closed';
  current_weight_g: number;
  tare_g: number;
  scale_reading_g: number;
  temperature: string;
  voltage: string;
  alert_msg: string;
  weight_date: string;
  lat: string;
  lng: string;
}

/**
 * What is needed to recognise a repeated posting. If `event_id` differs from `lastEventId`, the
 * box was opened, closed or tared after this posting.
 */
export interface LastPosting {
  user_id: number;
  request_key: string | null;
  after_g: number | null;
  event_id: number | null;
}

export interface Posting {
  boxId: number;
  categoryId: number;
  userId: number;
  person: string;
  postedAt: string;
  grams: number;
  requestKey: string;
  createdMs: number;
  /**
   * The box's total after this posting, stored as given and not worked out here. The caller adds
   * it up: 42,300 g in the box and 12,600 g posted make 54,900.
   */
  afterGrams: number;
  /** The box's latest opening, closing or taring when it was posted. */
  eventId: number | null;
}

/**
 * "Latest" means the highest id, not the latest time: the times are texts to the second, and two
 * entries can share one.
 */
const SQL = {
  box: 'SELECT * FROM boxes WHERE box_number = ?',
  boxesOf: 'SELECT * FROM boxes WHERE enterprise_id = ? ORDER BY box_number',
  numbersOf: 'SELECT box_number FROM boxes WHERE enterprise_id = ? ORDER BY box_number',
  receive: 'UPDATE boxes SET received_at = ?, received_by = ? WHERE id = ?',
  receipt: 'INSERT INTO box_receipts (box_id, user_id, received_at) VALUES (?, ?, ?)',
  carCard: 'SELECT enterprise_id, plate FROM car_cards WHERE card_number = ?',
  lastPosting:
    'SELECT user_id, request_key, after_g, event_id FROM box_postings WHERE box_id = ? ORDER BY id DESC LIMIT 1',
  lastEvent: 'SELECT id FROM box_events WHERE box_id = ? ORDER BY id DESC LIMIT 1',
  /** An opening, closing or taring, with the weight the box held before it. */
  event: `
    INSERT INTO box_events (box_id, kind, user_id, at, weight_before_g, created_ms)
    SELECT id, ?, ?, ?, current_weight_g, ? FROM boxes WHERE id = ?`,
  lock: 'UPDATE boxes SET lock_status = ? WHERE id = ?',
  tare: 'UPDATE boxes SET current_weight_g = 0, weight_date = ? WHERE id = ?',
  addWeight: 'UPDATE boxes SET current_weight_g = current_weight_g + ?, weight_date = ? WHERE id = ?',
  posting: `INSERT INTO box_postings
              (box_id, category_id, user_id, person, posted_at, weight_g, request_key, created_ms, after_g, event_id)
            VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  postings:
    'SELECT person, posted_at, weight_g FROM box_postings WHERE box_id = ? ORDER BY id DESC LIMIT 200',
  enterpriseName: 'SELECT name FROM enterprises WHERE id = ?',
};

export class BoxRepository {
  constructor(private readonly db: Db) {}

  byNumber(boxNumber: string): BoxRow | undefined {
    return stmt(this.db, SQL.box).get(boxNumber) as BoxRow | undefined;
  }

  boxesOf(enterpriseId: number): BoxRow[] {
    return stmt(this.db, SQL.boxesOf).all(enterpriseId) as BoxRow[];
  }

  numbersOf(enterpriseId: number): string[] {
    return stmt(this.db, SQL.numbersOf).pluck().all(enterpriseId) as string[];
  }

  /**
   * The box row holds the last receipt only, and `box_receipts` gains a row each time. The two
   * writes stand or fall together only inside a transaction of the caller.
   */
  receive(boxId: number, userId: number, at: string): void {
    stmt(this.db, SQL.receive).run(at, userId, boxId);
    stmt(this.db, SQL.receipt).run(boxId, userId, at);
  }

  carCard(cardNumber: string) {
    return stmt(this.db, SQL.carCard).get(cardNumber) as { enterprise_id: number; plate: string } | undefined;
  }

  lastPosting(boxId: number): LastPosting | undefined {
    return stmt(this.db, SQL.lastPosting).get(boxId) as LastPosting | undefined;
  }

  /** The box's latest opening, closing or taring. */
  lastEventId(boxId: number): number | null {
    // Null when the box has no event yet, the same value a posting made then carries as its
    // `event_id`, so the two can be compared.
    return (stmt(this.db, SQL.lastEvent).pluck().get(boxId) as number | undefined) ?? null;
  }

  /**
   * Writes an event even when the lock is already in that state, so opening an open box still
   * gives a new `lastEventId`. The lock state is 'closed' but the event kind is 'close'. For an
   * unknown box id neither statement writes a row.
   */
  setLock(boxId: number, lock: 'open' | 'closed', userId: number, at: string, atMs: number): void {
    stmt(this.db, SQL.event).run(lock === 'open' ? 'open' : 'close', userId, at, atMs, boxId);
    stmt(this.db, SQL.lock).run(lock, boxId);
  }

  tare(boxId: number, userId: number, at: string, atMs: number): void {
    // Must come before the update: the event copies `current_weight_g` from the box, and after the
    // update it would record 0 instead of the weight taken off.
    stmt(this.db, SQL.event).run('tare', userId, at, atMs, boxId);
    stmt(this.db, SQL.tare).run(at, boxId);
  }

  /**
   * Checks neither lock nor category nor repetition; the caller does that first.
   */
  post(p: Posting): void {
    // Adds inside the statement, so the new weight builds on the stored one and not on a value
    // read earlier.
    stmt(this.db, SQL.addWeight).run(p.grams, p.postedAt, p.boxId);
    stmt(this.db, SQL.posting).run(
      p.boxId,
      p.categoryId,
      p.userId,
      p.person,
      p.postedAt,
      p.grams,
      p.requestKey,
      p.createdMs,
      p.afterGrams,
      p.eventId,
    );
  }

  /** The latest postings, newest first. */
  postings(boxId: number) {
    return stmt(this.db, SQL.postings).all(boxId) as {
      person: string;
      posted_at: string;
      weight_g: number;
    }[];
  }

  enterpriseName(enterpriseId: number): string {
    return stmt(this.db, SQL.enterpriseName).pluck().get(enterpriseId) as string;
  }
}

export const boxRepository = repository('boxes', (db) => new BoxRepository(db));
