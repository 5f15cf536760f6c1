// Bookings in and out, printed labels, cancellations and transfers, the codes they are numbered by,
// and the first answers of requests sent again. Each write runs inside the caller's transaction and
// trusts its arguments (the routes check them); the demo seeding calls them as well.
import { randomInt } from 'node:crypto';
import { compactDay, formatDateTime } from './codec';
import type { SessionUser } from './instance';
import { checkDayCount, wasteCodeDigits } from './labelCodes';
import type { LabelState } from './labelLists';
import { readBookedLabels } from './labelRepository';
import {
  caskSummary,
  casksOf,
  codeRun,
  groupsOf,
  tagOf,
  TAGS,
  weightShares,
  type InboundBooking,
  type IssuedLabels,
  type NewLabel,
  type OutboundBooking,
  type StockLabel,
} from './ledger';
import { later, outboundAnswer, split, type Movable, type Moved, type OutboundAnswer } from './movements';
import { stmt, type Db } from './sqlite';
import { repository } from './repository';

export const SQL = {
  newTag: 'INSERT INTO code_tags (enterprise_id, tag) VALUES (?, ?) ON CONFLICT (tag) DO NOTHING',
  tags: 'SELECT tag FROM code_tags',
  newCodes: `INSERT INTO code_counts (enterprise_id, prefix, day, last) VALUES (?, ?, ?, ?)
     ON CONFLICT (enterprise_id, prefix, day) DO UPDATE SET last = last + excluded.last
     RETURNING last, (SELECT tag FROM code_tags WHERE enterprise_id = ?) AS tag`,
  creditCode: `SELECT e.credit_code AS creditCode, c.code AS wasteCode
       FROM enterprises e JOIN waste_categories c ON c.enterprise_id = e.id
      WHERE e.id = ? AND c.id = ?`,
  newLabelCodes: `INSERT INTO code_counts (enterprise_id, prefix, day, last) VALUES (?, ?, ?, ?)
     ON CONFLICT (enterprise_id, prefix, day) DO UPDATE SET last = last + excluded.last
     RETURNING last`,
  booking: `INSERT INTO bookings (number, kind, enterprise_id, repository_id, category_id, user_id, person,
       booked_at, weight_g, label_count, cask_name, request_key, created_ms)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  inboundLabel: `INSERT INTO labels (code, enterprise_id, category_id, repository_id, status, weight_g, cask_name,
       state, print_model, issued_at, in_booking_id) VALUES (?, ?, ?, ?, 'in', ?, ?, ?, ?, ?, ?)`,
  issuedLabel: `INSERT INTO labels (code, enterprise_id, category_id, status, state, print_model, issued_at)
     VALUES (?, ?, ?, 'issued', ?, ?, ?)`,
  bookOut: "UPDATE labels SET status = 'out', out_booking_id = ?, moves = moves + 1 WHERE id = ?",
  outboundLabel: 'INSERT INTO outbound_labels (booking_id, label_id, weight_g) VALUES (?, ?, ?)',
  inboundRequest: `
    SELECT b.id, r.name AS repository_name FROM bookings b JOIN repositories r ON r.id = b.repository_id
     WHERE b.user_id = ? AND b.request_key = ? AND b.kind = 'in' LIMIT 1`,
  outboundRequest: `
    SELECT l.code, c.name AS waste_name, c.code AS waste_code, l.weight_g, bi.weight_g AS in_weight_g,
           r.name AS repository_name, bo.number AS out_number, bo.booked_at AS out_at, bo.person AS out_person
      FROM bookings bo
      JOIN outbound_labels ol ON ol.booking_id = bo.id
      JOIN labels l ON l.id = ol.label_id
      JOIN waste_categories c ON c.id = bo.category_id
      LEFT JOIN repositories r ON r.id = bo.repository_id
      LEFT JOIN bookings bi ON bi.id = l.in_booking_id
     WHERE bo.user_id = ? AND bo.request_key = ? AND bo.kind = 'out'`,
  lastRequest: `SELECT id, moves FROM label_requests WHERE user_id = ? AND request_key = ? ORDER BY id DESC LIMIT 1`,
  movesOf: 'SELECT enterprise_id, moves FROM labels WHERE code = ?',
  newRequest: `INSERT INTO label_requests (kind, user_id, request_key, created_ms, moves) VALUES (?, ?, ?, ?, ?)`,
  cancelledBy: `
    SELECT l.code FROM cancellations x
      JOIN cancelled_labels cl ON cl.cancellation_id = x.id
      JOIN labels l ON l.id = cl.label_id
     WHERE x.request_id = ?`,
  movedBy: `
    SELECT l.code, r.name AS repository_name FROM label_moves m
      JOIN labels l ON l.id = m.label_id
      JOIN repositories r ON r.id = m.to_repository_id
     WHERE m.request_id = ?`,
  labelToCancel: `
    SELECT l.id, l.enterprise_id, l.status, l.category_id, l.repository_id, l.weight_g, l.cask_name, l.moves,
           l.out_booking_id, bo.booked_at AS out_at
      FROM labels l LEFT JOIN bookings bo ON bo.id = l.out_booking_id
     WHERE l.code = ?`,
  labelToMove: `
    SELECT l.id, l.enterprise_id, l.status, l.category_id, l.repository_id, l.weight_g, l.cask_name, l.moves,
           MAX(COALESCE(bi.booked_at, ''),
               COALESCE((SELECT MAX(x.cancelled_at) FROM cancelled_labels cl
                           JOIN cancellations x ON x.id = cl.cancellation_id WHERE cl.label_id = l.id), ''),
               COALESCE((SELECT MAX(m.moved_at) FROM label_moves m WHERE m.label_id = l.id), '')) AS last_at
      FROM labels l LEFT JOIN bookings bi ON bi.id = l.in_booking_id
     WHERE l.code = ?`,
  cancellation: `
    INSERT INTO cancellations (request_id, enterprise_id, out_booking_id, category_id, repository_id, user_id,
      person, cancelled_at, weight_g, label_count, cask_name, created_ms)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  cancelledLabel: 'INSERT INTO cancelled_labels (cancellation_id, label_id, weight_g) VALUES (?, ?, ?)',
  backInStock: "UPDATE labels SET status = 'in', out_booking_id = NULL, moves = moves + 1 WHERE id = ?",
  move: 'UPDATE labels SET repository_id = ?, moves = moves + 1 WHERE id = ?',
  moveEntry: `
    INSERT INTO label_moves (label_id, from_repository_id, to_repository_id, user_id, moved_at, request_id, created_ms)
    VALUES (?, ?, ?, ?, ?, ?, ?)`,
};

