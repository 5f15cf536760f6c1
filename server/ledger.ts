/*
 * The writes of the ledger: inbound bookings with their labels, labels issued for printing, and
 * outbound bookings. Each function runs inside the caller's transaction and trusts its arguments
 * (the routes check them); the demo seeding calls them as well.
 *
 * Label codes are those of labelCodes.ts; for an enterprise without a credit code, "BQ", the day of
 * issue, the enterprise's tag (four random digits of its own) and the enterprise's count of that day
 * (four digits or more). Booking numbers are "RK" (inbound) or "CK" (outbound) likewise. They tell nothing about other enterprises; codes issued one after another
 * sit side by side in the index, so that a booking touches few of its pages.
 */
import { randomInt } from 'node:crypto';
import { compactDay } from './codec';
import { newLabelCodes } from './labelCodes';
import { stmt, type Db } from './sqlite';

export const MAX_LABELS_PER_REQUEST = 1000;

export interface Cask {
  name: string;
  count: number;
}

export const caskSummary = (casks: Cask[]) => casks.map((c) => `${c.name}×${c.count}`).join('，');

const RANDOM_TRIES = 64;
const TAGS = 10_000;

/**
 * Gives the enterprise the tag of its codes, on its first code: four random digits not taken by
 * another enterprise. When random picks keep hitting taken tags, the first free one; when none is
 * left, the booking fails instead of looking for ever. (A wider tag could run into another
 * enterprise's codes, whose counts widen past 9999.)
 */
export function newTag(db: Db, enterpriseId: number): string {
  const insert = stmt(
    db,
    'INSERT INTO code_tags (enterprise_id, tag) VALUES (?, ?) ON CONFLICT (tag) DO NOTHING',
  );
  const tagOf = (n: number) => String(n).padStart(4, '0');
  for (let i = 0; i < RANDOM_TRIES; i++) {
    const tag = tagOf(randomInt(0, TAGS));
    if (insert.run(enterpriseId, tag).changes === 1) return tag;
  }
  const taken = new Set(stmt(db, 'SELECT tag FROM code_tags').pluck().all() as string[]);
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
  const { last, tag } = stmt(
    db,
    `INSERT INTO code_counts (enterprise_id, prefix, day, last) VALUES (?, ?, ?, ?)
     ON CONFLICT (enterprise_id, prefix, day) DO UPDATE SET last = last + excluded.last
     RETURNING last, (SELECT tag FROM code_tags WHERE enterprise_id = ?) AS tag`,
  ).get(enterpriseId, prefix, d, count, enterpriseId) as { last: number; tag: string | null };
  const stem = prefix + d + (tag ?? newTag(db, enterpriseId));
  return Array.from({ length: count }, (_, i) => stem + String(last - count + 1 + i).padStart(4, '0'));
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
  const r = stmt(
    db,
    `INSERT INTO bookings (number, kind, enterprise_id, repository_id, category_id, user_id, person,
       booked_at, weight_g, label_count, cask_name, request_key, created_ms)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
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

export interface NewLabel {
  id: number;
  code: string;
  caskName: string;
  /** The label's share of the booked weight, counted in the stock. */
  grams: number;
}

export interface InboundBooking {
  enterpriseId: number;
  userId: number;
  /** The name shown as the booking person: the user's own. */
  person: string;
  repositoryId: number;
  categoryId: number;
  /** Of the category, copied onto each label. */
  state: string;
  printModel: string;
  bookedAt: string;
  grams: number;
  /** One label per container unit; one label when empty. */
  casks: Cask[];
  /** Recognises a retry of the same request; null for none. */
  requestKey: string | null;
  /** The server's clock: day of the codes, and the moment a retry is measured from. */
  createdAt: Date;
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
  const insert = stmt(
    db,
    `INSERT INTO labels (code, enterprise_id, category_id, repository_id, status, weight_g, cask_name,
       state, print_model, issued_at, in_booking_id) VALUES (?, ?, ?, ?, 'in', ?, ?, ?, ?, ?, ?)`,
  );
  const share = Math.floor(b.grams / count);
  const rest = b.grams % count;
  const codes =
    newLabelCodes(db, b.enterpriseId, b.categoryId, b.createdAt, count) ??
    newCodes(db, b.enterpriseId, 'BQ', b.createdAt, count);
  const labels = codes.map((code, i): NewLabel => {
    const grams = share + (i < rest ? 1 : 0);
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

export interface IssuedLabels {
  enterpriseId: number;
  categoryId: number;
  state: string;
  printModel: string;
  count: number;
  issuedAt: Date;
}

/** Labels printed ahead of a booking: outside the stock until booked in. Answers their ids and codes. */
export function issueLabels(db: Db, b: IssuedLabels, issuedAtText: string): { id: number; code: string }[] {
  const insert = stmt(
    db,
    `INSERT INTO labels (code, enterprise_id, category_id, status, state, print_model, issued_at)
     VALUES (?, ?, ?, 'issued', ?, ?, ?)`,
  );
  const codes =
    newLabelCodes(db, b.enterpriseId, b.categoryId, b.issuedAt, b.count) ??
    newCodes(db, b.enterpriseId, 'BQ', b.issuedAt, b.count);
  return codes.map((code) => {
    const r = insert.run(code, b.enterpriseId, b.categoryId, b.state, b.printModel, issuedAtText);
    return { id: Number(r.lastInsertRowid), code };
  });
}

export interface StockLabel {
  id: number;
  category_id: number;
  repository_id: number | null;
  weight_g: number;
  cask_name: string;
}

export interface OutboundBooking {
  enterpriseId: number;
  userId: number;
  person: string;
  bookedAt: string;
  /** Labels in stock of the enterprise. */
  labels: StockLabel[];
  /** Recognises a retry of the same request; null for none. */
  requestKey?: string | null;
  createdAt: Date;
}

/**
 * Books labels out: one outbound booking per waste category and repository, as the ledger shows one
 * of each per row. Answers the booking number of every label.
 */
export function bookOutbound(db: Db, b: OutboundBooking): Map<number, string> {
  const groups = new Map<string, StockLabel[]>();
  for (const l of b.labels) {
    const key = `${l.category_id}/${l.repository_id}`;
    const group = groups.get(key);
    if (group) group.push(l);
    else groups.set(key, [l]);
  }
  const bookOut = stmt(
    db,
    "UPDATE labels SET status = 'out', out_booking_id = ?, moves = moves + 1 WHERE id = ?",
  );
  const entry = stmt(db, 'INSERT INTO outbound_labels (booking_id, label_id, weight_g) VALUES (?, ?, ?)');
  const numbers = new Map<number, string>();
  for (const group of groups.values()) {
    const casks: Cask[] = [];
    let grams = 0;
    for (const l of group) {
      grams += l.weight_g;
      if (l.cask_name === '') continue;
      const same = casks.find((c) => c.name === l.cask_name);
      if (same) same.count++;
      else casks.push({ name: l.cask_name, count: 1 });
    }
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
      caskName: caskSummary(casks),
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
