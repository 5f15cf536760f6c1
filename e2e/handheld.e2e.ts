import { createRequire } from 'node:module';
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { chooseInbound, login, openApp, setPrefs, shot, sim, topRoute, weighIn } from './helpers';
import { measure } from './sizes';

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** axe-core's WCAG 2.1 A and AA rules on the page as it is: "rule: target" lines. */
async function axeViolations(page: Page): Promise<string[]> {
  // Through the debugging channel, not as a script of the page, so the page's policy holds.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  return page.evaluate(async () => {
    const axe = (window as any).axe;
    const result = await axe.run(
      { exclude: [['[data-sim-panel]'], ['.sim-overlay']] },
      { runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] } },
    );
    return result.violations.flatMap((v: any) =>
      v.nodes.map((n: any) => `${v.id}: ${n.target.join(' ')} ${n.html.slice(0, 100)}`),
    );
  });
}

const SIZES = [
  { width: 854, height: 480, floor: true },
  { width: 960, height: 540, floor: true },
  { width: 1334, height: 750, floor: false },
];

for (const size of SIZES) {
  test.describe(`the worker's screens at ${size.width} × ${size.height}`, () => {
    test.use({ hasTouch: true, viewport: { width: size.width, height: size.height } });

    /** Every screen: measured, checked by axe (at the two sizes of the issue) and photographed. */
    async function check(page: Page, screen: string) {
      // Entering routes settle first.
      await page.waitForTimeout(350);
      const r = await measure(page);
      if (size.floor) {
        expect.soft(r.small, `${screen}: controls under 48 × 48`).toEqual([]);
        expect.soft(r.smallText, `${screen}: text under 16 px`).toEqual([]);
      }
      expect.soft(r.overlaps, `${screen}: controls over each other`).toEqual([]);
      expect.soft(r.cut, `${screen}: texts cut off`).toEqual([]);
      expect.soft(r.unroled, `${screen}: taps on what is no control`).toEqual([]);
      if (size.width !== 960) expect.soft(await axeViolations(page), `${screen}: axe`).toEqual([]);
      await shot(page, `${size.width}-${screen}`);
    }

    test('repository user: login, main, settings, 入库, 出库, ledger and queries', async ({
      page,
      server,
    }) => {
      test.setTimeout(120_000);
      await openApp(page, server);
      await setPrefs(page, { printNumber: 100, tongXunType: 0, daYinType: 2 });
      await sim(page).reset();
      await check(page, 'login');
      await login(page, '13800000001', 'demo1234');
      await check(page, 'main');

      await page.getByRole('button', { name: '设置' }).tap();
      await expect(page.getByTestId('setup-row-0')).toBeVisible();
      await check(page, 'settings');
      await topRoute(page).getByRole('button', { name: '返回' }).tap();

      await page.getByTestId('main-page').getByText('入库', { exact: true }).tap();
      await expect(page.getByRole('heading', { name: '选择仓库' })).toBeVisible();
      await check(page, 'inbound-repository');
      await page.getByTestId('repository-row').filter({ hasText: '一号危废暂存库' }).tap();
      await expect(page.getByRole('heading', { name: '危废类别' })).toBeVisible();
      await check(page, 'inbound-category');
      await page
        .getByTestId('category-card')
        .filter({ hasText: '危废名称：废矿物油' })
        .getByRole('button', { name: '选择容器' })
        .tap();
      const card = page.getByTestId('container-card').filter({ hasText: '容器类别：铁桶' });
      await card.getByRole('button', { name: '增加' }).tap();
      await check(page, 'inbound-containers');
      await topRoute(page).getByTestId('home').tap();

      await weighIn(page, 1, 12.5);
      await check(page, 'inbound-weigh');
      await page.getByText('提交', { exact: true }).tap();
      await expect(page.getByRole('status')).toHaveText('打印成功');
      await check(page, 'toast');
      await topRoute(page).getByTestId('home').tap();

      const [label] = (await page.evaluate(() => (window as any).__labels.all())) as { brCode: string }[];
      await page.getByTestId('main-page').getByText('出库', { exact: true }).tap();
      const popup = page.getByRole('dialog', { name: '二维码读取' });
      await expect(popup).toBeVisible();
      await check(page, 'outbound-scan');
      await sim(page).scan(label.brCode);
      await popup.getByText('提交', { exact: true }).tap();
      await expect(page.locator('[data-route="ChuKuListPage"]')).toBeVisible();
      await check(page, 'outbound-list');
      await topRoute(page).getByTestId('home').tap();

      for (const [tile, screen] of [
        ['入库台账', 'ledger'],
        ['库存查询', 'stock'],
      ]) {
        await page.getByTestId('main-page').getByText(tile, { exact: true }).tap();
        await expect(page.getByTestId('record-table')).toBeVisible();
        await check(page, screen);
        await topRoute(page).getByRole('button', { name: '返回' }).tap();
      }
      await page.getByTestId('main-page').getByText('标签查询', { exact: true }).tap();
      await page.getByPlaceholder('请扫描').fill(label.brCode);
      await page.getByRole('button', { name: '提交' }).tap();
      await expect(page.getByTestId('label-column-0')).toContainText('废物名称：废矿物油');
      await check(page, 'label-query');
      await topRoute(page).getByRole('button', { name: '返回' }).tap();

      await page.getByTestId('main-page').getByText('登出', { exact: true }).tap();
      await expect(page.getByRole('dialog', { name: '提示' })).toBeVisible();
      await check(page, 'logout-dialog');
    });

    test('box user: main, 台账查询, box info and 箱体环境', async ({ page, server }) => {
      await openApp(page, server);
      await login(page, '13800000002', 'demo1234');
      await check(page, 'box-main');
      await page.getByText('台账查询', { exact: true }).tap();
      await expect(page.getByRole('button', { name: 'D001' })).toBeVisible();
      await check(page, 'box-numbers');
      await page.getByRole('button', { name: 'D001' }).tap();
      await page.getByRole('button', { name: '查询' }).tap();
      await expect(page.getByTestId('box-header')).toBeVisible();
      await check(page, 'box-info');
      await topRoute(page).getByRole('button', { name: '返回' }).tap();
      await page.getByText('箱体环境', { exact: true }).tap();
      await expect(page.locator('[data-alarm]')).toHaveText('温度偏高');
      await check(page, 'box-environment');
      await topRoute(page).getByRole('button', { name: '返回' }).tap();
      await page.getByText('投放危废', { exact: true }).tap();
      await expect(page.getByRole('dialog')).toBeVisible();
      await check(page, 'box-drop-scan');
    });

    test('the BLE scale picker, its weigh page and the printer picker', async ({ page, server }) => {
      await openApp(page, server);
      await setPrefs(page, { printNumber: 100, tongXunType: 2, daYinType: 0 });
      await sim(page).reset();
      await login(page, '13800000001', 'demo1234');
      await chooseInbound(page, { 铁桶: 1 }, '废矿物油', { touch: true });
      const scale = page.getByTestId('device-card').filter({ hasText: 'YH-BLE-01' });
      await expect(scale).toBeVisible();
      await check(page, 'scale-picker');
      await scale.getByRole('button', { name: '获取重量' }).tap();
      await sim(page).putOnScale(12.5);
      await expect(page.getByTestId('weigh-line')).toContainText('12.5');
      await check(page, 'ble-weigh');
      await page.getByText('提交', { exact: true }).tap();
      await expect(page.getByText('标签打印机 HM-A300')).toBeVisible();
      await check(page, 'printer-picker');
    });
  });
}