export class BookingRepository {
  constructor(private readonly db: Db) {}

  /** The inbound booking that the user's request `key` made before, if any. */
  inboundAnswered(userId: number, key: string) {
    return inboundAnswered(this.db, userId, key);
  }

  /** The first answer of an outbound request booked before, if any. */
  outboundAnswered(userId: number, key: string, codes: string[]) {
    return outboundAnswered(this.db, userId, key, codes);
  }

  bookInbound(b: InboundBooking) {
    return bookInbound(this.db, b);
  }

  bookOutbound(b: OutboundBooking) {
    return bookOutbound(this.db, b);
  }

  issueLabels(b: IssuedLabels, issuedAtText: string) {
    return issueLabels(this.db, b, issuedAtText);
  }

  cancelOutbound(user: SessionUser, codes: string[], key: string, now: Date) {
    return cancelOutbound(this.db, user, codes, key, now);
  }

  moveLabels(
    user: SessionUser,
    target: { id: number; name: string },
    codes: string[],
    key: string,
    now: Date,
    check: (labels: (LabelState & { code: string })[]) => void,
  ) {
    return moveLabels(this.db, user, target, codes, key, now, check);
  }
}

export const bookingRepository = repository('bookings', (db) => new BookingRepository(db));

const RANDOM_TRIES = 64;

