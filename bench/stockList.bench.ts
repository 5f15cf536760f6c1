/**
 * The stock list at any size: the built app in Chromium with the CPU throttled four times, against the
 * reference server, with 1,000 to 100,000 labels in the label store (BENCH_SIZES adds more). Measured
 * in the page: the stock step of an inbound booking of 2 and of 10 labels (until stored), a scan of 1
 * and of 1,000 codes until the outbound list is drawn, the write-back after "立即出库", the label
 * query until its record shows, the main page's count of the labels left unprinted (20 of them, a
 * stopped batch), start-up to the app's own login page, and the longest main-thread
 * task of each. Goals: 100,000 within 1.2 × 1,000; a scan of one code under 20 ms; start-up within
 * 1.1 × an empty store; no task over 50 ms. The sizes are measured side by side, each in a page of its
 * own, in alternating rounds (one run of every size before the next), so that a change in the
 * machine's load falls on all of them alike. With BENCH_MOVED=1 the labels are moved in from an old
 * stock text first, as at the first start after an update. Needs a built app (`npm run build`).
 */
import { type Browser, type BrowserContext, type Page } from 'playwright-core';
import { launchQuiet, leaveOldStock, openLoggedIn, reloadAndMove, tabletPage, throttle } from './browser';
import { bookIn, builtApp, goal, median, session, startServer } from './kit';
import { runBench, within } from './limits';
import { labelCode, makeCodes, makeStock } from './outboundFixtures';

const SIZES = (process.env.BENCH_SIZES ?? '1000,10000,100000').split(',').map(Number);
const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const SEED_CHUNK = 5_000;
const UNPRINTED = 20;
// BENCH_MOVED=1: the labels are moved in from an old stock text (and so held in pages).
const MOVED = process.env.BENCH_MOVED === '1';

// Long tasks of the page, and the moment the app's own login page is live (from the first-screen bench).
// Start-up counts only the tasks that began before that moment, and is waited for through the console:
// Playwright's own page script (about 40 ms to compile at CPU x4) is not injected until it is over.
// A task that began before this script is Playwright's own injection into the new document (about 40 ms
// at CPU x4), not the app's.
const observe = `
  window.__long = [];
  window.__startLong = [];
  const since = performance.now();
  new PerformanceObserver((l) => {
    for (const e of l.getEntries()) {
      if (e.startTime < since) continue;
      window.__long.push(e.duration);
      if (window.__live === undefined || e.startTime < window.__live) window.__startLong.push(e.duration);
    }
  }).observe({ type: 'longtask', buffered: true });
  const login = (root) => [...root.querySelectorAll('button')].find((x) => x.textContent.trim() === '登录');
  const obs = new MutationObserver(() => {
    const app = document.getElementById('app');
    const b = !document.getElementById('boot') && app && login(app);
    if (b && b.getBoundingClientRect().width > 0) {
      window.__live = performance.now();
      obs.disconnect();
      // After the frame, so that a long task that drew the page is reported first.
      requestAnimationFrame(() => setTimeout(() => console.log('bench:live'), 0));
    }
  });
  obs.observe(document, { childList: true, subtree: true });
`;

interface Sample {
  ms: number;
  longest: number;
}

/** The median time and the longest task over the samples. */
const summary = (samples: Sample[]) => ({
  ms: median(samples.map((x) => x.ms)),
  longest: Math.max(0, ...samples.map((x) => x.longest)),
});

/** The sizes in the order of round `i`: each round starts with another one. */
const rotated = <T>(xs: T[], i: number) => xs.map((_, k) => xs[(i + k) % xs.length]);

/**
 * The measured operations, installed in the page as functions (its content policy refuses `eval`).
 * Written as methods: tsx wraps a function bound to a name in a helper that the page does not have.
 */
function installOps() {
  const w = window as any;
  w.__ops = {
    shown(test: () => boolean) {
      return new Promise<void>((resolve) => {
        const loop = {
          check() {
            if (test()) resolve();
            else requestAnimationFrame(loop.check);
          },
        };
        loop.check();
      });
    },
    book(records: unknown[]) {
      return w.__labels.book(records);
    },
    get(codes: string[]) {
      return w.__labels.get(codes);
    },
    bookedOut(codes: string[]) {
      return w.__labels.bookedOut(codes);
    },
    unprinted() {
      return w.__labels.unprinted();
    },
    async scanToList(arg: { codes: string[]; rows: number }) {
      await w.__labels.scan(arg.codes, 4);
      await w.__ops.shown(() => {
        const list = document.querySelector('[data-route="ChuKuListPage"] [data-testid="chuku-list"]');
        return (
          list?.getAttribute('data-rows') === String(arg.rows) &&
          list.querySelector('[data-testid="chuku-row"]') !== null
        );
      });
    },
    async queryToRecord(code: string) {
      await w.__labels.scan([code], 5);
      await w.__ops.shown(() =>
        (document.querySelector('[data-testid="label-column-0"]')?.textContent ?? '').includes('废活性炭'),
      );
    },
  };
}

