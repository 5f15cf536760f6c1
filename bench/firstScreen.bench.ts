/**
 * The first screen as a user on a cheap tablet meets it, side by side with the same login page built
 * bare with Vue and Vant (bench/bareLogin), in alternating rounds (medians of ROUNDS), with the CPU
 * throttled four times: the time from navigation until the app's own login page has taken over and
 * takes input, on a first visit (a fresh browser profile), on a warm one (the same profile again) and
 * on a later one (the same, once the offline worker has stopped),
 * as a ratio to the bare page; the time until the login copy in index.html takes input; and the
 * JavaScript and CSS of the first screen (gzip bytes; the simulator's chunks, which the Android build
 * has none of, left out). Needs a built app (`npm run build`). BENCH_BASE=<a dist folder> adds another
 * build of the app (at "/base/") to the same rounds, for a before and after.
 */
import { createServer, type Server } from 'node:http';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import vue from '@vitejs/plugin-vue';
import { type Browser, type Page } from 'playwright-core';
import { build } from 'vite';
import { launchQuiet, tabletPage, throttle } from './browser';
import { builtApp, median } from './kit';
import { runBench } from './limits';

const ROUNDS = Number(process.env.BENCH_RUNS ?? 9);
const GOAL_KB = 48;
const GOAL_RATIO = 1.1;
// A blank page of the same origin that the app's offline worker leaves to the network (it answers
// every other navigation with the app).
const BLANK = '/webservice/blank.html';
/** Until a first visit's background work (the offline worker's caching) has settled. */
const SETTLE_MS = 2_000;

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
};

/** The app at "/", the bare page at "/bare/"; files may be kept by the browser, as a web server lets it. */
function serve(dist: string, bare: string, base?: string): Promise<{ server: Server; url: string }> {
  const server = createServer((req, res) => {
    const path = decodeURIComponent((req.url ?? '/').split('?')[0]);
    if (path === BLANK) {
      res.writeHead(200, { 'content-type': types['.html'] });
      return res.end('<!doctype html><title></title>');
    }
    const [root, rest] = path.startsWith('/bare/')
      ? [bare, path.slice(5)]
      : base && path.startsWith('/base/')
        ? [base, path.slice(5)]
        : [dist, path];
    const file = normalize(join(root, rest === '/' ? 'index.html' : rest));
    if (!file.startsWith(root) || !existsSync(file)) {
      res.writeHead(404);
      return res.end();
    }
    const cache = extname(file) === '.html' ? 'no-cache' : 'max-age=3600';
    res.writeHead(200, {
      'content-type': types[extname(file)] ?? 'application/octet-stream',
      'cache-control': cache,
    });
    res.end(readFileSync(file));
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const a = server.address();
      resolve({ server, url: `http://127.0.0.1:${typeof a === 'object' && a ? a.port : 0}` });
    }),
  );
}

async function buildBare(outDir: string) {
  await build({
    root: fileURLToPath(new URL('./bareLogin', import.meta.url)),
    configFile: false,
    logLevel: 'warn',
    base: './',
    plugins: [vue()],
    define: { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false' },
    build: { outDir, emptyOutDir: true, target: 'es2020' },
  });
}

// Reports by console message, so that nothing has to be evaluated in the page while it loads (a
// waitForFunction would inject Playwright's helper script, whose compilation competes with the load).
// "ready": a 登录 button is laid out, the login copy's or the page's own; "live": the page's own
// (inside #app) is laid out and no copy is left over it: it has taken over and takes input.
const markReady = `
  const login = (root) => [...root.querySelectorAll('button')].find((x) => x.textContent.trim() === '登录');
  const report = (what) => console.debug('__' + what + ' ' + performance.now());
  let ready = false;
  const check = (obs) => {
    const b = login(document);
    if (!ready && b && b.getBoundingClientRect().width > 0) { ready = true; report('ready'); }
    const app = document.getElementById('app');
    const live = !document.getElementById('boot') && app && login(app);
    if (live && live.getBoundingClientRect().width > 0) { report('live'); obs && obs.disconnect(); }
  };
  const obs = new MutationObserver(() => check(obs));
  obs.observe(document, { childList: true, subtree: true });
  document.addEventListener('DOMContentLoaded', () => check());
`;

interface Visit {
  ready: number;
  live: number;
}

async function timeTo(page: Page, url: string): Promise<Visit> {
  const seen = new Map<string, number>();
  const want = ['__ready', '__live'];
  const listen = (m: { text(): string }) => {
    const [what, at] = m.text().split(' ');
    if (want.includes(what) && !seen.has(what)) seen.set(what, Number(at));
  };
  const all = new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('no login page within 30 s: ' + url)), 30000);
    page.on('console', function done(m) {
      listen(m);
      if (want.every((w) => seen.has(w))) {
        clearTimeout(timer);
        page.off('console', done);
        resolve();
      }
    });
  });
  // The same origin first, so that the page under test loads in the renderer that is throttled.
  await page.goto(new URL(BLANK, url).href);
  await throttle(page, 4);
  await page.goto(url, { waitUntil: 'commit' });
  await all;
  return { ready: seen.get('__ready')!, live: seen.get('__live')! };
}

type Visits = Record<'first' | 'warm' | 'later', Visit>;

/**
 * A first visit in a fresh profile, then a warm one in the same profile, then a later one after the
 * browser has stopped the offline worker, as it does once the worker has been idle for a while.
 */
