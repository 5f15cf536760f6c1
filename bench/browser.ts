import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
// @ts-expect-error plain JavaScript helper
import { findChromium } from '../e2e/chromium.mjs';
import { DEMO_USER } from './kit';

/** The system Chromium without its background work, which would blur the timings. */
export function launchQuiet(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
    ],
  });
}

/** A page of the tablet's landscape size in a context of its own. */
export async function tabletPage(browser: Browser): Promise<{ ctx: BrowserContext; page: Page }> {
  const ctx = await browser.newContext({ viewport: { width: 1334, height: 750 } });
  return { ctx, page: await ctx.newPage() };
}

/** An init script that gathers the page's long tasks (50 ms or more) in `window.__long`. */
export const longTasks = `
  window.__long = [];
  new PerformanceObserver((l) => {
    for (const e of l.getEntries()) window.__long.push(e.duration);
  }).observe({ type: 'longtask', buffered: true });
`;

/** Logs the demo user in through the app's login page. */
export async function logIn(page: Page) {
  await page.getByPlaceholder('请输入...').first().fill(DEMO_USER.username);
  await page.getByPlaceholder('请输入...').nth(1).fill(DEMO_USER.password);
  await page.getByRole('button', { name: '登录' }).click();
  await page.getByText('当前用户：').waitFor({ timeout: 30_000 });
}

/** Opens the app at `url` with `scripts` run first in every document, and logs in once its label store is up. */
export async function openLoggedIn(page: Page, url: string, ...scripts: (string | (() => void))[]) {
  for (const s of scripts) await page.addInitScript(s);
  await page.goto(url);
  await page.waitForFunction(() => (window as any).__labels !== undefined, null, { timeout: 30_000 });
  await logIn(page);
}

/** Throttles the page's CPU `rate` times; answers the session, which can set another rate later. */
export async function throttle(page: Page, rate: number): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return cdp;
}

/** Leaves `text` as the old stock text "kunCun", as a terminal before the label store kept it. */
export async function leaveOldStock(page: Page, text: string) {
  await page.evaluate(async (t) => {
    await (window as any).__prefs.set('kunCun', t);
    await (window as any).__prefs.flush();
  }, text);
}

/** Reloads the page, which moves the old stock text in; the app's log line of the move and the time from the reload to it. */
export async function reloadAndMove(page: Page): Promise<{ line: string; ms: number }> {
  const moved = page.waitForEvent('console', {
    predicate: (m) => m.text().startsWith('库存列表'),
    timeout: 120_000,
  });
  const t0 = Date.now();
  await page.reload();
  const line = (await moved).text();
  return { line, ms: Date.now() - t0 };
}
