/**
 * 库存盘点 of a repository of 5,000 labels, in the built app in Chromium with the CPU throttled four
 * times, against the reference server on loopback: from the tap on the repository until the counter
 * line reads the 5,000 expected labels and the list shows its rows; then, scan by scan from the
 * scanner's stream, until the scan's row shows; and the longest main-thread task of each. Goals: the
 * page ready under 2 s, each scan's row within 50 ms, no task over 50 ms. Needs a built app
 * (`npm run build`).
 */
import type { Page } from 'playwright-core';
import { launchQuiet, longTasks, openLoggedIn, tabletPage, throttle } from './browser';
import { bookIn, builtApp, goal, median, session, startServer } from './kit';
import { runBench, within } from './limits';

const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const LABELS = Number(process.env.BENCH_LABELS ?? 5000);
const SCANS = Number(process.env.BENCH_SCANS ?? 100);
/** Codes scanned before the scans late in a count are timed. */
const LATE = Number(process.env.BENCH_LATE ?? 4000);

interface Sample {
  ms: number;
  longest: number;
}

/** From the repository page: tap 一号危废暂存库 until the count is ready. */
async function open(page: Page): Promise<Sample> {
  return (await within(
    'the count ready',
    page.evaluate(
      `(async () => {
        await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
        window.__long.length = 0;
        const row = [...document.querySelectorAll('[data-testid="repository-row"]')].find((r) => r.textContent.includes('一号危废暂存库'));
        const t0 = performance.now();
        row.click();
        await new Promise((resolve) => {
          const check = () => {
            const line = document.querySelector('[data-route="StocktakePage"] [data-testid="stocktake-line"]');
            if (line && line.textContent.includes('应有 ${LABELS} ')) resolve();
            else requestAnimationFrame(check);
          };
          check();
        });
        const ms = performance.now() - t0;
        await new Promise((r) => setTimeout(r, 300));
        return { ms, longest: Math.max(0, ...window.__long) };
      })()`,
    ),
    60_000,
  )) as Sample;
}

/** One scan from the scanner's stream until its row heads the list. */
async function scanOne(page: Page, code: string): Promise<Sample> {
  return (await page.evaluate(
    `(async () => {
      await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      window.__long.length = 0;
      const code = ${JSON.stringify(code)};
      const t0 = performance.now();
      window.__sim.scan(code);
      await new Promise((resolve, reject) => {
        const stop = setTimeout(() => reject(new Error('row not shown')), 10000);
        const check = () => {
          const row = document.querySelector('[data-route="StocktakePage"] [data-testid="stocktake-row"]');
          if (row && row.textContent.includes(code)) {
            clearTimeout(stop);
            resolve();
          } else requestAnimationFrame(check);
        };
        check();
      });
      const ms = performance.now() - t0;
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      return { ms, longest: Math.max(0, ...window.__long) };
    })()`,
  )) as Sample;
}

/** A tap on the tab "未扫到 N" until its windowed list shows its rows. */
async function missingTab(page: Page): Promise<Sample & { drawn: number }> {
  return (await page.evaluate(
    `(async () => {
      await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      window.__long.length = 0;
      const tab = [...document.querySelectorAll('[data-route="StocktakePage"] [data-testid="stocktake-tab"]')].find((t) => t.textContent.startsWith('未扫到'));
      const t0 = performance.now();
      tab.click();
      await new Promise((resolve) => {
        const check = () => {
          const row = document.querySelector('[data-route="StocktakePage"] [data-testid="stocktake-row"]');
          if (row && row.textContent.startsWith('未扫到：')) resolve();
          else requestAnimationFrame(check);
        };
        check();
      });
      const ms = performance.now() - t0;
      await new Promise((r) => setTimeout(r, 200));
      const drawn = document.querySelectorAll('[data-route="StocktakePage"] [data-testid="stocktake-row"]').length;
      return { ms, longest: Math.max(0, ...window.__long), drawn };
    })()`,
  )) as Sample & { drawn: number };
}

