/*
 * Runs the built web app on a real server at a free loopback port and opens it in a separately
 * launched Chromium under a made-up host name, once over HTTPS and once over plain HTTP. The host
 * name is what makes the two runs differ: browsers count loopback addresses as secure even over
 * HTTP, so only under another name does plain HTTP lose service workers and WebCrypto. Each test
 * starts the server, then the browser, and attaches the request watcher before the first
 * navigation so that no request is missed. Both are closed again whatever the outcome.
 */
import { createHash, X509Certificate } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext } from '@playwright/test';
import { buildServer } from '../server/app';
import { selfSigned } from '../server/selfSigned';
import { test, expect } from './fixtures';

// The site's name for the server: Chromium resolves it to the loopback address, so the page is on
// another address than the loopback as far as the browser can tell.
const SITE = 'weifei-site.test';
/**
 * Expected word for word over HTTP, and expected to be absent over HTTPS, so a change of the
 * wording in the app has to be made here too.
 */
const INSECURE = '当前连接不安全（非HTTPS），无法离线启动和记住密码';
/**
 * Nothing here builds the app: the folder has to hold a finished build before the tests start.
 */
const dist = process.env.E2E_DIST ?? fileURLToPath(new URL('../dist', import.meta.url));

/**
 * Port 0 lets the system pick a free port, so parallel runs do not collide; the real number is
 * known only once listen has finished. Passing `tls` decides both how the server speaks and the
 * scheme of the URL.
 */
async function siteServer(tls?: { cert: string; key: string }) {
  const app = await buildServer({ dbFile: ':memory:', staticDir: dist, log: false, tls });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as { port: number };
  return { app, url: `${tls ? 'https' : 'http'}://${SITE}:${port}/` };
}

/** Chromium with the site's name on the loopback, trusting `cert` as a tablet that installed it does. */
async function siteBrowser(
  launch: typeof import('@playwright/test').chromium,
  cert?: string,
): Promise<Browser> {
  // The project's own arguments are copied in because the `args` given at launch replace the whole
  // list from launchOptions instead of adding to it.
  const args = [
    ...(test.info().project.use.launchOptions?.args ?? []),
    `--host-resolver-rules=MAP ${SITE} 127.0.0.1`,
  ];
  // The flag expects the base64 SHA-256 of the DER-encoded public key, not of the whole
  // certificate. Errors are ignored for this one key only; any other bad certificate still fails.
  if (cert) {
    const spki = new X509Certificate(cert).publicKey.export({ type: 'spki', format: 'der' });
    args.push(`--ignore-certificate-errors-spki-list=${createHash('sha256').update(spki).digest('base64')}`);
  }
  return launch.launch({ ...test.info().project.use.launchOptions, args });
}

/** Requests to any other host than the site. */
function watchHosts(context: BrowserContext): string[] {
  // The caller gets the live array: the listener goes on adding to it after the return, so it is
  // compared at the end of a test.
  const outside: string[] = [];
  context.on('request', (r) => {
    const url = new URL(r.url());
    // data: and blob: URLs never leave the browser and are passed over. The hostname carries no
    // port, so the random port of the server does not matter.
    if (/^https?:$/.test(url.protocol) && url.hostname !== SITE) outside.push(r.url());
  });
  return outside;
}

test.describe('the web build served on the site network', () => {
  // tap() throws in a context without touch.
  test.use({ hasTouch: true });

  test('over HTTPS with the site certificate it starts offline after one visit and keeps the password', async ({
    playwright,
  }) => {
    const tls = selfSigned([SITE]);
    const server = await siteServer(tls);
    const browser = await siteBrowser(playwright.chromium, tls.cert);
    try {
      const context = await browser.newContext({ viewport: { width: 854, height: 480 }, locale: 'zh-CN' });
      const outside = watchHosts(context);
      const page = await context.newPage();
      await page.goto(server.url);
      // crypto.subtle exists only in a secure context, so this shows that the certificate was
      // really accepted.
      expect(await page.evaluate(() => isSecureContext && !!crypto.subtle)).toBe(true);
      await expect(page.getByRole('button', { name: '登录' }).last()).toBeVisible();
      await page.evaluate(() => navigator.serviceWorker.ready);
      // An active worker does not yet control a page that was loaded before it. The offline reload
      // depends on that control, so it is awaited separately.
      await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);

      // 记住密码 works: the password is sealed with WebCrypto and comes back after a restart.
      await page.getByPlaceholder('请输入...').first().fill('13800000001');
      await page.getByPlaceholder('请输入...').nth(1).fill('demo1234');
      await page.getByRole('button', { name: '登录' }).last().tap();
      await expect(page.getByText('当前用户：')).toBeVisible();
      await page.getByText('登出', { exact: true }).tap();
      await page.getByRole('button', { name: '确定' }).tap();
      await expect(page.getByPlaceholder('请输入...').nth(1)).toHaveValue('demo1234');

      // From here the whole context has no network, so the reload can only be answered by what the
      // first visit left in the browser.
      await context.setOffline(true);
      await page.reload();
      await expect(page.locator('[data-route="MyApp"]')).toBeAttached();
      await expect(page.getByRole('button', { name: '登录' }).last()).toBeVisible();
      await expect(page.getByPlaceholder('请输入...').nth(1)).toHaveValue('demo1234');
      await expect(page.getByText(INSECURE)).toHaveCount(0);
      await page.screenshot({ path: test.info().outputPath('https-offline.png') });
      expect(outside).toEqual([]);
    } finally {
      // The browser goes first, so that its open connections are gone when the server closes.
      await browser.close();
      await server.app.close();
    }
  });

  test('over plain HTTP the login page says once that it cannot start offline nor remember the password', async ({
    playwright,
  }) => {
    const server = await siteServer();
    const browser = await siteBrowser(playwright.chromium);
    try {
      const context = await browser.newContext({ viewport: { width: 854, height: 480 }, locale: 'zh-CN' });
      const outside = watchHosts(context);
      const page = await context.newPage();
      await page.goto(server.url);
      expect(await page.evaluate(() => isSecureContext)).toBe(false);
      await expect(page.getByRole('status')).toHaveText(INSECURE);
      await page.screenshot({ path: test.info().outputPath('http-warning.png') });
      // The first message has to be gone before the login, or the check for a second one further
      // down would find the old one.
      await expect(page.getByRole('status')).toHaveCount(0, { timeout: 15_000 });
      // Logged in and out again in the same run: said once is enough.
      await page.getByPlaceholder('请输入...').first().fill('13800000001');
      await page.getByPlaceholder('请输入...').nth(1).fill('demo1234');
      await page.getByRole('button', { name: '登录' }).last().tap();
      await expect(page.getByText('当前用户：')).toBeVisible();
      await page.getByText('登出', { exact: true }).tap();
      await page.getByRole('button', { name: '确定' }).tap();
      await expect(page.getByRole('button', { name: '登录' }).last()).toBeVisible();
      // A check for absence passes at once, so a repeated message is first given half a second to
      // appear.
      await page.waitForTimeout(500);
      await expect(page.getByText(INSECURE)).toHaveCount(0);
      // Outside a secure context navigator.serviceWorker is undefined; the fallback turns that
      // into null, the same value as for a page without a controller.
      expect(await page.evaluate(() => navigator.serviceWorker?.controller ?? null)).toBeNull();
      expect(outside).toEqual([]);
    } finally {
      await browser.close();
      await server.app.close();
    }
  });
});
