/*
 * Checks that the stock figures agree with the movements that led to them, first under random
 * traffic against a running test server, then across the migration that introduces movement
 * entries. The random half draws its requests from a seeded generator and runs the shared
 * consistency check after each step, so a failure points at the step that broke the balance. The
 * migration half builds a database at the schema just before that step, adds hand-written rows,
 * opens it through `openDatabase`, and then serves requests from the same file. Both halves rely
 * on one helper that compares the stock table with sums over the entries and with the labels
 * themselves.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { formatDateTime } from './codec';
import { openDatabase } from './db';
import { MIGRATIONS, MOVEMENTS } from './migrations';
import { seed } from './seedRepository';
import type { Db } from './sqlite';
import {
  enc,
  fastSeed,
  REPO_USER,
  rukuBody,
  testServer,
  type Client,
  type TestServer,
} from './testing/testClient';

/** Stock per category as the entries add up: inbound − outbound + cancellations. */
const ENTRIES = `
  SELECT category_id, SUM(g) AS weight_g, SUM(n) AS label_count FROM (
    SELECT category_id, IIF(kind = 'in', weight_g, -weight_g) AS g, IIF(kind = 'in', label_count, -label_count) AS n
      FROM bookings
    UNION ALL SELECT category_id, weight_g, label_count FROM cancellations)
   GROUP BY category_id HAVING SUM(g) <> 0 OR SUM(n) <> 0 ORDER BY 1`;
/**
 * Zero rows are left out here as in the entry sums, so a category whose stock has returned to
 * nothing equals one that was never booked. The order by category makes the row lists comparable.
 */
const STOCK =
  'SELECT category_id, weight_g, label_count FROM stock WHERE weight_g <> 0 OR label_count <> 0 ORDER BY 1';
const IN_STOCK = `
  SELECT category_id, SUM(weight_g) AS weight_g, COUNT(*) AS label_count FROM labels WHERE status = 'in'
   GROUP BY category_id ORDER BY 1`;

/**
 * Stock is reckoned three ways: the kept table, the signed entries and the labels with status
 * 'in'. `context` is printed on failure.
 */
function expectStockOfEntries(db: Db, context: string) {
  const stock = db.prepare(STOCK).all();
  expect(stock, context).toEqual(db.prepare(ENTRIES).all());
  expect(stock, context).toEqual(db.prepare(IN_STOCK).all());
  // Each entry is the sum of its labels.
  const outs = db
    .prepare(
      `SELECT b.id FROM bookings b LEFT JOIN outbound_labels ol ON ol.booking_id = b.id WHERE b.kind = 'out'
        GROUP BY b.id HAVING b.weight_g <> TOTAL(ol.weight_g) OR b.label_count <> COUNT(ol.label_id)`,
    )
    .all();
  // The left join keeps an outbound booking without labels in the result, and TOTAL gives 0 for it
  // where SUM would give NULL, a value the comparison could not report.
  expect(outs, context).toEqual([]);
  const cancels = db
    .prepare(
      `SELECT x.id FROM cancellations x JOIN cancelled_labels cl ON cl.cancellation_id = x.id
        GROUP BY x.id HAVING x.weight_g <> SUM(cl.weight_g) OR x.label_count <> COUNT(*)`,
    )
    .all();
  expect(cancels, context).toEqual([]);
}

/**
 * Seeded generator in place of Math.random: the same seed gives the same sequence, so a failing
 * run can be repeated exactly.
 */
