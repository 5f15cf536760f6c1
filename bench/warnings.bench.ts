/**
 * The storage-time warnings at 100 and at 100,000 labels, side by side: the reference server on
 * loopback, its database holding three years of one enterprise's labels (a label every few hours,
 * most of them booked out again within weeks, the rest still in stock, some of them past the limit).
 * Measured: "/interface/getOverdueCount" as the main page calls it (HTTP round trip, median of
 * BENCH_RUNS), its query alone, and "/interface/getOverdueList". Goal: the main page's count at
 * 100,000 labels within 1.2 × the count at 100.
 */
import { performance } from 'node:perf_hooks';
import { buildServer } from '../server/app';
import { DEFAULT_LIMITS } from '../server/guards';
import { warningCounts } from '../server/warningRepository';
import { bookInbound, bookOutbound } from '../server/bookingRepository';
import type { StockLabel } from '../server/ledger';
import { formatDateTime } from '../server/codec';
import { stmt } from '../server/sqlite';
import { DEMO_USER, goal, median } from './kit';
import { runBench } from './limits';

const SIZES = (process.env.BENCH_SIZES ?? '100,100000').split(',').map(Number);
const RUNS = Number(process.env.BENCH_RUNS ?? 400);
const GOAL_RATIO = 1.2;
const DAY_MS = 24 * 60 * 60 * 1000;
const SPAN_DAYS = 3 * 365;
const NOW = new Date(2027, 0, 3, 10, 0, 0);

/** `labels` labels over the span, four a weighing; nine in ten leave within 40 days, the oldest first. */
function fill(db: import('../server/sqlite').Db, labels: number) {
  const eid = (stmt(db, 'SELECT id FROM enterprises ORDER BY id LIMIT 1').get() as { id: number }).id;
  const user = stmt(
    db,
    "SELECT id, username FROM users WHERE enterprise_id = ? AND user_type <> '1' LIMIT 1",
  ).get(eid) as { id: number; username: string };
  const category = stmt(
    db,
    'SELECT id, state, print_model FROM waste_categories WHERE enterprise_id = ? LIMIT 1',
  ).get(eid) as { id: number; state: string; print_model: string };
  const repository = (
    stmt(db, 'SELECT id FROM repositories WHERE enterprise_id = ? LIMIT 1').get(eid) as { id: number }
  ).id;
  const weighings = Math.ceil(labels / 4);
  db.transaction(() => {
    for (let i = 0; i < weighings; i++) {
      const count = Math.min(4, labels - i * 4);
      const at = new Date(
        NOW.getTime() - SPAN_DAYS * DAY_MS + Math.floor(((i + 0.5) / weighings) * SPAN_DAYS * DAY_MS),
      );
      const booked = bookInbound(db, {
        enterpriseId: eid,
        userId: user.id,
        person: user.username,
        repositoryId: repository,
        categoryId: category.id,
        state: category.state,
        printModel: category.print_model,
        bookedAt: formatDateTime(at),
        grams: count * 20_000,
        casks: [{ name: '铁桶', count }],
        requestKey: null,
        createdAt: at,
      });
      if (i % 10 === 0) continue;
      const out = new Date(Math.min(NOW.getTime() - 60_000, at.getTime() + ((i % 40) + 1) * DAY_MS));
      bookOutbound(db, {
        enterpriseId: eid,
        userId: user.id,
        person: user.username,
        bookedAt: formatDateTime(out),
        labels: booked.labels.map((l): StockLabel => ({
          id: l.id,
          category_id: category.id,
          repository_id: repository,
          weight_g: l.grams,
          cask_name: l.caskName,
        })),
        createdAt: out,
      });
    }
  })();
  return eid;
}

async function measure(labels: number) {
  const app = await buildServer({ dbFile: ':memory:', log: false, now: () => NOW });
  const eid = fill(app.db, labels);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const addr = app.server.address();
  const url = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}/webservice/interface/`;
  const post = async (path: string, body: unknown, token = '') => {
    const res = await fetch(url + path, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: 'Bearer ' + token },
      body: JSON.stringify(body),
    });
    return (await res.json()) as Record<string, any>;
  };
  const login = await post('login', { ...DEMO_USER, LoginType: 2 });
  const token = String(login.data);
  const body = { enterpriseId: String(login.enterpriseId), token };
  const time = async (path: string, runs: number) => {
    const ms: number[] = [];
    for (let i = 0; i < runs; i++) {
      const t0 = performance.now();
      const answer = await post(path, body, token);
      ms.push(performance.now() - t0);
      if (answer.success !== 'true') throw new Error(`${path}: ${answer.message}`);
    }
    return median(ms);
  };
  await time('getOverdueCount', 50);
  const count = await time('getOverdueCount', RUNS);
  const list = await time('getOverdueList', Math.max(20, RUNS / 10));
  const sql: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const t0 = performance.now();
    warningCounts(app.db, eid, NOW, DEFAULT_LIMITS);
    sql.push(performance.now() - t0);
  }
  const c = warningCounts(app.db, eid, NOW, DEFAULT_LIMITS);
  const stock = (stmt(app.db, "SELECT COUNT(*) AS n FROM labels WHERE status = 'in'").get() as { n: number })
    .n;
  const days = (
    stmt(app.db, 'SELECT COUNT(*) AS n FROM stock_days WHERE label_count > 0').get() as { n: number }
  ).n;
  await app.close();
  return { labels, stock, days, ...c, count, sql: median(sql), list };
}

async function main() {
  const rows = [];
  for (const n of SIZES) rows.push(await measure(n));
  console.log('labels    in stock  stock days  soon  overdue  count ms  query ms  list ms');
  for (const r of rows) {
    console.log(
      `${String(r.labels).padStart(7)}  ${String(r.stock).padStart(8)}  ${String(r.days).padStart(10)}  ${String(r.soon).padStart(4)}  ` +
        `${String(r.overdue).padStart(7)}  ${r.count.toFixed(3).padStart(8)}  ${r.sql.toFixed(4).padStart(8)}  ${r.list.toFixed(2).padStart(7)}`,
    );
  }
  const small = rows[0];
  const big = rows[rows.length - 1];
  const ratio = big.count / small.count;
  console.log(
    `main page count at ${big.labels} labels: ${ratio.toFixed(2)} × at ${small.labels} (goal ≤ ${GOAL_RATIO}): ${goal(ratio <= GOAL_RATIO)}`,
  );
}

runBench('warnings bench', main);