async function visits(browser: Browser, url: string): Promise<Visits> {
  const { ctx, page } = await tabletPage(browser);
  try {
    await page.addInitScript(markReady);
    const first = await timeTo(page, url);
    await page.waitForTimeout(SETTLE_MS);
    const warm = await timeTo(page, url);
    const cdp = await ctx.newCDPSession(page);
    await cdp.send('ServiceWorker.enable');
    await cdp.send('ServiceWorker.stopAllWorkers');
    await cdp.detach();
    const later = await timeTo(page, url);
    return { first, warm, later };
  } finally {
    await ctx.close();
  }
}

/** The JS and CSS that a first visit loads until the login page is live, gzip bytes, by file. */
async function firstScreenFiles(browser: Browser, url: string, root: string, prefix: string) {
  const { ctx, page } = await tabletPage(browser);
  const loaded = new Set<string>();
  page.on('response', (r) => {
    const t = r.request().resourceType();
    if (t === 'script' || t === 'stylesheet') loaded.add(new URL(r.url()).pathname);
  });
  await page.addInitScript(markReady);
  await timeTo(page, url);
  await ctx.close();
  const files = [...loaded].filter((p) => !p.includes('simulator'));
  const bytes = files.reduce(
    (n, p) => n + gzipSync(readFileSync(join(root, p.slice(prefix.length)))).length,
    0,
  );
  return { files, kb: bytes / 1024 };
}

async function main() {
  const dist = builtApp();
  const bareDir = mkdtempSync(join(tmpdir(), 'weifei-bare-login-'));
  await buildBare(bareDir);
  const baseDir = process.env.BENCH_BASE;
  const { server, url } = await serve(dist, bareDir, baseDir);
  const browser = await launchQuiet();
  try {
    const targets = { app: '/', bare: '/bare/', ...(baseDir ? { base: '/base/' } : {}) } as Record<
      string,
      string
    >;
    const names = Object.keys(targets);
    const app = await firstScreenFiles(browser, url + '/', dist, '');
    const bare = await firstScreenFiles(browser, url + '/bare/', bareDir, '/bare');
    const base = baseDir ? await firstScreenFiles(browser, url + '/base/', baseDir, '/base') : undefined;
    const runs: Record<string, Visits[]> = Object.fromEntries(names.map((n) => [n, []]));
    for (let i = 0; i < ROUNDS; i++) {
      process.stderr.write(`  round ${i + 1} of ${ROUNDS}…\n`);
      // Each round starts with another of them.
      const order = names.map((_, k) => names[(i + k) % names.length]);
      for (const which of order) runs[which].push(await visits(browser, url + targets[which]));
    }
    const m = (which: string, visit: keyof Visits, mark: keyof Visit) =>
      median(runs[which].map((r) => r[visit][mark]));
    const ratio = (visit: keyof Visits, which = 'app') =>
      median(runs[which].map((r, i) => r[visit].live / runs.bare[i][visit].live));
    console.log('first screen files of the app:', app.files.join(', '));
    console.log('first screen files of the bare page:', bare.files.join(', '));
    console.log(`${ROUNDS} rounds, ${names.join(', ')} in turns, CPU ×4, medians`);
    const rows = [];
    for (const visit of ['first', 'warm', 'later'] as const) {
      for (const which of names.filter((n) => n !== 'bare')) {
        const who = which === 'app' ? 'app' : 'base build';
        rows.push(
          {
            measure: `${visit} visit: ${who}'s login copy takes input (ms)`,
            value: m(which, visit, 'ready').toFixed(0),
            goal: '',
          },
          {
            measure: `${visit} visit: ${who}'s own login page has taken over (ms)`,
            value: m(which, visit, 'live').toFixed(0),
            goal: '',
          },
          {
            measure: `${visit} visit: ratio ${who} taken over / bare`,
            value: ratio(visit, which).toFixed(2),
            goal: which === 'app' && visit !== 'later' ? `<= ${GOAL_RATIO}` : '',
          },
        );
      }
      rows.push({
        measure: `${visit} visit: bare Vue + Vant login live (ms)`,
        value: m('bare', visit, 'live').toFixed(0),
        goal: '',
      });
    }
    rows.push(
      {
        measure: 'JS + CSS of the first screen, app (gzip KB)',
        value: app.kb.toFixed(1),
        goal: `<= ${GOAL_KB}`,
      },
      ...(base
        ? [
            {
              measure: 'JS + CSS of the first screen, base build (gzip KB)',
              value: base.kb.toFixed(1),
              goal: '',
            },
          ]
        : []),
      { measure: 'JS + CSS of the bare page (gzip KB)', value: bare.kb.toFixed(1), goal: '' },
    );
    console.table(rows);
    const check = (ok: boolean, text: string) => console.log(`${ok ? 'goal met' : 'GOAL MISSED'}: ${text}`);
    check(app.kb <= GOAL_KB, `first-screen JS + CSS ${app.kb.toFixed(1)} KB gzip (goal ≤ ${GOAL_KB})`);
    for (const visit of ['first', 'warm'] as const) {
      check(
        ratio(visit) <= GOAL_RATIO,
        `${visit} visit: taken over at ${ratio(visit).toFixed(2)} × the bare page (goal ≤ ${GOAL_RATIO})`,
      );
    }
  } finally {
    await browser.close();
    server.close();
    rmSync(bareDir, { recursive: true, force: true });
  }
}

runBench('first-screen bench', main);
