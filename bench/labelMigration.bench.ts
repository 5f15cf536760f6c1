/**
 * The move of an old stock text "kunCun" of 100,000 labels (BENCH_LABELS) into the label store at
 * the first start after an update: the built app in Chromium without throttle, from the reload to
 * the log line that the move is done, and the longest main-thread task meanwhile. Goal: at most 5 s;
 * no task over 50 ms. Needs a built app (`npm run build`).
 */
import { launchQuiet, leaveOldStock, longTasks, reloadAndMove, tabletPage } from './browser';
import { builtApp, goal, median, startServer } from './kit';
import { makeStock } from './outboundFixtures';

const N = Number(process.env.BENCH_LABELS ?? 100_000);
const RUNS = Number(process.env.BENCH_RUNS ?? 3);

async function main() {
  const { app, url } = await startServer({ staticDir: builtApp() });
  const browser = await launchQuiet();
  const text = JSON.stringify(makeStock(N));
  const times: number[] = [];
  let longest = 0;
  try {
    for (let i = 0; i < RUNS; i++) {
      const { ctx, page } = await tabletPage(browser);
      await page.addInitScript(longTasks);
      await page.goto(url);
      await page.waitForFunction(() => (window as any).__prefs !== undefined, null, { timeout: 30_000 });
      await leaveOldStock(page, text);
      const { line, ms } = await reloadAndMove(page);
      if (line !== `库存列表已迁移：${N} 条`) throw new Error('unexpected: ' + line);
      times.push(ms);
      longest = Math.max(longest, await page.evaluate(() => Math.max(0, ...(window as any).__long)));
      await ctx.close();
    }
  } finally {
    await browser.close();
    await app.close();
  }
  const mid = median(times);
  console.log(
    `move of ${N.toLocaleString('en')} labels, reload to done, no throttle: runs ${times.join(', ')} ms`,
  );
  console.log(`median ${mid} ms (goal ≤ 5000) — ${goal(mid <= 5000)}`);
  console.log(`longest main-thread task: ${longest.toFixed(0)} ms (goal < 50) — ${goal(longest < 50)}`);
}

void main();
