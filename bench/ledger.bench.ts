/**
 * The inbound ledger at a busy warehouse's volume, in Chromium with the CPU throttled four times,
 * against the reference server with the volume demo (2,200 inbound bookings). For tables of 100 to
 * 2,000 rows: one pull-up that loads ten more rows (release to the new rows drawn), a pull gesture
 * (its longest task and frame gap), a one-second fling by touch (share of late frames) and the
 * elements in the page. The sizes are measured side by side, a page each, in alternating rounds (one
 * pull-up of every size before the next). Goals: a pull-up at 2,000 rows within 1.2 × the pull-up at 100 rows, no
 * task over 50 ms during a pull gesture, under 5 % of frames late in the fling.
 * Needs a built app (`npm run build`; BENCH_DIST names another build). BENCH_SIZES (default
 * 100,500,1000,2000) and BENCH_RUNS (pull-ups per size, default 5) shorten a run.
 */
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { logIn } from './browser';
import { builtApp, goal, median, startServer } from './kit';
import { runBench, within } from './limits';
// @ts-expect-error plain JavaScript helper
import { findChromium } from '../e2e/chromium.mjs';

const SIZES = (process.env.BENCH_SIZES ?? '100,500,1000,2000').split(',').map(Number);
const PULLS = Number(process.env.BENCH_RUNS ?? 5);
const THROTTLE = 4;
const GOAL_RATIO = 1.2;
const GOAL_TASK_MS = 50;
const GOAL_LATE = 0.05;
/** A frame is late when it comes more than half a frame after the 60 Hz beat. */
const LATE_MS = 1.5 * (1000 / 60);

// Long tasks and frame times, collected in the page.
const recorder = `
  window.__bench = { tasks: [], frames: null };
  new PerformanceObserver((l) => { for (const e of l.getEntries()) window.__bench.tasks.push([e.startTime, e.duration]); })
    .observe({ type: 'longtask' });
  window.__frames = (on) => {
    if (!on) { const f = window.__bench.frames; window.__bench.frames = null; return f; }
    const f = (window.__bench.frames = []);
    const tick = (t) => { if (window.__bench.frames === f) { f.push(t); requestAnimationFrame(tick); } };
    requestAnimationFrame(tick);
  };
  // Body rows held by the table (a table that draws every row has no row count).
  window.__countRows = () => {
    const t = document.querySelector('[role="table"]');
    if (!t) return 0;
    const n = t.getAttribute('aria-rowcount');
    return (n === null ? t.querySelectorAll('[role="row"]').length : Number(n)) - 1;
  };
`;

async function touch(cdp: CDPSession, type: 'touchStart' | 'touchMove' | 'touchEnd', x: number, y?: number) {
  await cdp.send('Input.dispatchTouchEvent', {
    type,
    touchPoints: type === 'touchEnd' ? [] : [{ x, y: y! }],
  });
}

interface Ledger {
  page: Page;
  cdp: CDPSession;
  x: number;
  bottom: number;
}

async function rowCount(page: Page): Promise<number> {
  return page.evaluate(() => (window as any).__countRows() as number);
}

/** Scrolls to the end and pulls up by touch: ms from the release to the new rows drawn, longest task. */
async function pullUp(l: Ledger): Promise<{ ms: number; task: number }> {
  const { page, cdp, x, bottom } = l;
  await page.getByTestId('pull-list').evaluate((e) => (e.scrollTop = e.scrollHeight));
  const before = await rowCount(page);
  // Set up in the page before the press, so that the release and the new rows cannot be missed.
  await page.evaluate((n) => {
    (window as any).__pulled = new Promise<{ ms: number; task: number }>((resolve) => {
      let released = 0;
      addEventListener('touchend', () => (released = performance.now()), { capture: true, once: true });
      const obs = new MutationObserver(() => {
        if ((window as any).__countRows() <= n) return;
        obs.disconnect();
        requestAnimationFrame(() =>
          setTimeout(() => {
            const tasks = (window as any).__bench.tasks.filter(([t]: number[]) => t >= released);
            resolve({
              ms: performance.now() - released,
              task: Math.max(0, ...tasks.map(([, d]: number[]) => d)),
            });
          }),
        );
      });
      obs.observe(document.querySelector('[role="table"]')!, {
        attributes: true,
        childList: true,
        subtree: true,
      });
    });
  }, before);
  await touch(cdp, 'touchStart', x, bottom);
  for (let i = 1; i <= 10; i++) await touch(cdp, 'touchMove', x, bottom - i * 30);
  await touch(cdp, 'touchEnd', x);
  const result: { ms: number; task: number } = await within(
    `pull-up at ${before} rows`,
    page.evaluate(() => (window as any).__pulled),
  );
  // The list springs back before it takes the next pull.
  await page.waitForTimeout(600);
  return result;
}

