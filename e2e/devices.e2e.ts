import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { getPref, login, openApp, setPrefs, shot, sim } from './helpers';

const PRINTER = 'DC:0D:30:A3:00:01';

const panel = (page: Page) => page.getByTestId('sim-panel');

async function openPanel(page: Page, tab: string) {
  if (!(await panel(page).isVisible())) await page.getByTestId('sim-toggle').click();
  await panel(page).getByRole('button', { name: tab, exact: true }).click();
}

/** The collapsed panel tab overlaps no control of the route on top. */
async function expectTabClear(page: Page) {
  const tab = await page.getByTestId('sim-toggle').boundingBox();
  expect(tab).not.toBeNull();
  const hits = await page.evaluate((t) => {
    const top = [...document.querySelectorAll('[data-route]')].at(-1) ?? document.body;
    return [...top.querySelectorAll('button, [role="button"], input, textarea, select, a')]
      .map((el) => ({ el, r: el.getBoundingClientRect() }))
      .filter(({ el, r }) => r.width > 0 && r.height > 0 && getComputedStyle(el).visibility !== 'hidden')
      .filter(
        ({ r }) => r.x < t.x + t.width && t.x < r.x + r.width && r.y < t.y + t.height && t.y < r.y + r.height,
      )
      .map(({ el }) => el.outerHTML.slice(0, 120));
  }, tab!);
  expect(hits).toEqual([]);
}

/** 入库 → 一号危废暂存库 → `category` → `casks` 铁桶 → "获取重量". */
async function chooseInbound(page: Page, casks: number, category: string) {
  await page.getByTestId('main-page').getByText('入库', { exact: true }).click();
  await page.getByTestId('repository-row').filter({ hasText: '一号危废暂存库' }).click();
  await expectTabClear(page);
  await page
    .getByTestId('category-card')
    .filter({ hasText: '危废名称：' + category })
    .getByRole('button', { name: '选择容器' })
    .click();
  const plus = page
    .getByTestId('container-card')
    .filter({ hasText: '容器类别：铁桶' })
    .getByRole('button', { name: '增加' });
  for (let i = 0; i < casks; i++) await plus.click();
  await expectTabClear(page);
  await page.getByRole('button', { name: '获取重量' }).click();
}

