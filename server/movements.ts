/*
 * Movements of labels after their inbound booking, each an entry of its own that nothing rewrites:
 * book-outs (outbound bookings and the labels each took out), cancellations of book-outs and
 * transfers, with who, when (the moment shown in the ledger, never before the movement it follows)
 * and when the server received them. Also the first answers of requests sent again.
 *
 * A label counts its movements (`labels.moves`); a cancellation or transfer request keeps the sum
 * of its labels' counts right after it, so a request with the same key is the same request only
 * while none of its labels has moved since: "cancel, book out again, cancel" cancels twice.
 */
import { formatDateTime } from './codec';
import { caskSummary, type Cask } from './ledger';
import { bookedLabels, type LabelState } from './labelLists';
import type { SessionUser } from './instance';
import { stmt, type Db } from './sqlite';

export const SQL = {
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

/** The later of two "yyyy-MM-dd HH:mm:ss" moments. */
const later = (a: string, b: string | null) => (b !== null && b > a ? b : a);

/** The inbound booking that this request made before, with the repository it booked into. */
export function inboundAnswered(db: Db, userId: number, key: string) {
  return stmt(db, SQL.inboundRequest).get(userId, key) as { id: number; repository_name: string } | undefined;
}

export interface OutboundAnswer {
  code: string;
  waste_name: string;
  waste_code: string;
  weight_g: number;
  in_weight_g: number | null;
  repository_name: string | null;
  out_number: string;
  out_at: string;
  out_person: string;
}

/**
 * The first answer of an outbound request booked before: the labels it took out, in the order of
 * `codes`, and the codes it named as out elsewhere; undefined when it booked nothing.
 */
export function outboundAnswered(db: Db, userId: number, key: string, codes: string[]) {
  const rows = stmt(db, SQL.outboundRequest).all(userId, key) as OutboundAnswer[];
  if (rows.length === 0) return undefined;
  const byCode = new Map(rows.map((r) => [r.code, r]));
  return {
    answered: codes.flatMap((c) => byCode.get(c) ?? []),
    elsewhere: codes.filter((c) => !byCode.has(c)).map((code) => ({ code })),
  };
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

interface Movable extends LabelState {
  code: string;
  moves: number;
}

/** What a list request did: the labels it moved and the codes it left as they were. */
export interface Moved<T> {
  data: T[];
  skipped: string[];
}

function split<T>(codes: string[], done: Map<string, T>): Moved<T> {
  return {
    data: codes.flatMap((c) => done.get(c) ?? []),
    skipped: codes.filter((c) => !done.has(c)),
  };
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
  const labels = bookedLabels<Out>(db, SQL.labelToCancel, user, codes, '取消出库');
  const out = labels.filter((l) => l.status === 'out' && l.out_booking_id !== null);
  if (out.length === 0) return answer([]);
  const moves = labels.reduce((n, l) => n + l.moves, 0) + out.length;
  const request = Number(
    stmt(db, SQL.newRequest).run('cancel', user.id, key, now.getTime(), moves).lastInsertRowid,
  );
  const byBooking = new Map<number, Out[]>();
  for (const l of out) {
    const group = byBooking.get(l.out_booking_id!);
    if (group) group.push(l);
    else byBooking.set(l.out_booking_id!, [l]);
  }
  const at = formatDateTime(now);
  for (const [booking, group] of byBooking) {
    const casks: Cask[] = [];
    for (const l of group) {
      if (l.cask_name === '') continue;
      const same = casks.find((c) => c.name === l.cask_name);
      if (same) same.count++;
      else casks.push({ name: l.cask_name, count: 1 });
    }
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
      caskSummary(casks),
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
  const labels = bookedLabels<Movable & { last_at: string }>(db, SQL.labelToMove, user, codes, '转库');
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
