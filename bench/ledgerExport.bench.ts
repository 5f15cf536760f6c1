/**
 * The ledger export (`npm run ledger`) of a warehouse's half year: the volume demo history grown to
 * 100,000 labels (BENCH_LABELS), half of them booked out, with cancellations and transfers, exported
 * in one run over the whole span: the time and the peak memory (max RSS) of the exporting process.
 * Goals: under 20 s and under 300 MB.
 */
import Database from 'better-sqlite3';
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { formatDateTime } from '../server/codec';
import { openDatabase } from '../server/db';
import { exportLedger } from '../server/ledgerExportRepository';
import { cancelOutbound, moveLabels } from '../server/bookingRepository';
import { labelsKey } from '../server/retryKeys';
import { seedVolume } from '../server/seedRepository';
import { goal } from './kit';
import { runBench } from './limits';

const LABELS = Number(process.env.BENCH_LABELS ?? 100_000);
const GOAL_S = 20;
const GOAL_MB = 300;
const DAY_MS = 24 * 60 * 60 * 1000;

/** The child: one export, and what it cost. */
async function child(file: string, out: string, from: string, to: string) {
  const db = new Database(file, { readonly: true, fileMustExist: true });
  mkdirSync(out, { recursive: true });
  const started = performance.now();
  const files = await exportLedger(db, { from, to, out });
  const ms = performance.now() - started;
  db.close();
  console.log(JSON.stringify({ ms, maxRssMb: process.resourceUsage().maxRSS / 1024, files: files.length }));
}

function build(file: string, now: Date) {
  const db = openDatabase(file, undefined, { synchronous: 'NORMAL', check: false });
  // About 2.5 labels a weighing.
  const inbound = Math.ceil(LABELS / 2.5);
  seedVolume(db, { inbound, outbound: Math.floor(inbound / 2), postings: 40, now });
  const user = db
    .prepare(
      "SELECT id, enterprise_id AS enterpriseId, username FROM users WHERE user_type <> '1' ORDER BY id LIMIT 1",
    )
    .get() as { id: number; enterpriseId: number; username: string };
  const session = { ...user, realName: '', type: '2' };
  const out = db
    .prepare("SELECT code FROM labels WHERE status = 'out' ORDER BY id")
    .pluck()
    .all() as string[];
  const inStock = db
    .prepare("SELECT code FROM labels WHERE status = 'in' ORDER BY id")
    .pluck()
    .all() as string[];
  const target = db
    .prepare('SELECT id, name FROM repositories WHERE enterprise_id = ? ORDER BY id DESC LIMIT 1')
    .get(user.enterpriseId) as { id: number; name: string };
  db.transaction(() => {
    // One in twenty book-outs cancelled, one in twenty labels in stock moved, in requests of ten.
    for (let i = 0; i + 10 <= out.length; i += 200) {
      const codes = out.slice(i, i + 10);
      cancelOutbound(
        db,
        session,
        codes,
        labelsKey('cancel', user.id, codes),
        new Date(now.getTime() - DAY_MS),
      );
    }
    for (let i = 0; i + 10 <= inStock.length; i += 200) {
      const codes = inStock.slice(i, i + 10);
      moveLabels(db, session, target, codes, labelsKey('move', user.id, codes, target.name), now, () => {});
    }
  })();
  const count = (sql: string) => db.prepare(sql).pluck().get() as number;
  const figures = {
    labels: count('SELECT COUNT(*) FROM labels'),
    out: count('SELECT COUNT(*) FROM outbound_labels'),
    cancelled: count('SELECT COUNT(*) FROM cancelled_labels'),
    moved: count('SELECT COUNT(*) FROM label_moves'),
  };
  db.close();
  return figures;
}

async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'weifei-ledger-bench-'));
  try {
    const now = new Date();
    const file = join(dir, 'volume.db');
    const seeded = performance.now();
    const figures = build(file, now);
    console.log(
      `database: ${figures.labels.toLocaleString('en')} labels, ${figures.out.toLocaleString('en')} booked out, ` +
        `${figures.cancelled.toLocaleString('en')} cancelled, ${figures.moved.toLocaleString('en')} moved ` +
        `(built in ${((performance.now() - seeded) / 1000).toFixed(1)} s, ${(statSync(file).size / 2 ** 20).toFixed(0)} MB)`,
    );
    const from = formatDateTime(new Date(now.getTime() - 200 * DAY_MS)).slice(0, 10);
    const to = formatDateTime(now).slice(0, 10);
    const out = join(dir, 'out');
    const run = spawnSync(
      process.execPath,
      ['--import', 'tsx', fileURLToPath(import.meta.url), 'child', file, out, from, to],
      { encoding: 'utf8', stdio: ['ignore', 'pipe', 'inherit'], env: { ...process.env, BENCH_CHILD: '1' } },
    );
    if (run.status !== 0) throw new Error(`export exited with ${run.status}`);
    const { ms, maxRssMb } = JSON.parse(run.stdout.trim().split('\n').pop()!) as {
      ms: number;
      maxRssMb: number;
    };
    const sizes = readdirSync(out).reduce((n, f) => n + statSync(join(out, f)).size, 0);
    console.log(
      `export ${from} to ${to}: ${(ms / 1000).toFixed(1)} s, peak memory ${maxRssMb.toFixed(0)} MB, ` +
        `${readdirSync(out).length} files of ${(sizes / 2 ** 20).toFixed(1)} MB`,
    );
    console.log(
      `goal under ${GOAL_S} s: ${goal(ms < GOAL_S * 1000)}; under ${GOAL_MB} MB: ${goal(maxRssMb < GOAL_MB)}`,
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[2] === 'child') {
  const [file, out, from, to] = process.argv.slice(3);
  void child(file, out, from, to);
} else {
  runBench('ledger export', main);
}