/**
 * Gives the enterprise the tag of its codes, on its first code: four random digits not taken by
 * another enterprise. When random picks keep hitting taken tags, the first free one; when none is
 * left, the booking fails instead of looking for ever. (A wider tag could run into another
 * enterprise's codes, whose counts widen past 9999.)
 */
export function newTag(db: Db, enterpriseId: number): string {
  const insert = stmt(db, SQL.newTag);
  for (let i = 0; i < RANDOM_TRIES; i++) {
    const tag = tagOf(randomInt(0, TAGS));
    if (insert.run(enterpriseId, tag).changes === 1) return tag;
  }
  const taken = new Set(stmt(db, SQL.tags).pluck().all() as string[]);
  for (let n = 0; n < TAGS; n++) {
    const tag = tagOf(n);
    if (!taken.has(tag) && insert.run(enterpriseId, tag).changes === 1) return tag;
  }
  throw new Error('every code tag is taken');
}

/**
 * The next `count` codes "<prefix><yyyyMMdd><tag><count of the day>" of an enterprise, issued on
 * `day`. Runs inside the caller's transaction.
 */
export function newCodes(
  db: Db,
  enterpriseId: number,
  prefix: 'BQ' | 'RK' | 'CK',
  day: Date,
  count: number,
): string[] {
  const d = compactDay(day);
  const { last, tag } = stmt(db, SQL.newCodes).get(enterpriseId, prefix, d, count, enterpriseId) as {
    last: number;
    tag: string | null;
  };
  return codeRun(prefix + d + (tag ?? newTag(db, enterpriseId)), last, count, 4);
}

/**
 * The next `count` codes of labels of a category, issued on `day` (labelCodes.ts); undefined when the
 * enterprise has no credit code. Refuses past the 999th label of the waste code on that day. Runs
 * inside the caller's transaction, which a refusal rolls back with the count.
 */
export function newLabelCodes(
  db: Db,
  enterpriseId: number,
  categoryId: number,
  day: Date,
  count: number,
): string[] | undefined {
  const row = stmt(db, SQL.creditCode).get(enterpriseId, categoryId) as
    { creditCode: string | null; wasteCode: string } | undefined;
  if (!row?.creditCode) return undefined;
  const digits = wasteCodeDigits(row.wasteCode);
  const d = compactDay(day);
  // The counts of the old codes are kept under "BQ", "RK" and "CK"; these under the waste code's digits.
  const { last } = stmt(db, SQL.newLabelCodes).get(enterpriseId, digits, d, count) as { last: number };
  checkDayCount(row.wasteCode, last, count);
  return codeRun(row.creditCode + digits + d, last, count, 3);
}

interface BookingRow {
  kind: 'in' | 'out';
  enterpriseId: number;
  repositoryId: number;
  categoryId: number;
  userId: number;
  person: string;
  bookedAt: string;
  grams: number;
  labelCount: number;
  caskName: string;
  requestKey: string | null;
  createdAt: Date;
}

function insertBooking(db: Db, b: BookingRow): { id: number; number: string } {
  const [number] = newCodes(db, b.enterpriseId, b.kind === 'in' ? 'RK' : 'CK', b.createdAt, 1);
  const r = stmt(db, SQL.booking).run(
    number,
    b.kind,
    b.enterpriseId,
    b.repositoryId,
    b.categoryId,
    b.userId,
    b.person,
    b.bookedAt,
    b.grams,
    b.labelCount,
    b.caskName,
    b.requestKey,
    b.createdAt.getTime(),
  );
  return { id: Number(r.lastInsertRowid), number };
}

/**
 * Books one weighing in. Every label counts its share of the weight in the stock, in whole grams,
 * so that the labels add up to exactly what was weighed; the label itself stands for the weighing.
 */
