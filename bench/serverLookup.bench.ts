/**
 * An outbound scan of codes that the label store does not hold, looked up on the reference server on
 * loopback: the built app in Chromium with the CPU throttled four times, from the scan's hand-over
 * (what 提交 calls) until the outbound list shows its rows, and the longest main-thread task. Each
 * run scans labels booked in on the server and new to this terminal. Goals: one unknown code within
 * one round trip plus 50 ms of a code in the store; 100 unknown codes under 2 s; no task over 50 ms.
 * Needs a built app (`npm run build`).
 */
import type { Page } from 'playwright-core';
import { launchQuiet, longTasks, openLoggedIn, tabletPage, throttle } from './browser';
import { bookIn, builtApp, goal, median, session, startServer } from './kit';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const SIZES = [1, 10, 100];

/** A scan of `codes` at 出库 until the list shows `rows` rows; then back to the main page. */
async function scan(page: Page, codes: string[]) {
  const s = await page.evaluate(
    `(async () => {
      const codes = ${JSON.stringify(codes)};
      await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      window.__long.length = 0;
      const t0 = performance.now();
      await window.__labels.scan(codes, 4);
      await new Promise((resolve, reject) => {
        const stop = setTimeout(() => reject(new Error('list not shown')), 30000);
        const check = () => {
          const list = document.querySelector('[data-route="ChuKuListPage"] [data-testid="chuku-list"]');
          if (list?.getAttribute('data-rows') === String(codes.length) && list.querySelector('[data-testid="chuku-row"]')) {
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
  );
  await page.locator('[data-route="ChuKuListPage"]').getByTestId('home').click({ timeout: 10_000 });
  await page.getByTestId('main-page').waitFor({ timeout: 10_000 });
  return s as { ms: number; longest: number };
}

/** One label query from the page: the round trip as the terminal sees it. */
async function roundTrip(page: Page, code: string): Promise<number> {
  return page.evaluate(
    `(async () => {
      const t0 = performance.now();
      await fetch('webservice/interface/queryLabel', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ label: ${JSON.stringify(code)}, token: '' }),
        signal: AbortSignal.timeout(10000),
      });
      return performance.now() - t0;
    })()`,
  ) as Promise<number>;
}

async function main() {
  const { app, url } = await startServer({ staticDir: builtApp() });
  const browser = await launchQuiet();
  try {
    const labels = await bookIn(await session(url), RUNS * (1 + SIZES.reduce((a, b) => a + b, 0)));
    const codes = labels.map((l) => String(l.brCode));
    const { ctx, page } = await tabletPage(browser);
    await openLoggedIn(page, url, longTasks);
    // The known-code runs scan labels the store already holds.
    const known = labels.slice(0, RUNS);
    await page.evaluate(`window.__labels.add(${JSON.stringify(known)})`);
    let next = RUNS;
    await throttle(page, 4);

    const rows: Record<string, string>[] = [];
    const results = new Map<string, { ms: number; longest: number }>();
    const add = (name: string, samples: { ms: number; longest: number }[]) => {
      const r = { ms: median(samples.map((s) => s.ms)), longest: Math.max(...samples.map((s) => s.longest)) };
      results.set(name, r);
      rows.push({
        scan: name,
        'median ms': r.ms.toFixed(1),
        'longest task ms': r.longest ? r.longest.toFixed(0) : 'none over 50',
      });
    };
    // Loads the outbound page's code once, as any scan after the first finds it loaded.
    await scan(page, [String(known[0].brCode)]);
    // Every kind of scan once a round, in turns which goes first, so that a change in the machine's
    // load falls on all of them alike.
    const trips: number[] = [];
    const kinds: [string, (i: number) => Promise<{ ms: number; longest: number }>][] = [
      ['1 code in the store', (i) => scan(page, [String(known[i].brCode)])],
      ...SIZES.map((k): [string, () => Promise<{ ms: number; longest: number }>] => [
        `${k} code${k > 1 ? 's' : ''} not in the store`,
        () => {
          const batch = codes.slice(next, next + k);
          next += k;
          return scan(page, batch);
        },
      ]),
    ];
    const samples = new Map(kinds.map(([name]) => [name, [] as { ms: number; longest: number }[]]));
    for (let i = 0; i < RUNS; i++) {
      trips.push(await roundTrip(page, codes[i]));
      for (let k = 0; k < kinds.length; k++) {
        const [name, run] = kinds[(i + k) % kinds.length];
        samples.get(name)!.push(await run(i));
      }
    }
    const trip = median(trips);
    for (const [name] of kinds) add(name, samples.get(name)!);
    console.log(
      `CPU ×4, loopback, median of ${RUNS} runs in alternating rounds; one label query round trip ${trip.toFixed(1)} ms`,
    );
    console.table(rows);
    const one = results.get('1 code not in the store')!.ms - results.get('1 code in the store')!.ms;
    const hundred = results.get('100 codes not in the store')!.ms;
    const longest = Math.max(...[...results.values()].map((r) => r.longest));
    console.log(
      `one unknown code − one known: ${one.toFixed(1)} ms (goal ≤ round trip + 50 = ${(trip + 50).toFixed(1)}) — ${goal(one <= trip + 50)}`,
    );
    console.log(`100 unknown codes: ${hundred.toFixed(0)} ms (goal < 2000) — ${goal(hundred < 2000)}`);
    // The browser reports only tasks over 50 ms.
    const longestText = longest ? `${longest.toFixed(0)} ms` : 'none over 50 ms';
    console.log(`longest main-thread task: ${longestText} (goal < 50) — ${goal(longest < 50)}`);
    await ctx.close();
  } finally {
    await browser.close();
    await app.close();
  }
}

void main();
