/**
 * The first visit over slow Wi-Fi (1.6 Mbit/s down, 750 kbit/s up, 150 ms latency), the cache empty,
 * from the reference server: the time until the login page's texts are readable (the heading laid out
 * on its dark background, painted), until the login background has arrived, and until the app's own
 * login page has taken over; and the bytes it took. Needs a built app (`npm run build`).
 */
import type { Page } from 'playwright-core';
import { launchQuiet, tabletPage } from './browser';
import { builtApp, median, startServer } from './kit';
import { runBench } from './limits';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const GOAL_READABLE_MS = 1500;
const SLOW_WIFI = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};

// "readable": the heading has a box and the page behind it is not white, in the frame after that;
// "live": the app's own login page (inside #app) is there.
const marks = `
  const report = (what) => console.debug('__' + what + ' ' + performance.now());
  let readable = false;
  let live = false;
  const check = () => {
    const heading = [...document.querySelectorAll('.login-title')].find(
      (e) => e.textContent.trim() === '危险废物规范化管理终端');
    const ground = heading && heading.closest('.login-main');
    if (!readable && ground && heading.getBoundingClientRect().width > 0 &&
        getComputedStyle(ground).backgroundColor !== 'rgb(255, 255, 255)') {
      readable = true;
      requestAnimationFrame(() => setTimeout(() => report('readable')));
    }
    if (!live && document.querySelector('#app .login-main')) { live = true; report('live'); }
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true, attributes: true });
  document.addEventListener('DOMContentLoaded', check);
`;

async function firstVisit(page: Page, url: string) {
  const seen = new Map<string, number>();
  page.on('console', (m) => {
    const [what, at] = m.text().split(' ');
    if (what.startsWith('__') && !seen.has(what)) seen.set(what, Number(at));
  });
  let bytes = 0;
  page.on('requestfinished', (r) => {
    void r.sizes().then((s) => (bytes += s.responseBodySize + s.responseHeadersSize));
  });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Network.emulateNetworkConditions', SLOW_WIFI);
  await page.addInitScript(marks);
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction(() => document.querySelector('#app .login-main'), null, { timeout: 60_000 });
  await page.waitForLoadState('load', { timeout: 60_000 });
  const background = await page.evaluate(
    () =>
      performance
        .getEntriesByType('resource')
        .find((e) => e.name.includes('/images/login.'))
        ?.toJSON() as PerformanceResourceTiming | undefined,
  );
  await page.waitForTimeout(300);
  return {
    readable: seen.get('__readable') ?? NaN,
    live: seen.get('__live') ?? NaN,
    background: background?.responseEnd ?? NaN,
    backgroundKb: (background?.encodedBodySize ?? 0) / 1024,
    kb: bytes / 1024,
  };
}

async function main() {
  const { app, url } = await startServer({ staticDir: builtApp() });
  const browser = await launchQuiet();
  try {
    const runs: Awaited<ReturnType<typeof firstVisit>>[] = [];
    for (let i = 0; i < RUNS; i++) {
      const { ctx, page } = await tabletPage(browser);
      runs.push(await firstVisit(page, url));
      await ctx.close();
    }
    const m = (k: keyof (typeof runs)[number]) => median(runs.map((r) => r[k]));
    console.log(`runs: ${RUNS}; 1.6 Mbit/s down, 750 kbit/s up, 150 ms latency, no cache`);
    console.table([
      {
        measure: 'navigation → login texts readable (ms, median)',
        value: m('readable').toFixed(0),
        goal: `<= ${GOAL_READABLE_MS}`,
      },
      {
        measure: 'navigation → login background arrived (ms, median)',
        value: m('background').toFixed(0),
        goal: '',
      },
      {
        measure: "navigation → the app's own login page (ms, median)",
        value: m('live').toFixed(0),
        goal: '',
      },
      { measure: 'login background (KB on the wire)', value: m('backgroundKb').toFixed(1), goal: '' },
      { measure: 'everything loaded by the load event (KB, median)', value: m('kb').toFixed(0), goal: '' },
    ]);
    if (!(m('readable') <= GOAL_READABLE_MS)) throw new Error('the login texts are readable too late');
  } finally {
    await browser.close();
    await app.close();
  }
}

runBench('first visit over slow Wi-Fi', main);