async function main() {
  const { app, url } = await startServer({ staticDir: builtApp() });
  const browser = await launchQuiet();
  try {
    const labels = await bookIn(await session(url), LABELS);
    const codes = labels.map((l) => String(l.brCode));
    const { ctx, page } = await tabletPage(browser);
    await openLoggedIn(page, url, longTasks);
    await throttle(page, 4);
    await page.getByTestId('main-page').getByText('库存查询', { exact: true }).click();
    await page.getByTestId('stocktake-entry').click();
    await page.getByTestId('repository-row').first().waitFor();

    const opens: Sample[] = [];
    const scans: Sample[] = [];
    const tabs: (Sample & { drawn: number })[] = [];
    for (let run = 0; run < RUNS; run++) {
      opens.push(await open(page));
      for (let i = 0; i < SCANS; i++)
        scans.push(await scanOne(page, codes[(run * SCANS + i) % codes.length]));
      tabs.push(await missingTab(page));
      // Submitted, so that the next run starts a count again instead of resuming this one.
      await page.getByRole('button', { name: '提交盘点' }).click();
      await page.getByTestId('stocktake-done').waitFor({ timeout: 30_000 });
      await page.locator('[data-route="StocktakePage"]').getByRole('button', { name: '返回' }).click();
      await page.getByTestId('repository-row').first().waitFor();
    }
    // One more count, with most of the repository scanned already: the scans late in a count, and
    // the submit of them all.
    await open(page);
    const bulk = Math.min(LATE, codes.length - 40);
    for (let i = 0; i < bulk; i += 100) {
      const chunk = codes.slice(i, Math.min(bulk, i + 100));
      await page.evaluate(`window.__sim.scan(${JSON.stringify(chunk.join('\n'))})`);
      await page
        .locator('[data-route="StocktakePage"] [data-testid="stocktake-line"]')
        .filter({ hasText: `已扫 ${i + chunk.length} ` })
        .waitFor({ timeout: 30_000 });
    }
    const late: Sample[] = [];
    for (let i = 0; i < 20; i++) late.push(await scanOne(page, codes[bulk + i]));
    const submitted = (await page.evaluate(
      `(async () => {
        window.__long.length = 0;
        const button = [...document.querySelectorAll('[data-route="StocktakePage"] button')].find((b) => b.textContent.trim() === '提交盘点');
        const t0 = performance.now();
        button.click();
        await new Promise((resolve) => {
          const check = () => (document.querySelector('[data-testid="stocktake-done"]') ? resolve() : requestAnimationFrame(check));
          check();
        });
        const ms = performance.now() - t0;
        await new Promise((r) => setTimeout(r, 300));
        return { ms, longest: Math.max(0, ...window.__long) };
      })()`,
    )) as Sample;
    const ready = median(opens.map((s) => s.ms));
    const scanMs = median(scans.map((s) => s.ms));
    const worstScan = Math.max(...[...scans, ...late].map((s) => s.ms));
    const longest = Math.max(...[...opens, ...scans, ...tabs, ...late, submitted].map((s) => s.longest));
    console.log(`CPU ×4, loopback, a repository of ${LABELS} labels; ${RUNS} counts of ${SCANS} scans each`);
    console.table([
      {
        step: 'page ready (first run loads the page)',
        'median ms': ready.toFixed(0),
        'runs ms': opens.map((s) => s.ms.toFixed(0)).join(' / '),
        'longest task ms': Math.max(...opens.map((s) => s.longest))
          .toFixed(0)
          .replace(/^0$/, 'none over 50'),
      },
      {
        step: 'one scan until its row',
        'median ms': scanMs.toFixed(1),
        'runs ms': `slowest ${worstScan.toFixed(1)}`,
        'longest task ms': Math.max(...scans.map((s) => s.longest))
          .toFixed(0)
          .replace(/^0$/, 'none over 50'),
      },
      {
        step: `tab 未扫到 (${LABELS - SCANS} rows) until shown`,
        'median ms': median(tabs.map((s) => s.ms)).toFixed(0),
        'runs ms': `rows drawn ${tabs[0].drawn}`,
        'longest task ms': Math.max(...tabs.map((s) => s.longest))
          .toFixed(0)
          .replace(/^0$/, 'none over 50'),
      },
      {
        step: `one scan with ${bulk} scanned`,
        'median ms': median(late.map((s) => s.ms)).toFixed(1),
        'runs ms': `slowest ${Math.max(...late.map((s) => s.ms)).toFixed(1)}`,
        'longest task ms': Math.max(...late.map((s) => s.longest))
          .toFixed(0)
          .replace(/^0$/, 'none over 50'),
      },
      {
        step: `提交盘点 of ${bulk + 20} scans until 盘点已提交`,
        'median ms': submitted.ms.toFixed(0),
        'runs ms': '',
        'longest task ms': submitted.longest.toFixed(0).replace(/^0$/, 'none over 50'),
      },
    ]);
    console.log(`page ready: ${ready.toFixed(0)} ms (goal < 2000) — ${goal(ready < 2000)}`);
    console.log(
      `scan row: median ${scanMs.toFixed(1)} ms, slowest ${worstScan.toFixed(1)} ms (goal ≤ 50) — ${goal(worstScan <= 50)}`,
    );
    const longestText = longest ? `${longest.toFixed(0)} ms` : 'none over 50 ms';
    console.log(`longest main-thread task: ${longestText} (goal < 50) — ${goal(longest < 50)}`);
    await ctx.close();
  } finally {
    await browser.close();
    await app.close();
  }
}

runBench('stocktake', main);