/** A pull gesture of 30 moves that is taken back before release: longest task and frame gap. */
async function pullGesture(l: Ledger): Promise<{ task: number; gap: number; ms: number }> {
  const { page, cdp, x, bottom } = l;
  await page.getByTestId('pull-list').evaluate((e) => (e.scrollTop = e.scrollHeight));
  const t0 = await page.evaluate(() => {
    (window as any).__frames(true);
    return performance.now();
  });
  await touch(cdp, 'touchStart', x, bottom);
  for (let i = 1; i <= 30; i++) await touch(cdp, 'touchMove', x, bottom - (i <= 15 ? i : 30 - i) * 20);
  await touch(cdp, 'touchEnd', x);
  return page.evaluate((start) => {
    const b = (window as any).__bench;
    const frames: number[] = (window as any).__frames(false);
    const end = performance.now();
    const tasks = b.tasks.filter(([s]: number[]) => s >= start).map(([, d]: number[]) => d);
    let gap = 0;
    for (let i = 1; i < frames.length; i++) gap = Math.max(gap, frames[i] - frames[i - 1]);
    return { task: Math.max(0, ...tasks), gap, ms: end - start };
  }, t0);
}

/** A one-second fling by touch up the list, then back: the share of late frames. */
async function fling(l: Ledger, up: boolean): Promise<number> {
  const { page, cdp, x, bottom } = l;
  await page.evaluate(() => (window as any).__frames(true));
  await cdp.send('Input.synthesizeScrollGesture', {
    x,
    y: bottom - 200,
    yDistance: up ? 6000 : -6000,
    speed: 6000,
    gestureSourceType: 'touch',
    preventFling: true,
  });
  const frames: number[] = await page.evaluate(() => (window as any).__frames(false));
  let late = 0;
  for (let i = 1; i < frames.length; i++) if (frames[i] - frames[i - 1] > LATE_MS) late++;
  return late / Math.max(1, frames.length - 1);
}

/** A page of its own with the inbound ledger open, filled to `size` less the rows the measured pulls load. */
async function ledgerOf(
  browser: Browser,
  url: string,
  size: number,
): Promise<Ledger & { context: BrowserContext }> {
  const context = await browser.newContext({
    viewport: { width: 1334, height: 750 },
    hasTouch: true,
    locale: 'zh-CN',
  });
  await context.addInitScript(recorder);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await page.goto(url);
  await logIn(page);
  await page.getByText('入库台账').click();
  await page.getByRole('table').waitFor();
  await page.waitForFunction(() => (window as any).__countRows() >= 10, undefined, { timeout: 30_000 });
  const box = (await page.getByTestId('pull-list').boundingBox())!;
  const l = { context, page, cdp, x: box.x + box.width / 2, bottom: box.y + box.height - 30 };

  // Filling the table loads a hundred rows a pull, without throttling; the measured pulls load ten,
  // as the terminal asks.
  /** Rows still to load a hundred at a time. */
  let bulk = 0;
  await page.route('**/interface/getBookList', async (route) => {
    const body = route.request().postDataJSON() as Record<string, string>;
    if (bulk <= 0) return route.continue();
    const endRecord = String(Math.min(100, bulk));
    return route.continue({ postData: JSON.stringify({ ...body, startRecord: '0', endRecord }) });
  });
  for (let n = await rowCount(page); n < size - PULLS * 10;) {
    bulk = size - PULLS * 10 - n;
    await pullUp(l);
    const now = await rowCount(page);
    if (now <= n) throw new Error(`a pull-up at ${n} rows loaded nothing (the ledger has fewer rows?)`);
    n = now;
  }
  bulk = 0;
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  return l;
}