test.describe('at the design width and larger', () => {
  test.use({ hasTouch: true });

  for (const width of [1334, 1600]) {
    test(`at ${width} wide the sizes are the design's, and 大字体模式 puts the floor on`, async ({
      page,
      server,
    }) => {
      await page.setViewportSize({ width, height: Math.round((width * 750) / 1334) });
      await openApp(page, server);
      const scale = width / 1334;
      const box = (l: ReturnType<Page['locator']>) =>
        l.evaluate((e) => {
          const r = e.getBoundingClientRect();
          return { width: Math.round(r.width), height: Math.round(r.height) };
        });
      const login = page.getByRole('button', { name: '登录' }).last();
      expect(await box(login)).toEqual({ width: Math.round(280 * scale), height: Math.round(50 * scale) });
      const eye = page.getByRole('button', { name: '显示密码' }).last();
      expect(await box(eye)).toEqual({ width: Math.round(30 * scale), height: Math.round(30 * scale) });
      const size = (sel: string) =>
        page
          .locator(sel)
          .first()
          .evaluate((e) => parseFloat(getComputedStyle(e).fontSize));
      expect(await size('#app .login-title')).toBeCloseTo(42 * scale, 2);
      expect(await size('#app .login-index span')).toBeCloseTo(16 * scale, 2);

      await setPrefs(page, { largeTextType: true });
      const r = await measure(page);
      expect(r.small).toEqual([]);
      expect(r.smallText).toEqual([]);
      expect(await box(page.getByRole('button', { name: '显示密码' }).last())).toMatchObject({
        width: Math.round(Math.max(48, 30 * scale)),
      });
      expect(await size('#app .login-title')).toBeCloseTo(42 * scale, 2);
      await shot(page, `large-text-${width}`);
    });
  }
});

