import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

// Runs every benchmark under bench/ one after another; each prints its own table. Each has its own
// limit (see limits.ts); one that outlives it by a minute is stopped here and counts as failed.
const dir = fileURLToPath(new URL('.', import.meta.url));
const only = process.argv[2];
const limitMs = (Number(process.env.BENCH_LIMIT_MIN ?? 15) + 1) * 60_000;
const files = readdirSync(dir)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => !only || f.includes(only))
  .sort();
const failed: string[] = [];
for (const f of files) {
  console.log(`\n== ${f}`);
  const r = spawnSync(process.execPath, ['--import', 'tsx', dir + f], {
    stdio: 'inherit',
    timeout: limitMs,
    killSignal: 'SIGTERM',
  });
  if (r.error || r.signal) console.error(`${f}: stopped (${r.error?.message ?? r.signal})`);
  if (r.status !== 0) failed.push(f);
}
if (failed.length) console.error(`\nbenches that failed: ${failed.join(', ')}`);
process.exit(failed.length ? 1 : 0);
