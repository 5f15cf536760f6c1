import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { login, openApp } from './helpers';

/** Collects every content policy violation of the page from its first script on. */
async function watchPolicy(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as any).__violations = seen;
    document.addEventListener('securitypolicyviolation', (e) =>
      seen.push(`${e.violatedDirective} ${e.blockedURI}`),
    );
  });
  return () => page.evaluate(() => [...((window as any).__violations as string[])]);
}

test('the app runs under its content policy: the start-up copy, the login, the pages and the map page', async ({
  page,
  server,
}) => {
  const violations = await watchPolicy(page);
  const answer = await page.request.get(server.url);
  expect(answer.headers()['content-security-policy']).toContain("script-src 'self' 'sha256-");

  // A blocked inline script (the start-up copy's) would be a violation like any other.
  await openApp(page, server);
  await login(page, '13800000002', 'demo1234');
  await page.getByText('箱体环境').click();
  await page.getByRole('row').nth(2).getByRole('button', { name: '定位' }).click();
  await expect(page.locator('[data-route="BaiduPage"]')).toBeVisible();
  expect(await violations()).toEqual([]);
});

test.describe('with stand-ins for the map and for a foreign host', () => {
  test.use({
    otherHosts: /^https:\/\/([^/]*(baidu|bdimg|bdstatic)\.com|elsewhere\.example)\//,
  });

  test('the content policy admits what the Baidu Map API loads, and nothing from elsewhere', async ({
    page,
    server,
  }) => {
    const violations = await watchPolicy(page);
    // Offline stand-ins for the map hosts: the loader fetches its code and style, which loads tiles,
    // starts a worker from a blob and asks the map service for data.
    await page.route(/^https:\/\/[^/]*(baidu|bdimg|bdstatic)\.com\//, (route) => {
      const url = route.request().url();
      if (url.includes('/api?'))
        return route.fulfill({
          contentType: 'application/javascript',
          body: `(function () {
          var s = document.createElement('script');
          s.src = 'https://api.map.baidu.com/getscript?type=webgl&v=1.0';
          document.head.appendChild(s);
          var l = document.createElement('link');
          l.rel = 'stylesheet';
          l.href = 'https://api.map.baidu.com/res/webgl/10/bmap.css';
          l.onload = function () { window.__mapCss = true; };
          document.head.appendChild(l);
        })();`,
        });
      if (url.includes('/getscript'))
        return route.fulfill({
          contentType: 'application/javascript',
          body: `(function () {
          var img = new Image();
          img.onload = function () { window.__mapTile = true; };
          img.src = 'https://maponline0.bdimg.com/tile/?x=1&y=1&z=5';
          var w = new Worker(URL.createObjectURL(new Blob(['postMessage(1)'], { type: 'text/javascript' })));
          w.onmessage = function () { window.__mapWorker = true; };
          fetch('https://api.map.baidu.com/sdkproxy/v2/lbs_androidsdk/custom/v2/getjsonstyle').then(function () {
            window.__mapData = true;
          });
          window.__mapCode = true;
        })();`,
        });
      if (url.endsWith('.css')) return route.fulfill({ contentType: 'text/css', body: '.BMap_cpyCtrl{}' });
      if (url.includes('/tile/'))
        return route.fulfill({
          contentType: 'image/png',
          body: Buffer.from(
            'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
            'base64',
          ),
        });
      return route.fulfill({
        contentType: 'application/json',
        headers: { 'access-control-allow-origin': '*' },
        body: '{}',
      });
    });
    await page.route('https://elsewhere.example/**', (route) =>
      route.fulfill({ contentType: 'application/javascript', body: 'window.__foreign = true;' }),
    );
    await openApp(page, server);

    await page.evaluate(() => {
      for (const src of [
        'https://api.map.baidu.com/api?type=webgl&v=1.0&ak=x',
        'https://elsewhere.example/x.js',
      ]) {
        const s = document.createElement('script');
        s.src = src;
        document.head.appendChild(s);
      }
    });
    for (const flag of ['__mapCode', '__mapCss', '__mapTile', '__mapWorker', '__mapData']) {
      await page.waitForFunction((f) => (window as any)[f] === true, flag);
    }
    expect(await page.evaluate(() => (window as any).__foreign)).toBeUndefined();
    expect(await violations()).toEqual(['script-src-elem https://elsewhere.example/x.js']);
  });
});