type Op = 'book' | 'get' | 'bookedOut' | 'unprinted' | 'scanToList' | 'queryToRecord';

/** Times `op` in the page, then lets two frames pass for the long tasks. */
function inPage(page: Page, op: Op, arg: unknown): Promise<Sample> {
  return within(
    op,
    page.evaluate(
      async ([name, a]) => {
        const w = window as any;
        await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
        w.__long.length = 0;
        const t0 = performance.now();
        await w.__ops[name](a);
        const ms = performance.now() - t0;
        await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
        return { ms, longest: Math.max(0, ...w.__long) };
      },
      [op, arg] as const,
    ),
    60_000,
  );
}

function closeTop() {
  const top = [...document.querySelectorAll('[data-route]')].pop()!;
  top.querySelector<HTMLElement>('button[aria-label="返回"], [data-testid="home"]')!.click();
}

/** One start-up to the app's own login page, with the store as it is. */
async function startUp(page: Page): Promise<Sample> {
  const live = page.waitForEvent('console', {
    predicate: (m) => m.text() === 'bench:live',
    timeout: 60_000,
  });
  await page.reload();
  await live;
  return page.evaluate(() => ({
    ms: (window as any).__live as number,
    longest: Math.max(0, ...((window as any).__startLong as number[])),
  }));
}

/** A tablet-sized page of the app, observed for long tasks, logged in. */
async function openApp(browser: Browser, url: string) {
  const { ctx, page } = await tabletPage(browser);
  await openLoggedIn(page, url, observe, installOps);
  return { ctx, page };
}

interface Sized {
  n: number;
  ctx: BrowserContext;
  page: Page;
  stock: ReturnType<typeof makeStock>;
  known: Record<string, unknown>[];
}

/** A page of its own with `n` labels in its store, started afresh over them and throttled. */
async function prepare(browser: Browser, url: string, n: number): Promise<Sized> {
  const { ctx, page } = await openApp(browser, url);
  // Seed: n labels (booked here, or moved in from an old stock text), then two the server knows, for the label query.
  const stock = makeStock(n);
  if (MOVED) {
    await leaveOldStock(page, JSON.stringify(stock));
    if ((await reloadAndMove(page)).line !== `库存列表已迁移：${n} 条`) throw new Error('the move failed');
    await page.waitForFunction(() => (window as any).__labels !== undefined);
  } else {
    for (let i = 0; i < n; i += SEED_CHUNK) {
      await page.evaluate((rs) => (window as any).__labels.add(rs), stock.slice(i, i + SEED_CHUNK));
    }
  }
  const known = await bookIn(await session(url), 2, '23.4');
  await page.evaluate((rs) => (window as any).__labels.add(rs), known);
  // A stopped batch: its labels booked and left unprinted.
  const unprinted = makeStock(UNPRINTED, 200).map((r, j) => ({
    ...r,
    brCode: 'UNP-' + j,
    isCuku: '0',
    isPrint: '0',
  }));
  await page.evaluate((rs) => (window as any).__labels.add(rs), unprinted);
  if ((await page.evaluate(() => (window as any).__labels.count())) !== n + known.length + UNPRINTED)
    throw new Error('seeding failed');
  if ((await page.evaluate(() => (window as any).__labels.unprinted())) !== UNPRINTED)
    throw new Error('the unprinted labels are not counted');
  // A fresh start over the stored labels, so that the seeding's garbage is not collected during a measurement.
  await page.evaluate(() => (window as any).__prefs.flush());
  await page.reload();
  await page.getByTestId('main-page').waitFor();
  await throttle(page, 4);
  return { n, ctx, page, stock, known };
}

let fresh = 0;

/** The measured operations: one run of each on a page, the `i`-th of its round. */
const OPS: Record<string, (s: Sized, i: number) => Promise<Sample>> = {
  ...Object.fromEntries(
    [2, 10].map((k) => [
      `inbound booking, ${k} labels`,
      (s: Sized) => {
        const records = makeStock(k, 100 + fresh).map((r, j) => ({ ...r, brCode: 'NEW' + fresh + '-' + j }));
        fresh++;
        return inPage(s.page, 'book', records);
      },
    ]),
  ),
  ...Object.fromEntries(
    [1, 1_000].map((k) => [
      `scan of ${k.toLocaleString('en')} code${k > 1 ? 's' : ''}, list drawn`,
      async (s: Sized, i: number) => {
        const codes = k === 1 ? [labelCode((i * 7919) % s.n)] : makeCodes(s.stock, k, 10 + i);
        const rows = codes.filter((c) => !c.startsWith('XX')).length;
        const sample = await inPage(s.page, 'scanToList', { codes, rows });
        await s.page.evaluate(closeTop);
        await s.page.getByTestId('main-page').waitFor();
        return sample;
      },
    ]),
  ),
  'store read of 1,000 codes alone': (s, i) => inPage(s.page, 'get', makeCodes(s.stock, 1_000, 30 + i)),
  'write-back after 立即出库, 1,000 codes': (s, i) =>
    inPage(s.page, 'bookedOut', [
      ...new Set(makeCodes(s.stock, 1_000, 50 + i).filter((c) => !c.startsWith('XX'))),
    ]),
  [`count of the ${UNPRINTED} labels left unprinted (未打印)`]: (s) => inPage(s.page, 'unprinted', undefined),
  'label query, scan to record shown': async (s) => {
    const sample = await inPage(s.page, 'queryToRecord', String(s.known[0].brCode));
    await s.page.evaluate(closeTop);
    await s.page.getByTestId('main-page').waitFor();
    return sample;
  },
};

