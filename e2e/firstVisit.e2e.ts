import type { Page, Route } from '@playwright/test';
import { test, expect } from './fixtures';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openApp, shot } from './helpers';

/**
 * The worst contrast of each white text of the login page against what is drawn behind it: the texts
 * are made transparent, the page photographed, and the lightest pixel under each text counts.
 */
async function loginTextContrast(page: Page): Promise<{ text: string; ratio: number }[]> {
  const root = '[data-route="MyApp"] .login-main';
  const texts = await page.evaluate((sel) => {
    const els = [...document.querySelectorAll(`${sel} .login-title, ${sel} .footer`)] as HTMLElement[];
    return els.map((el) => {
      const r = el.getBoundingClientRect();
      const range = document.createRange();
      range.selectNodeContents(el);
      const t = range.getBoundingClientRect();
      return {
        text: el.textContent!.trim(),
        color: getComputedStyle(el).color,
        box: { x: Math.max(t.left, r.left), y: t.top, width: Math.min(t.width, r.width), height: t.height },
      };
    });
  }, root);
  expect(texts.length).toBe(3);
  const hide = await page.addStyleTag({
    content: `${root} .login-title, ${root} .footer { color: transparent !important }`,
  });
  const png = (await page.screenshot()).toString('base64');
  await hide.evaluate((el) => (el as Element).remove());
  return page.evaluate(
    async ({ png, texts }) => {
      const img = new Image();
      img.src = 'data:image/png;base64,' + png;
      await img.decode();
      const canvas = document.createElement('canvas');
      canvas.width = img.width;
      canvas.height = img.height;
      const g = canvas.getContext('2d')!;
      g.drawImage(img, 0, 0);
      const lin = (v: number) => (v / 255 <= 0.03928 ? v / 255 / 12.92 : ((v / 255 + 0.055) / 1.055) ** 2.4);
      const lum = (r: number, gg: number, b: number) => 0.2126 * lin(r) + 0.7152 * lin(gg) + 0.0722 * lin(b);
      const scale = img.width / innerWidth;
      return texts.map(({ text, color, box }) => {
        const [r, gg, b] = color.match(/\d+/g)!.map(Number);
        const fg = lum(r, gg, b);
        const data = g.getImageData(box.x * scale, box.y * scale, box.width * scale, box.height * scale).data;
        let worst = Infinity;
        for (let i = 0; i < data.length; i += 4) {
          const bg = lum(data[i], data[i + 1], data[i + 2]);
          worst = Math.min(worst, (Math.max(fg, bg) + 0.05) / (Math.min(fg, bg) + 0.05));
        }
        return { text, ratio: Math.round(worst * 100) / 100 };
      });
    },
    { png, texts },
  );
}

test.describe('the first visit', () => {
  test.use({ hasTouch: true });

  for (const size of [
    { width: 1334, height: 750 },
    { width: 854, height: 480 },
  ]) {
    test(`at ${size.width} × ${size.height} the login texts read before and after the background arrives`, async ({
      page,
      server,
    }) => {
      await page.setViewportSize(size);
      const held: Route[] = [];
      await page.route('**/images/login.svg', (route) => void held.push(route));
      // The page's load event waits for the background: the first screen does not.
      await page.goto(server.url, { waitUntil: 'commit' });
      await expect(page.locator('[data-route="MyApp"] .login-main')).toBeVisible();
      await expect.poll(() => held.length).toBe(1);
      // Titles are large text (3:1); the subtitle and the footer are not (4.5:1).
      const enough = (text: string) => (text === '危险废物规范化管理终端' ? 3 : 4.5);
      for (const c of await loginTextContrast(page))
        expect(c.ratio, `before: ${c.text}`).toBeGreaterThanOrEqual(enough(c.text));
      await shot(page, `login-before-${size.width}`);

      await held[0].continue();
      await page.waitForFunction(() =>
        performance.getEntriesByType('resource').some((e) => e.name.endsWith('/images/login.svg')),
      );
      await page.waitForTimeout(200);
      for (const c of await loginTextContrast(page))
        expect(c.ratio, `after: ${c.text}`).toBeGreaterThanOrEqual(enough(c.text));
      await shot(page, `login-after-${size.width}`);
    });
  }

  test('the background is small, and the app is installable with its manifest and favicon', async ({
    page,
    server,
    playwright,
  }) => {
    await openApp(page, server);
    const background = await page.request.get(server.url + 'images/login.svg');
    expect(background.ok()).toBe(true);
    expect((await background.body()).length).toBeLessThan(8 * 1024);

    const manifest = await page.request.get(server.url + 'manifest.webmanifest');
    expect(manifest.headers()['content-type']).toContain('manifest+json');
    const m = await manifest.json();
    expect(m).toMatchObject({
      name: '危废仓储',
      orientation: 'landscape',
      theme_color: '#56B259',
      start_url: './',
    });
    for (const { src, sizes } of m.icons as { src: string; sizes: string }[]) {
      const icon = await page.request.get(server.url + src);
      expect(icon.ok(), src).toBe(true);
      expect(sizes).toMatch(/^(192x192|512x512)$/);
    }
    const favicon = await page.locator('link[rel="icon"]').getAttribute('href');
    expect((await page.request.get(new URL(favicon!, server.url).href)).ok()).toBe(true);

    // Chromium's own check, as its install prompt runs it; it never passes in a private window.
    const profile = mkdtempSync(join(tmpdir(), 'install-check-'));
    const context = await playwright.chromium.launchPersistentContext(profile, {
      ...test.info().project.use.launchOptions,
      viewport: { width: 1334, height: 750 },
    });
    try {
      const installed = context.pages()[0] ?? (await context.newPage());
      await installed.goto(server.url);
      const cdp = await context.newCDPSession(installed);
      await expect
        .poll(async () =>
          (await cdp.send('Page.getInstallabilityErrors')).installabilityErrors.map(
            (e: { errorId: string }) => e.errorId,
          ),
        )
        .toEqual([]);
    } finally {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });
});