export function bookInbound(db: Db, b: InboundBooking): { id: number; number: string; labels: NewLabel[] } {
  const caskOf = b.casks.flatMap((c) => Array<string>(c.count).fill(c.name));
  const count = Math.max(caskOf.length, 1);
  const booking = insertBooking(db, {
    kind: 'in',
    enterpriseId: b.enterpriseId,
    repositoryId: b.repositoryId,
    categoryId: b.categoryId,
    userId: b.userId,
    person: b.person,
    bookedAt: b.bookedAt,
    grams: b.grams,
    labelCount: count,
    caskName: caskSummary(b.casks),
    requestKey: b.requestKey,
    createdAt: b.createdAt,
  });
  const insert = stmt(db, SQL.inboundLabel);
  const shares = weightShares(b.grams, count);
  const codes =
    newLabelCodes(db, b.enterpriseId, b.categoryId, b.createdAt, count) ??
    newCodes(db, b.enterpriseId, 'BQ', b.createdAt, count);
  const labels = codes.map((code, i): NewLabel => {
    const grams = shares[i];
    const caskName = caskOf[i] ?? '';
    const r = insert.run(
      code,
      b.enterpriseId,
      b.categoryId,
      b.repositoryId,
      grams,
      caskName,
      b.state,
      b.printModel,
      b.bookedAt,
      booking.id,
    );
    return { id: Number(r.lastInsertRowid), code, caskName, grams };
  });
  return { ...booking, labels };
}

/** Labels printed ahead of a booking: outside the stock until booked in. Answers their ids and codes. */
export function issueLabels(db: Db, b: IssuedLabels, issuedAtText: string): { id: number; code: string }[] {
  const insert = stmt(db, SQL.issuedLabel);
  const codes =
    newLabelCodes(db, b.enterpriseId, b.categoryId, b.issuedAt, b.count) ??
    newCodes(db, b.enterpriseId, 'BQ', b.issuedAt, b.count);
  return codes.map((code) => {
    const r = insert.run(code, b.enterpriseId, b.categoryId, b.state, b.printModel, issuedAtText);
    return { id: Number(r.lastInsertRowid), code };
  });
}

/**
 * Books labels out: one outbound booking per waste category and repository, as the ledger shows one
 * of each per row. Answers the booking number of every label.
 */
export function bookOutbound(db: Db, b: OutboundBooking): Map<number, string> {
  const groups = groupsOf(b.labels, (l: StockLabel) => `${l.category_id}/${l.repository_id}`);
  const bookOut = stmt(db, SQL.bookOut);
  const entry = stmt(db, SQL.outboundLabel);
  const numbers = new Map<number, string>();
  for (const group of groups.values()) {
    const grams = group.reduce((g, l) => g + l.weight_g, 0);
    const booking = insertBooking(db, {
      kind: 'out',
      enterpriseId: b.enterpriseId,
      repositoryId: group[0].repository_id ?? 0,
      categoryId: group[0].category_id,
      userId: b.userId,
      person: b.person,
      bookedAt: b.bookedAt,
      grams,
      labelCount: group.length,
      caskName: caskSummary(casksOf(group)),
      requestKey: b.requestKey ?? null,
      createdAt: b.createdAt,
    });
    for (const l of group) {
      bookOut.run(booking.id, l.id);
      entry.run(booking.id, l.id, l.weight_g);
      numbers.set(l.id, booking.number);
    }
  }
  return numbers;
}

/** The inbound booking that this request made before, with the repository it booked into. */
export function inboundAnswered(db: Db, userId: number, key: string) {
  return stmt(db, SQL.inboundRequest).get(userId, key) as { id: number; repository_name: string } | undefined;
}

/**
 * The first answer of an outbound request booked before: the labels it took out, in the order of
 * `codes`, and the codes it named as out elsewhere; undefined when it booked nothing.
 */
export function outboundAnswered(db: Db, userId: number, key: string, codes: string[]) {
  return outboundAnswer(stmt(db, SQL.outboundRequest).all(userId, key) as OutboundAnswer[], codes);
}

/** The request with this key whose labels have not moved since, if any. */
function sameRequest(db: Db, user: SessionUser, key: string, codes: string[]): number | undefined {
  const last = stmt(db, SQL.lastRequest).get(user.id, key) as { id: number; moves: number } | undefined;
  if (!last) return undefined;
  let moves = 0;
  const read = stmt(db, SQL.movesOf);
  for (const code of codes) {
    const l = read.get(code) as { enterprise_id: number; moves: number } | undefined;
    if (l && l.enterprise_id === user.enterpriseId) moves += l.moves;
  }
  return moves === last.moves ? last.id : undefined;
}