test.describe('a busy warehouse at 854 × 480', () => {
  test.use({ serverOptions: { volume: true }, hasTouch: true, viewport: { width: 854, height: 480 } });

  /** The table's list scrolls by wheel to its last row, which is then wholly on screen. */
  async function scrollsToEnd(page: Page) {
    const rows = page.getByRole('table').locator('[role="row"]');
    await expect(rows.nth(3)).toBeVisible();
    // The box that scrolls the rows.
    const scroller = async () =>
      rows.nth(1).evaluate((row) => {
        let e: HTMLElement | null = row.parentElement;
        while (e && !/(auto|scroll)/.test(getComputedStyle(e).overflowY)) e = e.parentElement;
        if (!e) return null;
        const r = e.getBoundingClientRect();
        return {
          top: r.top,
          bottom: r.bottom,
          left: r.left,
          width: r.width,
          height: r.height,
          end: e.scrollTop + e.clientHeight >= e.scrollHeight - 1,
          long: e.scrollHeight > e.clientHeight + 100,
        };
      });
    // The list is longer than the screen once its first page is in.
    await expect.poll(async () => (await scroller())?.long).toBe(true);
    const box = (await scroller())!;
    await page.mouse.move(box.left + box.width / 2, box.top + box.height / 2);
    await expect
      .poll(async () => {
        await page.mouse.wheel(0, 2000);
        return (await scroller())?.end;
      })
      .toBe(true);
    const last = (await rows.last().boundingBox())!;
    expect(last.y + last.height).toBeLessThanOrEqual(box.bottom + 1);
    const r = await measure(page);
    expect(r.small).toEqual([]);
    expect(r.smallText).toEqual([]);
    expect(r.cut).toEqual([]);
  }

  test('the ledger, the stock and 箱体环境 scroll to their last rows', async ({ page, server }) => {
    await openApp(page, server);
    await login(page, '13800000001', 'demo1234');
    for (const tile of ['入库台账', '库存查询']) {
      await page.getByTestId('main-page').getByText(tile, { exact: true }).tap();
      await scrollsToEnd(page);
      await shot(page, `volume-${tile}`);
      await topRoute(page).getByRole('button', { name: '返回' }).tap();
    }
    await page.getByTestId('main-page').getByText('登出', { exact: true }).tap();
    await page.getByRole('button', { name: '确定' }).tap();
    await login(page, '13800000002', 'demo1234');
    await page.getByText('箱体环境', { exact: true }).tap();
    await scrollsToEnd(page);
    await shot(page, 'volume-environment');
  });
});
