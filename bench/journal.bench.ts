/**
 * The outbound journal: the built app in Chromium against the reference server on loopback.
 * 1. Journaling one booking offline (the server cut off by route): the tap on "立即出库" until the rows
 *    read "待上传：", for 1 and 100 labels, at CPU ×4; the longest main-thread task (0: none of 50 ms
 *    or more, the least that the browser reports). Goal: none over 50 ms.
 * 2. Syncing 500 waiting bookings (one label each, as journaled): from the network coming back until
 *    the journal is empty and the server holds all 500. Goal: under 30 s.
 * Needs a built app (`npm run build`).
 */
import type { Page } from 'playwright-core';
import { launchQuiet, longTasks, openLoggedIn, tabletPage, throttle } from './browser';
import { bookIn, builtApp, goal, median, session, startServer } from './kit';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const WAITING = Number(process.env.BENCH_WAITING ?? 500);

/** The tap on 立即出库 until every row reads "待上传：", with the longest task from the tap on. */
async function journalOne(page: Page, codes: string[]) {
  await page.evaluate((c) => (window as any).__labels.scan(c, 4), codes);
  const list = page.locator('[data-route="ChuKuListPage"] [data-testid="chuku-list"]');
  await list.and(page.locator(`[data-rows="${codes.length}"]`)).waitFor();
  // A text, so that the bundler's helpers do not end up in the page.
  const s = (await page.evaluate(`(async () => {
    const w = window;
    await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    w.__long.length = 0;
    const button = [...document.querySelectorAll('[data-route="ChuKuListPage"] button')].find(
      (b) => b.textContent.trim() === '立即出库',
    );
    const t0 = performance.now();
    button.click();
    await new Promise((resolve) => {
      const check = () => {
        const shown = [...document.querySelectorAll('[data-testid="chuku-status"]')];
        if (shown.length > 0 && shown.every((e) => e.textContent.startsWith('待上传：'))) resolve();
        else requestAnimationFrame(check);
      };
      check();
    });
    const ms = performance.now() - t0;
    await new Promise((r) => setTimeout(r, 300));
    return { ms, longest: Math.max(0, ...w.__long) };
  })()`)) as { ms: number; longest: number };
  await page.locator('[data-route="ChuKuListPage"] [data-testid="home"]').click();
  await page.getByTestId('main-page').waitFor();
  return s;
}

/** Writes `n` waiting bookings of one label each into the journal, as the list page keeps them. */
function fillJournal(page: Page, token: string, codes: string[]) {
  return page.evaluate(`new Promise((resolve, reject) => {
    const token = ${JSON.stringify(token)};
    const codes = ${JSON.stringify(codes)};
    const open = indexedDB.open('weifei-journal');
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const tx = open.result.transaction('outbound', 'readwrite');
      const store = tx.objectStore('outbound');
      const base = Date.now() - 3 * 24 * 3600000;
      const p = (x) => String(x).padStart(2, '0');
      codes.forEach((code, i) => {
        const d = new Date(base + i * 1000);
        const cukuDate = d.getFullYear() + '-' + p(d.getMonth() + 1) + '-' + p(d.getDate()) + ' ' +
          p(d.getHours()) + ':' + p(d.getMinutes()) + ':' + p(d.getSeconds());
        store.add({
          request: { token, cukuPerson: '13800000001', cukuDate, labels: JSON.stringify([code]) },
          worker: '13800000001',
          items: [{ code, wasteName: '废活性炭', weight: '1' }],
          state: 'waiting',
        });
      });
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
    };
  })`);
}

const journalSize = (page: Page) =>
  page.evaluate(`new Promise((resolve) => {
    const open = indexedDB.open('weifei-journal');
    open.onsuccess = () => {
      const r = open.result.transaction('outbound').objectStore('outbound').count();
      r.onsuccess = () => resolve(r.result);
    };
  })`) as Promise<number>;

async function main() {
  const { app, url } = await startServer({ staticDir: builtApp() });
  const browser = await launchQuiet();
  try {
    const user = await session(url);
    const records = await bookIn(user, 2 * RUNS * 101 + WAITING);
    const codes = records.map((r) => String(r.brCode));

    // 1. Journaling offline, CPU x4.
    const { ctx, page } = await tabletPage(browser);
    await openLoggedIn(page, url, longTasks);
    await page.evaluate((rs) => (window as any).__labels.add(rs), records);
    const cdp = await throttle(page, 4);
    await page.route('**/webservice/**', (r) => r.abort('internetdisconnected'));
    let next = 0;
    const rows: Record<string, string>[] = [];
    let worst = 0;
    for (const k of [1, 100]) {
      const ms: number[] = [];
      let longest = 0;
      for (let i = 0; i < RUNS; i++) {
        const s = await journalOne(page, codes.slice(next, next + k));
        next += k;
        ms.push(s.ms);
        longest = Math.max(longest, s.longest);
      }
      worst = Math.max(worst, longest);
      rows.push({
        operation: `journal a booking of ${k} label${k > 1 ? 's' : ''} offline`,
        'median ms': median(ms).toFixed(1),
        'longest task ms': longest.toFixed(0),
      });
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

    // 2. Syncing WAITING bookings once the network is back (journaled ones from part 1 go too).
    const waiting = codes.slice(next, next + WAITING);
    await fillJournal(page, user.token, waiting);
    const before = await journalSize(page);
    await page.unroute('**/webservice/**');
    const t0 = Date.now();
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    while ((await journalSize(page)) > 0) await new Promise((r) => setTimeout(r, 50));
    const syncMs = Date.now() - t0;
    const out = app.db.prepare("SELECT COUNT(*) AS n FROM labels WHERE status = 'out'").get() as {
      n: number;
    };
    await ctx.close();

    console.log(`CPU ×4 for journaling, median of ${RUNS} runs; longest = longest main-thread task (ms)`);
    console.table(rows);
    console.log(
      `sync of ${before} waiting bookings (${waiting.length} of one label, the rest from above): ${(syncMs / 1000).toFixed(1)} s; ${out.n} labels booked out on the server`,
    );
    console.log(`longest task while journaling: ${worst.toFixed(0)} ms (goal ≤ 50) — ${goal(worst <= 50)}`);
    console.log(
      `sync of ${before} bookings: ${(syncMs / 1000).toFixed(1)} s (goal < 30 s) — ${goal(syncMs < 30_000 && out.n === next + waiting.length)}`,
    );
  } finally {
    await browser.close();
    await app.close();
  }
}

void main();
