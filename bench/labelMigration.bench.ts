/**
 * The move of an old stock text "kunCun" of 100,000 labels (BENCH_LABELS) into the label store at
 * the first start after an update: the built app in Chromium without throttle, from the reload to
 * the log line that the move is done, and the longest main-thread task meanwhile. Goal: at most 5 s;
 * no task over 50 ms. Needs a built app (`npm run build`).
 */
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { launchQuiet } from './browser';
import { buildServer } from '../server/app';
import { makeStock } from './outboundFixtures';

const dist = fileURLToPath(new URL('../dist', import.meta.url));
const N = Number(process.env.BENCH_LABELS ?? 100_000);
const RUNS = Number(process.env.BENCH_RUNS ?? 3);

const observe = `
  window.__long = [];
  new PerformanceObserver((l) => {
    for (const e of l.getEntries()) window.__long.push(e.duration);
  }).observe({ type: 'longtask', buffered: true });
`;

async function main() {
  if (!existsSync(dist + '/index.html')) throw new Error('build the app first: npm run build');
  const app = await buildServer({ dbFile: ':memory:', staticDir: dist, log: false });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const addr = app.server.address();
  const url = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}/`;
  const browser = await launchQuiet();
  const text = JSON.stringify(makeStock(N));
  const times: number[] = [];
  let longest = 0;
  try {
    for (let i = 0; i < RUNS; i++) {
      const ctx = await browser.newContext({ viewport: { width: 1334, height: 750 } });
      const page = await ctx.newPage();
      await page.addInitScript(observe);
      await page.goto(url);
      await page.waitForFunction(() => (window as any).__prefs !== undefined, null, { timeout: 30_000 });
      await page.evaluate(async (t) => {
        await (window as any).__prefs.set('kunCun', t);
        await (window as any).__prefs.flush();
      }, text);
      const moved = page.waitForEvent('console', {
        predicate: (m) => m.text().startsWith('库存列表'),
        timeout: 120_000,
      });
      const t0 = Date.now();
      await page.reload();
      const line = (await moved).text();
      const ms = Date.now() - t0;
      if (line !== `库存列表已迁移：${N} 条`) throw new Error('unexpected: ' + line);
      times.push(ms);
      longest = Math.max(longest, await page.evaluate(() => Math.max(0, ...(window as any).__long)));
      await ctx.close();
    }
  } finally {
    await browser.close();
    await app.close();
  }
  const sorted = [...times].sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)];
  console.log(
    `move of ${N.toLocaleString('en')} labels, reload to done, no throttle: runs ${times.join(', ')} ms`,
  );
  console.log(`median ${median} ms (goal ≤ 5000) — ${median <= 5000 ? 'met' : 'NOT met'}`);
  console.log(
    `longest main-thread task: ${longest.toFixed(0)} ms (goal < 50) — ${longest < 50 ? 'met' : 'NOT met'}`,
  );
}

void main();
