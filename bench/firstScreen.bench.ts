/**
 * The first screen as a user on a cheap tablet meets it: the JavaScript and CSS it loads (gzip bytes)
 * and the time from navigation to an interactive login page with the CPU throttled four times, as a
 * ratio to a static HTML page of the same markup measured beside it. The login page shows and takes
 * input from the copy in index.html; the time until the app's own page has taken over is printed too.
 * Needs a built app (`npm run build`).
 */
import { createServer, type Server } from 'node:http';
import { existsSync, readFileSync } from 'node:fs';
import { extname, join, normalize } from 'node:path';
import { gzipSync } from 'node:zlib';
import { type Page } from 'playwright-core';
import { launchQuiet, tabletPage, throttle } from './browser';
import { builtApp, median } from './kit';
import { runBench } from './limits';

const RUNS = Number(process.env.BENCH_RUNS ?? 15);
const GOAL_KB = 120;
const GOAL_RATIO = 1.5;

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
};

function serve(dist: string, staticHtml: () => string): Promise<{ server: Server; url: string }> {
  const server = createServer((req, res) => {
    const path = decodeURIComponent((req.url ?? '/').split('?')[0]);
    if (path === '/blank.html') {
      res.writeHead(200, { 'content-type': types['.html'] });
      return res.end('<!doctype html><title></title>');
    }
    if (path === '/static.html') {
      res.writeHead(200, { 'content-type': types['.html'] });
      return res.end(staticHtml());
    }
    const file = normalize(join(dist, path === '/' ? 'index.html' : path));
    if (!file.startsWith(dist) || !existsSync(file)) {
      res.writeHead(404);
      return res.end();
    }
    res.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' });
    res.end(readFileSync(file));
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const a = server.address();
      resolve({ server, url: `http://127.0.0.1:${typeof a === 'object' && a ? a.port : 0}` });
    }),
  );
}

// Reports by console message, so that nothing has to be evaluated in the page while it loads (a
// waitForFunction would inject Playwright's helper script, whose compilation competes with the load).
// "ready": a 登录 button is laid out, the login copy's or the app's own; "live": the app's own page
// (inside #app) has taken over and its handlers are attached.
const markReady = `
  const login = (root) => [...root.querySelectorAll('button')].find((x) => x.textContent.trim() === '登录');
  const report = (what) => console.debug('__' + what + ' ' + performance.now());
  let ready = false;
  const check = (obs) => {
    const b = login(document);
    if (!ready && b && b.getBoundingClientRect().width > 0) { ready = true; report('ready'); }
    const app = document.getElementById('app');
    const live = app && login(app);
    if (live && live.getBoundingClientRect().width > 0) { report('live'); obs && obs.disconnect(); }
  };
  const obs = new MutationObserver(() => check(obs));
  obs.observe(document, { childList: true, subtree: true });
  document.addEventListener('DOMContentLoaded', () => check());
`;

async function timeTo(page: Page, url: string, live: boolean): Promise<{ ready: number; live?: number }> {
  const seen = new Map<string, number>();
  const want = live ? ['__ready', '__live'] : ['__ready'];
  const all = new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('no login button within 30 s: ' + url)), 30000);
    page.on('console', (m) => {
      const [what, at] = m.text().split(' ');
      if (want.includes(what) && !seen.has(what)) seen.set(what, Number(at));
      if (want.every((w) => seen.has(w))) {
        clearTimeout(timer);
        resolve();
      }
    });
  });
  // The same origin first, so that the page under test loads in the renderer that is throttled.
  await page.goto(new URL('/blank.html', url).href);
  await throttle(page, 4);
  await page.goto(url, { waitUntil: 'commit' });
  await all;
  return { ready: seen.get('__ready')!, live: seen.get('__live') };
}

async function main() {
  const dist = builtApp();
  let snapshot = '';
  const { server, url } = await serve(dist, () => snapshot);
  const browser = await launchQuiet();
  try {
    // What the first screen loads.
    const { ctx, page } = await tabletPage(browser);
    const loaded = new Set<string>();
    page.on('response', (r) => {
      const t = r.request().resourceType();
      if (t === 'script' || t === 'stylesheet') loaded.add(new URL(r.url()).pathname);
    });
    await page.addInitScript(markReady);
    await page.goto(url + '/');
    // The static page copies the app's own login page, after it has taken over.
    await page.waitForFunction(
      () => document.querySelector('#boot') === null && document.querySelector('#app button'),
    );
    const firstScreen = [...loaded].filter((p) => !p.includes('simulator'));
    let gzip = 0;
    for (const p of firstScreen) gzip += gzipSync(readFileSync(join(dist, p))).length;
    // A static page of the same markup, styles inlined, no scripts.
    snapshot = await page.evaluate(() => {
      const doc = document.documentElement.cloneNode(true) as HTMLElement;
      doc.querySelectorAll('script, link[rel="modulepreload"]').forEach((n) => n.remove());
      const css = [...document.styleSheets]
        .map((s) => {
          try {
            return [...s.cssRules].map((r) => r.cssText).join('\n');
          } catch {
            return '';
          }
        })
        .join('\n');
      doc.querySelectorAll('link[rel="stylesheet"]').forEach((n) => n.remove());
      const style = document.createElement('style');
      style.textContent = css;
      doc.querySelector('head')!.appendChild(style);
      return '<!doctype html>' + doc.outerHTML;
    });
    await ctx.close();

    const app: { ready: number; live?: number }[] = [];
    const stat: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      for (const target of ['/', '/static.html']) {
        const { ctx: c, page: p } = await tabletPage(browser);
        await p.addInitScript(markReady);
        const t = await timeTo(p, url + target, target === '/');
        if (target === '/') app.push(t);
        else stat.push(t.ready);
        await c.close();
      }
    }
    const kb = gzip / 1024;
    const shown = median(app.map((t) => t.ready));
    const live = median(app.map((t) => t.live!));
    const floor = median(stat);
    console.log('first screen files:', firstScreen.join(', '));
    console.log(`runs: ${RUNS} of each, interleaved`);
    console.table([
      { measure: 'JS + CSS of the first screen (gzip KB)', value: kb.toFixed(1), goal: `<= ${GOAL_KB}` },
      {
        measure: 'app: navigation → login page taking input (ms, CPU ×4, median)',
        value: shown.toFixed(0),
        goal: '',
      },
      {
        measure: "app: navigation → the app's own login page live (ms, CPU ×4, median)",
        value: live.toFixed(0),
        goal: '',
      },
      { measure: 'static page of the same markup (ms, CPU ×4, median)', value: floor.toFixed(0), goal: '' },
      { measure: 'ratio app / static', value: (shown / floor).toFixed(2), goal: `<= ${GOAL_RATIO}` },
      { measure: 'ratio app live / static', value: (live / floor).toFixed(2), goal: '' },
    ]);
  } finally {
    await browser.close();
    server.close();
  }
}

runBench('first-screen bench', main);