test('the simulator panel stays clear of the controls and drives a BLE booking, its labels and their outbound scan', async ({
  page,
  server,
}) => {
  await openApp(page, server);
  await setPrefs(page, { tongXunType: 2, daYinType: 0, PrinterAddress: null, printNumber: 100 });
  await sim(page).reset();
  await expect(page.getByTestId('sim-toggle')).toBeVisible();
  await expectTabClear(page);
  await login(page, '13800000001', 'demo1234');
  await expectTabClear(page);
  await shot(page, 'main-with-tab');

  await chooseInbound(page, 2, '废活性炭');
  await expect(page.getByRole('heading', { name: '蓝牙连接' })).toBeVisible();
  await expectTabClear(page);
  const row = page.getByTestId('device-card').filter({ hasText: '蓝牙名称：L223401' });
  await row.getByRole('button', { name: '获取重量' }).click();
  await expect(page.getByRole('heading', { name: '入库重量' })).toBeVisible();
  await expect(page.locator('[data-route="ProgressHUD"]')).toHaveCount(0);
  await expect(page.getByText('读取重量')).toHaveCount(0);
  await expectTabClear(page);

  // The weight goes on the scale through the panel; L223401 reports hundredths.
  await openPanel(page, '称重');
  await panel(page).getByPlaceholder('重量（公斤）').fill('12.5');
  await panel(page).getByRole('button', { name: '放上秤' }).click();
  await expect(page.getByTestId('weigh-line')).toHaveText('入库重量（公斤）：0012.50');
  await expect(panel(page).getByRole('row').filter({ hasText: 'L223401' })).toContainText('已连接');
  await shot(page, 'panel-scales');
  await panel(page).getByRole('button', { name: '收起' }).click();
  expect(await getPref(page, 'BlueAddress')).toBe('E4:5F:01:22:34:01');

  await page.getByRole('button', { name: '提交' }).click();
  await expect(page.getByRole('heading', { name: '蓝牙选择' })).toBeVisible();
  await expectTabClear(page);
  await page
    .getByTestId('device-card')
    .filter({ hasText: PRINTER })
    .getByRole('button', { name: '打印标签' })
    .click();
  await expect.poll(async () => (await sim(page).printed()).length).toBe(2);
  const printed = await sim(page).printed();
  expect(printed.map((p) => p.method)).toEqual(['getPrintingSiChuan', 'getPrintingSiChuan']);
  expect(printed[0].record).toMatchObject({ wasteName: '废活性炭', weight: '0012.50', para7: '√' });
  const codes = printed.map((p) => String(p.record.brCode));

  // The printed labels and the preview of one of them.
  await openPanel(page, '打印');
  await expect(panel(page).getByTestId('sim-printed')).toHaveCount(2);
  await panel(page).getByTestId('sim-printed').filter({ hasText: codes[0] }).click();
  const label = page.getByTestId('hazard-label');
  await expect(label).toBeVisible();
  await expect(label.getByText('危险废物', { exact: true })).toBeVisible();
  for (const text of ['废活性炭', 'HW49', '900-039-49', '毒性', '0012.50 kg', '演示化工有限公司', codes[0]]) {
    await expect(label).toContainText(text);
  }
  await expect(label.getByRole('img', { name: '数字识别码' })).toBeVisible();
  await shot(page, 'label-preview');
  await page.getByTestId('sim-preview').getByRole('button', { name: '关闭' }).click();

  // Outbound: the panel's scanner types both codes into the popup's field.
  await page.locator('[data-route]').last().getByTestId('home').click();
  await page.getByTestId('main-page').getByText('出库', { exact: true }).click();
  const popup = page.getByRole('dialog', { name: '二维码读取' });
  await expect(popup).toBeVisible();
  await openPanel(page, '扫码');
  for (const code of codes) await panel(page).getByRole('button', { name: code }).click();
  await expect(popup.locator('textarea')).toHaveValue(codes.join('\n') + '\n');
  await shot(page, 'panel-scan');
  await panel(page).getByRole('button', { name: '收起' }).click();
  await popup.getByText('提交', { exact: true }).click();
  const list = page.locator('[data-route="ChuKuListPage"]');
  await expect(list.getByTestId('chuku-status')).toHaveText(codes);
  await expectTabClear(page);
  // The count of printed labels sits inside the tab, wholly on the screen.
  const tab = (await page.getByTestId('sim-toggle').boundingBox())!;
  const badge = (await page.getByTestId('sim-badge').boundingBox())!;
  expect(await page.getByTestId('sim-badge').textContent()).toBe('2');
  expect(badge.x).toBeGreaterThanOrEqual(Math.max(0, tab.x));
  expect(badge.x + badge.width).toBeLessThanOrEqual(tab.x + tab.width);
  expect(badge.y + badge.height).toBeLessThanOrEqual(tab.y + tab.height);
});

test('scan, swipe and scales through __sim', async ({ page, server }) => {
  await openApp(page, server);
  await sim(page).reset();
  // A one-line field gets the characters one by one and an Enter.
  const events = await page.evaluate(async () => {
    await (window as any).__simReady;
    const input = document.createElement('input');
    input.maxLength = 6;
    document.body.appendChild(input);
    input.focus();
    const seen: string[] = [];
    input.addEventListener('input', () => seen.push(input.value));
    input.addEventListener('keydown', (e) => e.key === 'Enter' && seen.push('Enter'));
    const typed = (window as any).__sim.scan('ABC1234');
    input.remove();
    return { typed, seen };
  });
  expect(events).toEqual({ typed: true, seen: ['A', 'AB', 'ABC', 'ABC1', 'ABC12', 'ABC123', 'Enter'] });
  // What is typed last stays in sight, as with a real keyboard: a long code, and a list of codes.
  const inSight = await page.evaluate(() => {
    const line = document.createElement('input');
    line.style.width = '80px';
    const box = document.createElement('textarea');
    box.rows = 2;
    document.body.append(line, box);
    line.focus();
    (window as any).__sim.scan('BQ20261220481300012345');
    // Checked before the field loses the focus, which scrolls it back to its start.
    const lineEnd = line.scrollLeft > 0 && line.scrollLeft + line.clientWidth >= line.scrollWidth - 1;
    box.focus();
    (window as any).__sim.scan('BQ1\nBQ2\nBQ3\nBQ4\nBQ5');
    const seen = {
      line: lineEnd,
      box: box.scrollTop > 0 && box.scrollTop + box.clientHeight >= box.scrollHeight - 1,
    };
    line.remove();
    box.remove();
    return seen;
  });
  expect(inSight).toEqual({ line: true, box: true });
  // Nothing is focused: the code only goes out on the scanner channel.
  expect(await sim(page).scan('X')).toBe(false);
  // The card reader is closed on an account-login terminal.
  expect(await sim(page).swipeCard('10000001')).toBe(false);
  await expect(sim(page).putOnScale(-1)).rejects.toThrow('重量必须是不小于 0 的数字');
});