/** `op` on every ledger, `times` rounds, each round starting with another one. */
async function inTurns<T>(ledgers: Ledger[], times: number, op: (l: Ledger) => Promise<T>): Promise<T[][]> {
  const out = ledgers.map((): T[] => []);
  for (let i = 0; i < times; i++) {
    for (let k = 0; k < ledgers.length; k++) {
      const j = (i + k) % ledgers.length;
      out[j].push(await op(ledgers[j]));
    }
  }
  return out;
}

async function main() {
  const { app: server, url } = await startServer({
    staticDir: builtApp(),
    volume: { inbound: 2200, outbound: 100 },
  });
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
  const ledgers: (Ledger & { context: BrowserContext })[] = [];
  for (const size of SIZES) ledgers.push(await ledgerOf(browser, url, size));
  const pulls = await inTurns(ledgers, PULLS, pullUp);
  const gestures = await inTurns(ledgers, 3, pullGesture);
  const flings = await inTurns(ledgers, 2, (l) =>
    fling(l, false).then(async (a) => [a, await fling(l, true)]),
  );

  const rows: Record<string, string>[] = [];
  const results: { size: number; pull: number; pullTask: number; task: number; gap: number; late: number }[] =
    [];
  for (const [k, l] of ledgers.entries()) {
    const { page } = l;
    const elements = await page.evaluate(() => document.querySelectorAll('*').length);
    const drawnRows = await page.getByRole('row').count();
    const r = {
      size: await rowCount(page),
      pull: median(pulls[k].map((p) => p.ms)),
      pullTask: Math.max(...pulls[k].map((p) => p.task)),
      task: Math.max(...gestures[k].map((g) => g.task)),
      gap: Math.max(...gestures[k].map((g) => g.gap)),
      late: Math.max(...flings[k].flat()),
    };
    results.push(r);
    rows.push({
      rows: String(r.size),
      'pull-up ms (median)': r.pull.toFixed(0),
      'longest task in pull-up ms': r.pullTask.toFixed(0),
      'gesture ms': median(gestures[k].map((g) => g.ms)).toFixed(0),
      'longest task in gesture ms': r.task.toFixed(0),
      'longest frame gap ms': r.gap.toFixed(0),
      'late frames in fling': (r.late * 100).toFixed(1) + ' %',
      'rows in page': String(drawnRows),
      elements: String(elements),
    });
  }
  for (const l of ledgers) await l.context.close();
  await browser.close();
  await server.close();

  console.log(
    `Inbound ledger, Chromium, CPU throttled ${THROTTLE}×, ${PULLS} pull-ups per size, the sizes side by side in alternating rounds`,
  );
  console.table(rows);
  const ratio = results.at(-1)!.pull / results[0].pull;
  const worstTask = Math.max(...results.map((r) => r.task));
  const worstLate = Math.max(...results.map((r) => r.late));
  console.log(
    `pull-up at ${results.at(-1)!.size} rows ÷ at ${results[0].size} rows: ${ratio.toFixed(2)} (goal ≤ ${GOAL_RATIO}: ${goal(ratio <= GOAL_RATIO)})`,
  );
  console.log(
    `longest task during a pull gesture: ${worstTask.toFixed(0)} ms (goal ≤ ${GOAL_TASK_MS} ms: ${goal(worstTask <= GOAL_TASK_MS)})`,
  );
  console.log(
    `late frames in a one-second fling: ${(worstLate * 100).toFixed(1)} % (goal < ${GOAL_LATE * 100} %: ${goal(worstLate < GOAL_LATE)})`,
  );
}

runBench('ledger bench', main);