function random(seedValue: number): () => number {
  let a = seedValue;
  return () => {
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    // `>>> 0` turns the signed 32-bit value into 0 to 2^32 − 1, so the quotient stays below 1 and
    // `pick` cannot index past the end of a list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

describe('stock derived from the entries', () => {
  let t: TestServer;
  afterEach(() => t.app.close());

  it.each([1, 2, 3, 4])(
    'equals their sum over random bookings, book-outs, cancels, transfers and resends from several terminals (run %i)',
    async (run) => {
      const rnd = random(run * 7919);
      const pick = <T>(xs: T[]): T => xs[Math.floor(rnd() * xs.length)];
      // The server reads this variable through `now`, so moving it forward in the loop moves the
      // server's time too. Month 2 is March.
      let clock = new Date(2024, 2, 5, 8, 0, 0).getTime();
      t = await testServer({ now: () => new Date(clock) });
      const db = t.app.db;
      // Two workers, each on two terminals.
      const terminals: Client[] = [];
      for (const user of [REPO_USER, '13800000003']) terminals.push(await t.as(user), await t.as(user));
      const sameWorker = (c: Client) => pick(terminals.filter((o) => o.userName === c.userName));
      const codes: string[] = [];
      const sent: { path: string; body: Record<string, unknown>; from: Client; answer: unknown }[] = [];
      // Each booking row as it was first seen, by id; later steps compare against it.
      const frozen = new Map<number, unknown>();
      const call = async (c: Client, path: string, body: Record<string, unknown>) => {
        const answer = await c.call(path, body);
        sent.push({ path, body, from: c, answer });
        return answer;
      };
      const someCodes = () => {
        // One to four codes drawn independently, so one request can name the same label twice.
        const n = 1 + Math.floor(rnd() * 4);
        return JSON.stringify(Array.from({ length: n }, () => pick(codes)));
      };

      for (let step = 0; step < 60; step++) {
        clock += 1_000 + Math.floor(rnd() * 90_000);
        const now = formatDateTime(new Date(clock));
        const c = pick(terminals);
        // Until four labels exist, each step is an inbound booking. Codes are not removed when
        // their labels leave, so later requests also name labels that are already out or were
        // never out.
        const what = codes.length < 4 ? 0 : Math.floor(rnd() * 5);
        if (what === 0) {
          const [wasteName, wasteCode] = pick([
            ['废矿物油', '900-249-08'],
            ['废活性炭', '900-039-49'],
          ]);
          const casks = rnd() < 0.2 ? null : [{ name: '铁桶', caskNumber: 1 + Math.floor(rnd() * 3) }];
          // Weights run from 1 to about 201 in steps of a thousandth: a draw of 0.5 gives 1 +
          // 100000 / 1000 = 101.
          const weight = String(1 + Math.floor(rnd() * 200_000) / 1000);
          const body = rukuBody(c, {
            wasteName,
            wasteCode,
            casks,
            weight,
            rukuDate: now,
            repositoryName: pick(['一号危废暂存库', '二号危废暂存库']),
          });
          const answer = await call(c, '/interface/flagRuku', body);
          for (const l of (answer.data ?? []) as { brCode: string }[]) codes.push(l.brCode);
        } else if (what === 1) {
          await call(c, '/interface/flagCuku', {
            token: c.token,
            cukuPerson: c.userName,
            cukuDate: now,
            labels: someCodes(),
          });
        } else if (what === 2) {
          await call(c, '/interface/cancelCuku', { token: c.token, labels: someCodes() });
        } else if (what === 3) {
          const repo = pick(['一号危废暂存库', '二号危废暂存库']);
          await call(c, '/interface/changeRepo', { token: c.token, repo: enc(repo), labels: someCodes() });
        } else {
          // A request that did something, sent again from any terminal of the same worker, however
          // late: a booking gets its first answer and books nothing.
          const done = sent.filter((s) => (s.answer as { success: string }).success === 'true');
          // The list cannot be empty here, since four codes are needed to get this far and they
          // come from earlier inbound answers.
          const first = pick(done);
          const from = sameWorker(first.from);
          const before = db.prepare('SELECT COUNT(*) FROM bookings').pluck().get();
          // The stored body carries the first terminal's token, so it is replaced and the rest
          // stays the same. Going past `call` keeps the resend out of `sent`, whose answers remain
          // the first ones.
          const again = await from.call(first.path, { ...first.body, token: from.token });
          // Cancels and transfers are not held to their first answer, because a label that has
          // moved since makes the same body a new request. The stock check below still covers
          // them.
          if (first.path === '/interface/flagRuku' || first.path === '/interface/flagCuku') {
            expect(again, `resend of ${first.path}`).toEqual(first.answer);
            expect(db.prepare('SELECT COUNT(*) FROM bookings').pluck().get()).toBe(before);
          }
        }
        expectStockOfEntries(db, `run ${run}, step ${step}`);
        // Bookings are never rewritten.
        for (const b of db.prepare('SELECT id, weight_g, label_count, booked_at FROM bookings').all() as {
          id: number;
        }[]) {
          if (!frozen.has(b.id)) frozen.set(b.id, b);
          expect(b).toEqual(frozen.get(b.id));
        }
      }
      // Without these two checks a run whose book-outs and cancels all came to nothing would pass
      // while testing little.
      expect(db.prepare('SELECT COUNT(*) FROM cancellations').pluck().get()).toBeGreaterThan(0);
      expect(db.prepare("SELECT COUNT(*) FROM bookings WHERE kind = 'out'").pluck().get()).toBeGreaterThan(0);
    },
  );
});

/**
 * The demo data in a database of an older schema: seeded at the current one beside it, then the
 * columns the older tables have copied over, so that later steps' columns need no care here.
 */
function seedAtSchemaOf(old: Db, dir: string) {
  const file = join(dir, 'current.db');
  const current = new Database(file);
  for (const m of MIGRATIONS) {
    if (typeof m === 'string') current.exec(m);
    else m(current);
  }
  seed(current, fastSeed());
  current.close();
  old.prepare('ATTACH ? AS current').run(file);
  const tables = old
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
    .pluck()
    .all() as string[];
  for (const t of tables) {
    // Columns are named, so their order may differ and newer ones are left out. Each old table and
    // column must still exist in the current schema, or the copy fails.
    const cols = (old.pragma(`table_info(${t})`) as { name: string }[]).map((c) => c.name).join(', ');
    // REPLACE lets the seeded rows win over rows the migrations already inserted under the same
    // key.
    old.exec(`INSERT OR REPLACE INTO main.${t} (${cols}) SELECT ${cols} FROM current.${t}`);
  }
  old.exec('DETACH current');
}

describe('the step that keeps movements as entries', () => {
  let dir: string | undefined;
  let t: TestServer;
  afterEach(() => dir && rmSync(dir, { recursive: true, force: true }));

  it('takes over what the database holds: the labels out now, transfers and postings with their moments', async () => {
    dir = mkdtempSync(join(tmpdir(), 'weifei-moves-'));
    const file = join(dir, 'old.db');
    // The index is also the number of steps before it: at index 5, steps 0 to 4 run and
    // `user_version` becomes 5, so opening the file continues with MOVEMENTS itself.
    const step = MIGRATIONS.indexOf(MOVEMENTS);
    const old = new Database(file);
    for (const m of MIGRATIONS.slice(0, step)) {
      if (typeof m === 'string') old.exec(m);
      else m(old);
    }
    old.pragma(`user_version = ${step}`);
    seedAtSchemaOf(old, dir);
    // One inbound booking of three labels; an outbound one of two, cut down in place by an old cancel
    // of one of them; a transfer of the third; a box posting.
    old.exec(`
      INSERT INTO bookings (id, number, kind, enterprise_id, repository_id, category_id, user_id, person, booked_at,
        weight_g, label_count, request_key, created_ms)
      VALUES (1, 'RK1', 'in', 1, 1, 1, 1, '${REPO_USER}', '2024-03-05 10:00:00', 3000, 3, 'k1', 0),
             (2, 'CK1', 'out', 1, 1, 1, 1, '${REPO_USER}', '2024-03-06 10:00:00', 1000, 1, 'k2', 0);
      INSERT INTO labels (id, code, enterprise_id, category_id, repository_id, status, weight_g, state, print_model,
        issued_at, in_booking_id, out_booking_id)
      VALUES (1, 'BQ1', 1, 1, 1, 'out', 1000, '固态', '20', '', 1, 2),
             (2, 'BQ2', 1, 1, 1, 'in', 1000, '固态', '20', '', 1, NULL),
             (3, 'BQ3', 1, 1, 2, 'in', 1000, '固态', '20', '', 1, NULL);
      INSERT INTO label_moves (label_id, from_repository_id, to_repository_id, user_id, moved_at)
      VALUES (3, 1, 2, 1, '2024-03-06 11:00:00');
      INSERT INTO box_postings (box_id, category_id, user_id, person, posted_at, weight_g)
      VALUES (1, 1, 2, 'x', '2024-03-06 12:00:00', 500);
    `);
    old.close();

    const db = openDatabase(file, fastSeed());
    // Only BQ1 still points at booking 2, so it alone becomes an outbound entry; its 1000 g match
    // the reduced booking.
    expect(db.prepare('SELECT booking_id, label_id, weight_g FROM outbound_labels').all()).toEqual([
      { booking_id: 2, label_id: 1, weight_g: 1000 },
    ]);
    // The moment's text is read as local time, hence the local Date in the expectation.
    expect(db.prepare('SELECT created_ms FROM label_moves').pluck().get()).toBe(
      new Date(2024, 2, 6, 11, 0, 0).getTime(),
    );
    expect(db.prepare('SELECT created_ms FROM box_postings').pluck().get()).toBe(
      new Date(2024, 2, 6, 12, 0, 0).getTime(),
    );
    // The inserted entries give 3000 − 1000 = 2000 g and 3 − 1 = 2 labels, which are BQ2 and BQ3.
    // The transfer changes the repository, not the category's stock.
    expectStockOfEntries(db, 'after the step');
    db.close();

    // The label out before the step is cancelled as an entry of its own.
    t = await testServer({ dbFile: file, now: () => new Date(2024, 2, 7, 9, 0, 0) });
    const c = await t.as(REPO_USER);
    expect((await c.call('/interface/cancelCuku', { token: c.token, labels: '["BQ1"]' })).success).toBe(
      'true',
    );
    expectStockOfEntries(t.app.db, 'after a cancel');
    const ledger = await c.call('/interface/getBookList', {
      repoType: '5',
      enterpriseId: c.enterpriseId,
      startRecord: '0',
      endRecord: '10',
      startTime: '',
      endTime: '',
      wasteName: '',
    });
    // The book-out and its cancellation both stand under CK1 with opposite signs, 1000 g shown as
    // 1; the booking itself is not altered.
    expect(
      (ledger.data as { bookNumber: string; weight: number }[]).map((r) => [r.bookNumber, r.weight]),
    ).toEqual([
      ['CK1', -1],
      ['CK1', 1],
    ]);
    // Closed inside the test so that the database file is released before `afterEach` deletes its
    // directory.
    await t.app.close();
  });
});