/** Logs out so that the next start shows the login page, its remembered account filled in. */
async function logOut(page: Page) {
  await page.evaluate(async () => {
    await (window as any).__prefs.set('token', null);
    await (window as any).__prefs.flush();
  });
}

async function main() {
  const { app, url } = await startServer({ staticDir: builtApp() });
  const browser = await launchQuiet();
  const pages: Sized[] = [];
  try {
    for (const n of SIZES) pages.push(await prepare(browser, url, n));
    const results = new Map<number, Record<string, { ms: number; longest: number }>>(
      SIZES.map((n) => [n, {}]),
    );
    for (const [op, once] of Object.entries(OPS)) {
      process.stderr.write(`  ${op}…\n`);
      const samples = new Map<number, Sample[]>(SIZES.map((n) => [n, []]));
      for (let i = 0; i < RUNS; i++)
        for (const s of rotated(pages, i)) samples.get(s.n)!.push(await once(s, i));
      for (const n of SIZES) results.get(n)![op] = summary(samples.get(n)!);
    }
    // Start-up, beside a page of the same settings (logged in once, the account remembered) with no label.
    process.stderr.write('  start-up…\n');
    const { ctx, page } = await openApp(browser, url);
    pages.push({ n: 0, ctx, page, stock: [], known: [] });
    await throttle(page, 4);
    const starts = new Map<number, Sample[]>(pages.map((s) => [s.n, []]));
    for (const s of pages) await logOut(s.page);
    for (let i = 0; i < RUNS; i++)
      for (const s of rotated(pages, i)) starts.get(s.n)!.push(await startUp(s.page));
    for (const n of SIZES) results.get(n)!['start-up to the live login page'] = summary(starts.get(n)!);
    const empty = summary(starts.get(0)!);
    const ops = Object.keys(results.get(SIZES[0])!);
    const small = SIZES[0];
    const big = SIZES.includes(100_000) ? 100_000 : SIZES[SIZES.length - 1];
    if (MOVED) console.log('labels moved in from an old stock text');
    console.log(
      `CPU ×4, median of ${RUNS} runs, the sizes side by side in alternating rounds; longest = the longest main-thread task over the runs (ms)`,
    );
    console.log(
      `start-up with an empty store: ${empty.ms.toFixed(0)} ms, longest task ${empty.longest.toFixed(0)} ms`,
    );
    const rows = ops.map((op) => {
      const row: Record<string, string> = { operation: op };
      for (const n of SIZES) {
        const r = results.get(n)![op];
        row[`${n.toLocaleString('en')} ms`] = r.ms.toFixed(1);
        row[`${n.toLocaleString('en')} longest`] = r.longest.toFixed(0);
      }
      const ratio = results.get(big)![op].ms / results.get(small)![op].ms;
      row[`${big.toLocaleString('en')} / ${small.toLocaleString('en')}`] = ratio.toFixed(2);
      return row;
    });
    console.table(rows);
    const at = (n: number, op: string) => results.get(n)![op];
    const longest = Math.max(
      ...SIZES.flatMap((n) => ops.filter((o) => !o.startsWith('start')).map((o) => at(n, o).longest)),
    );
    const worst = Math.max(...ops.map((o) => at(big, o).ms / at(small, o).ms));
    const scan1 = at(big, 'scan of 1 code, list drawn').ms;
    const start = at(big, 'start-up to the live login page').ms / empty.ms;
    console.log(
      `each operation at ${big.toLocaleString('en')} / ${small.toLocaleString('en')}: at most ${worst.toFixed(2)} (goal ≤ 1.2) — ${goal(worst <= 1.2)}`,
    );
    console.log(
      `scan of one code at ${big.toLocaleString('en')}: ${scan1.toFixed(1)} ms (goal < 20) — ${goal(scan1 < 20)}`,
    );
    console.log(
      `start-up at ${big.toLocaleString('en')} / empty: ${start.toFixed(2)} (goal ≤ 1.1) — ${goal(start <= 1.1)}`,
    );
    console.log(
      `longest main-thread task in booking, scan, write-back and query: ${longest.toFixed(0)} ms (goal < 50; 0 = none of 50 ms or more) — ${goal(longest < 50)}`,
    );
  } finally {
    for (const s of pages) await s.ctx.close();
    await browser.close();
    await app.close();
  }
}

runBench('stock-list bench', main);
