/**
 * The first screen as a user on a cheap tablet meets it: the JavaScript and CSS it loads (gzip bytes)
 * and the time from navigation to an interactive login page with the CPU throttled four times, as a
 * ratio to a static HTML page of the same markup measured beside it. Needs a built app (`npm run build`).
 */
import { createServer, type Server } from 'node:http';
import { existsSync, readFileSync } from 'node:fs';
import { extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium, type Page } from 'playwright-core';
// @ts-expect-error plain JavaScript helper
import { findChromium } from '../e2e/chromium.mjs';

const dist = process.env.BENCH_DIST ?? fileURLToPath(new URL('../dist', import.meta.url));
const RUNS = 7;
const GOAL_KB = 120;
const GOAL_RATIO = 1.5;

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
};

function serve(staticHtml: () => string): Promise<{ server: Server; url: string }> {
  const server = createServer((req, res) => {
    const path = decodeURIComponent((req.url ?? '/').split('?')[0]);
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

const markReady = `
  new MutationObserver((_, obs) => {
    const b = [...document.querySelectorAll('button')].find((x) => x.textContent.trim() === '登录');
    if (b && b.getBoundingClientRect().width > 0) { window.__ready = performance.now(); obs.disconnect(); }
  }).observe(document, { childList: true, subtree: true });
  document.addEventListener('DOMContentLoaded', () => {
    const b = [...document.querySelectorAll('button')].find((x) => x.textContent.trim() === '登录');
    if (b && window.__ready === undefined) window.__ready = performance.now();
  });
`;

async function timeTo(page: Page, url: string): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction(() => (window as any).__ready !== undefined, undefined, { timeout: 30000 });
  return page.evaluate(() => (window as any).__ready as number);
}

function median(xs: number[]) {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

async function main() {
  if (!existsSync(join(dist, 'index.html'))) throw new Error('build the app first: npm run build');
  let snapshot = '';
  const { server, url } = await serve(() => snapshot);
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
    ],
  });
  try {
    // What the first screen loads.
    const ctx = await browser.newContext({ viewport: { width: 1334, height: 750 } });
    const page = await ctx.newPage();
    const loaded = new Set<string>();
    page.on('response', (r) => {
      const t = r.request().resourceType();
      if (t === 'script' || t === 'stylesheet') loaded.add(new URL(r.url()).pathname);
    });
    await page.addInitScript(markReady);
    await page.goto(url + '/');
    await page.waitForFunction(() => (window as any).__ready !== undefined);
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

    const app: number[] = [];
    const stat: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      for (const [target, out] of [
        [url + '/', app],
        [url + '/static.html', stat],
      ] as const) {
        const c = await browser.newContext({ viewport: { width: 1334, height: 750 } });
        const p = await c.newPage();
        await p.addInitScript(markReady);
        out.push(await timeTo(p, target));
        await c.close();
      }
    }
    const kb = gzip / 1024;
    const ratio = median(app) / median(stat);
    console.log('first screen files:', firstScreen.join(', '));
    console.table([
      { measure: 'JS + CSS of the first screen (gzip KB)', value: kb.toFixed(1), goal: `<= ${GOAL_KB}` },
      {
        measure: 'app: navigation → interactive login (ms, CPU ×4, median)',
        value: median(app).toFixed(0),
        goal: '',
      },
      {
        measure: 'static page of the same markup (ms, CPU ×4, median)',
        value: median(stat).toFixed(0),
        goal: '',
      },
      { measure: 'ratio app / static', value: ratio.toFixed(2), goal: `<= ${GOAL_RATIO}` },
    ]);
  } finally {
    await browser.close();
    server.close();
  }
}

void main();
