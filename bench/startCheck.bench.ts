/**
 * The start of the server on a file of 1,000,000 labels and 250,000 bookings: the opening of the
 * database with its integrity check (every page and every index against its table), warm (the file
 * in the page cache) and cold (the file's pages dropped from the cache first, where `dd` can).
 * Goal: at most 3 s. Beside it, the time of a backup of that file (the online backup that
 * `npm run backup` makes, 64 KiB a step between the server's answers).
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { backUp } from '../server/backups';
import { openDatabase } from '../server/db';
import { goal, median } from './kit';
import { runBench } from './limits';

const LABELS = Number(process.env.BENCH_LABELS ?? 1_000_000);
const RUNS = 3;
const GOAL_MS = 3_000;

function makeFile(file: string) {
  const db = openDatabase(file);
  db.exec(`
    INSERT INTO bookings (number, kind, enterprise_id, repository_id, category_id, user_id, person,
      booked_at, weight_g, label_count, cask_name, request_key, created_ms)
      WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${LABELS / 4})
      SELECT 'RK' || printf('%08d', i), CASE WHEN i % 2 THEN 'in' ELSE 'out' END, 1, 1, 1, 1, '王工',
        '2024-03-05 12:00:00', 1000, 4, '', 'key' || i, i FROM n;
    INSERT INTO labels (code, enterprise_id, category_id, repository_id, status, weight_g, cask_name,
      state, print_model, issued_at, in_booking_id)
      WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${LABELS})
      SELECT '91330114MA2H0D001Y9002490820240305' || printf('%07d', i), 1, 1, 1, 'in', 250, '铁桶',
        '液体', '19', '2024-03-05 12:00:00', (i + 3) / 4 FROM n;
  `);
  db.close();
}

/** Drops the file's pages from the page cache; false where dd cannot. */
const dropCache = (file: string) =>
  spawnSync('dd', [`if=${file}`, 'iflag=nocache', 'count=0', 'status=none']).status === 0;

function timedOpen(file: string): number {
  const t0 = performance.now();
  openDatabase(file).close();
  return performance.now() - t0;
}

runBench('startCheck', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'weifei-start-'));
  try {
    const file = join(dir, 'big.db');
    makeFile(file);
    const mb = (statSync(file).size / 1024 / 1024).toFixed(0);
    const warm = Array.from({ length: RUNS }, () => timedOpen(file));
    const cold: number[] = [];
    for (let i = 0; i < RUNS && dropCache(file); i++) cold.push(timedOpen(file));
    const worst = Math.max(...warm, ...cold);
    console.log(`start on ${LABELS.toLocaleString('en')} labels (${mb} MB), opening with integrity_check:`);
    console.log(`  warm: ${warm.map((t) => t.toFixed(0)).join(', ')} ms (median ${median(warm).toFixed(0)})`);
    console.log(
      cold.length
        ? `  cold: ${cold.map((t) => t.toFixed(0)).join(', ')} ms (median ${median(cold).toFixed(0)})`
        : '  cold: not measured (dd cannot drop the cache here)',
    );
    console.log(`goal: at most ${GOAL_MS} ms: ${goal(worst <= GOAL_MS)}`);
    const db = openDatabase(file);
    const t0 = performance.now();
    await backUp(db, join(dir, 'copy.db'));
    db.close();
    console.log(`backup of that file: ${(performance.now() - t0).toFixed(0)} ms`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