/**
 * Returns the booked-out labels of `codes` to stock: one cancellation per outbound booking, at the
 * server's moment, or at the book-out's own when the terminal stamped it later. Runs inside the
 * caller's transaction.
 */
export function cancelOutbound(
  db: Db,
  user: SessionUser,
  codes: string[],
  key: string,
  now: Date,
): Moved<{ qrCode: string; isCuku: string }> {
  const answer = (done: string[]) =>
    split(codes, new Map(done.map((code) => [code, { qrCode: code, isCuku: '0' }])));
  const earlier = sameRequest(db, user, key, codes);
  if (earlier !== undefined) return answer(stmt(db, SQL.cancelledBy).pluck().all(earlier) as string[]);

  type Out = Movable & { out_booking_id: number | null; out_at: string | null };
  const labels = readBookedLabels<Out>(db, SQL.labelToCancel, user, codes, '取消出库');
  const out = labels.filter((l) => l.status === 'out' && l.out_booking_id !== null);
  if (out.length === 0) return answer([]);
  const moves = labels.reduce((n, l) => n + l.moves, 0) + out.length;
  const request = Number(
    stmt(db, SQL.newRequest).run('cancel', user.id, key, now.getTime(), moves).lastInsertRowid,
  );
  const byBooking = groupsOf(out, (l) => l.out_booking_id!);
  const at = formatDateTime(now);
  for (const [booking, group] of byBooking) {
    const first = group[0];
    const entry = stmt(db, SQL.cancellation).run(
      request,
      user.enterpriseId,
      booking,
      first.category_id,
      first.repository_id,
      user.id,
      user.username,
      later(at, first.out_at),
      group.reduce((g, l) => g + l.weight_g, 0),
      group.length,
      caskSummary(casksOf(group)),
      now.getTime(),
    );
    for (const l of group) {
      stmt(db, SQL.cancelledLabel).run(entry.lastInsertRowid, l.id, l.weight_g);
      stmt(db, SQL.backInStock).run(l.id);
    }
  }
  return answer(out.map((l) => l.code));
}

/**
 * Moves the labels of `codes` in stock to `target`, each at the server's moment, or at the moment
 * of the label's last movement when that lies later. `check` sees the labels before anything moves
 * and refuses the request by throwing (a booked-out label, for one). Runs inside the caller's
 * transaction.
 */
export function moveLabels(
  db: Db,
  user: SessionUser,
  target: { id: number; name: string },
  codes: string[],
  key: string,
  now: Date,
  check: (labels: (LabelState & { code: string })[]) => void,
): Moved<{ qrCode: string; repositoryName: string }> {
  const earlier = sameRequest(db, user, key, codes);
  if (earlier !== undefined) {
    const rows = stmt(db, SQL.movedBy).all(earlier) as { code: string; repository_name: string }[];
    return split(
      codes,
      new Map(rows.map((r) => [r.code, { qrCode: r.code, repositoryName: r.repository_name }])),
    );
  }
  const labels = readBookedLabels<Movable & { last_at: string }>(db, SQL.labelToMove, user, codes, '转库');
  check(labels);
  const moving = labels.filter((l) => l.repository_id !== target.id);
  const done = new Map(moving.map((l) => [l.code, { qrCode: l.code, repositoryName: target.name }]));
  if (moving.length === 0) return split(codes, done);
  const moves = labels.reduce((n, l) => n + l.moves, 0) + moving.length;
  const request = stmt(db, SQL.newRequest).run('move', user.id, key, now.getTime(), moves).lastInsertRowid;
  const at = formatDateTime(now);
  for (const l of moving) {
    stmt(db, SQL.move).run(target.id, l.id);
    stmt(db, SQL.moveEntry).run(
      l.id,
      l.repository_id,
      target.id,
      user.id,
      later(at, l.last_at),
      request,
      now.getTime(),
    );
  }
  return split(codes, done);
}
