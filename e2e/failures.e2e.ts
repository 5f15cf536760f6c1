import type { BrowserContext, Page } from '@playwright/test';
import { test, expect, type TestServer } from './fixtures';
import { chooseInbound, login, openApp, shot, sim, startAs, weighIn, type PrefValue } from './helpers';

async function start(
  page: Page,
  server: TestServer,
  prefs: Record<string, PrefValue | null>,
  user = '13800000001',
) {
  await startAs(page, server, user, { printNumber: 100, ...prefs });
}

/** Records every toast text that enters the page, with the moments it came and went. */
async function recordToasts(page: Page) {
  await page.evaluate(() => {
    const log: { text: string; from: number; to?: number }[] = [];
    (window as any).__toastLog = log;
    let shown: Element | null = null;
    const look = () => {
      const el = document.querySelector('[role="status"]');
      if (el === shown) return;
      const now = performance.now();
      if (shown && log.length) log[log.length - 1].to = now;
      shown = el;
      if (el) log.push({ text: el.textContent?.trim() ?? '', from: now });
    };
    new MutationObserver(look).observe(document.body, {
      childList: true,
      subtree: true,
      characterData: true,
    });
  });
  return async () =>
    (await page.evaluate(() => (window as any).__toastLog)) as { text: string; from: number; to?: number }[];
}

test.describe('the terminal under failures', () => {
  test('a failed label in a batch stays readable while the printer goes on at its own pace', async ({
    page,
    server,
  }) => {
    await start(page, server, { tongXunType: 0, daYinType: 2 });
    await weighIn(page, 3, 12.5);
    await expect(page.getByTestId('weigh-line')).toHaveText('入库重量（公斤）：12.5');
    const toasts = await recordToasts(page);
    const tappedAt = await page.evaluate(() => performance.now());
    await page.getByRole('button', { name: '提交' }).click();
    // The second label fails: switched on while the printer works on it.
    await expect.poll(async () => (await sim(page).printed()).length, { intervals: [50] }).toBe(1);
    await sim(page).failNextPrint();
    await expect(page.getByRole('status')).toHaveText('打印失败，请售后再试');
    await expect.poll(async () => (await sim(page).printed()).length).toBe(2);
    await expect(page.getByRole('status')).toHaveText('打印成功');
    await expect(page.getByRole('status')).toHaveCount(0, { timeout: 5000 });
    const log = await toasts();
    expect(log.map((t) => t.text)).toEqual(['打印成功', '打印失败，请售后再试', '打印成功']);
    const failure = log[1];
    expect(failure.to! - failure.from).toBeGreaterThanOrEqual(1900);
    // The printer takes its time: the first label is out well after the tap.
    expect(log[0].from - tappedAt).toBeGreaterThan(700);
  });
});

/**
 * Cuts the network under the page: files and requests fail, and the app reads "no network" through
 * the simulator (a browser's own offline report is not to be relied on). With `keepsFailures`, the
 * browser behaves as one that keeps a failed module import for the life of the document.
 */
async function networkSwitch(page: Page, context: BrowserContext, keepsFailures = false) {
  // The simulator loads after the first screen: a cut before it is up would keep it away for good.
  await page.evaluate(() => (window as any).__simReady);
  const failedScripts = new Set<string>();
  let cut = false;
  if (keepsFailures) {
    page.on('framenavigated', (f) => {
      if (f === page.mainFrame()) failedScripts.clear();
    });
    await page.route('**/assets/*.js', (route) => {
      const r = route.request();
      const kept = r.resourceType() === 'script' && failedScripts.has(r.url());
      if (!cut && !kept) return route.continue();
      if (r.resourceType() === 'script') failedScripts.add(r.url());
      return route.abort('internetdisconnected');
    });
  }
  return async (on: boolean) => {
    cut = !on;
    if (!keepsFailures) await context.setOffline(!on);
    await sim(page).setNetwork(on);
  };
}

test.describe('without a network', () => {
  test.use({ serviceWorkers: 'block' });

  test('offline, 入库 says "无网络连接" and 确定 closes it; a page whose code cannot load closes itself, and loads once the network is back', async ({
    page,
    context,
    server,
  }) => {
    await openApp(page, server);
    await login(page, '13800000001', 'demo1234');
    const network = await networkSwitch(page, context);
    await network(false);
    await page.getByText('入库', { exact: true }).click();
    const popup = page.locator('[data-route="LoginUP"]');
    await expect(popup.getByText('无网络连接')).toBeVisible();
    await expect(popup.getByText('请开启网络后再试？')).toBeVisible();
    await expect
      .poll(() =>
        popup
          .locator('img')
          .first()
          .evaluate((img: HTMLImageElement) => img.naturalWidth),
      )
      .toBeGreaterThan(0);
    await shot(page, 'offline-inbound');
    await popup.getByRole('button', { name: '确定' }).click();
    await expect(popup).toHaveCount(0);
    // 出库 opens the QR read popup, whose code was never loaded: no barrier stays behind.
    await page.getByText('出库', { exact: true }).click();
    await expect(page.getByRole('status')).toHaveText('请求异常，请稍后尝试');
    await expect(page.locator('[data-route]')).toHaveCount(1);
    await expect(page.getByText('当前用户：13800000001')).toBeVisible();
    await network(true);
    await page.getByText('出库', { exact: true }).click();
    await expect(page.getByText('二维码读取')).toBeVisible();
  });

  test('in a browser that keeps a failed import, the tile works again once the network is back: the app reloads onto the main page, logged in', async ({
    page,
    context,
    server,
  }) => {
    await openApp(page, server);
    await login(page, '13800000001', 'demo1234');
    const network = await networkSwitch(page, context, true);
    await network(false);
    await page.getByText('出库', { exact: true }).click();
    await expect(page.getByRole('status')).toHaveText('请求异常，请稍后尝试');
    await expect(page.locator('[data-route]')).toHaveCount(1);

    await network(true);
    const reloaded = page.waitForEvent('framenavigated', {
      predicate: (f) => f === page.mainFrame(),
      timeout: 15_000,
    });
    await page.getByText('出库', { exact: true }).click();
    await reloaded;
    await expect(page.getByText('当前用户：13800000001')).toBeVisible();
    await expect(page.locator('[data-route]')).toHaveCount(1);
    await page.getByText('出库', { exact: true }).click();
    await expect(page.getByText('二维码读取')).toBeVisible();
  });
});

test('after one visit the web build starts and opens its pages with the network cut', async ({
  page,
  context,
  server,
}) => {
  await openApp(page, server);
  await login(page, '13800000001', 'demo1234');
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await context.setOffline(true);
  await page.reload();
  await expect(page.getByText('当前用户：13800000001')).toBeVisible();
  await page.getByText('出库', { exact: true }).click();
  await expect(page.getByText('二维码读取')).toBeVisible();
  await page.keyboard.press('Escape');
  await page.getByText('入库台账', { exact: true }).click();
  // Under the popup that the request brings (which takes the page out of the accessibility tree).
  await expect(page.getByRole('heading', { name: '入库台账', includeHidden: true })).toBeVisible();
  // Whether the browser reports itself offline decides which of the two the app says.
  const noNetwork = page.getByText('无网络连接');
  await expect(noNetwork.or(page.getByText('请求异常，请稍后尝试'))).toBeVisible();
  await shot(page, 'offline-ledger');
  if (await noNetwork.isVisible()) await page.getByRole('button', { name: '确定' }).click();
  await page.keyboard.press('Escape');
  await page.getByRole('button', { name: '设置' }).click();
  await expect(page.getByText('称重通讯模式')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.locator('[data-route]')).toHaveCount(1);
});

test('the panel scans a printed label into the 出库 popup, and a double tap on 立即出库 books once', async ({
  page,
  server,
}) => {
  await start(page, server, { tongXunType: 0, daYinType: 2 });
  await sim(page).setPrintTime(0);
  await weighIn(page, 1, 4.5);
  await expect(page.getByTestId('weigh-line')).toHaveText('入库重量（公斤）：4.5');
  await page.getByRole('button', { name: '提交' }).click();
  await expect.poll(async () => (await sim(page).printed()).length).toBe(1);
  const code = String((await sim(page).printed())[0].record.brCode);
  await page.locator('[data-route]').last().getByTestId('home').click();

  await page.getByTestId('main-page').getByText('出库', { exact: true }).click();
  const popup = page.getByRole('dialog', { name: '二维码读取' });
  const field = popup.getByPlaceholder('请扫描');
  await expect(field).toBeFocused();
  // Opened and closed as a person would: the field keeps the focus.
  await page.getByTestId('sim-toggle').click();
  await page.getByTestId('sim-panel').getByRole('button', { name: '扫码', exact: true }).click();
  await page.getByTestId('sim-panel').getByRole('button', { name: code }).click();
  await expect(page.getByText('没有聚焦的输入框')).toHaveCount(0);
  await expect(field).toHaveValue(new RegExp(code));
  await page.getByTestId('sim-panel').getByRole('button', { name: '收起' }).click();
  await expect(field).toBeFocused();
  await popup.getByText('提交', { exact: true }).click();

  const bookings: string[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/interface/flagCuku')) bookings.push(r.postData() ?? '');
  });
  const list = page.locator('[data-route="ChuKuListPage"]');
  await expect(list.getByTestId('chuku-status')).toHaveText([code]);
  // Two taps that reach the page before it could draw anything, as on a slow tablet.
  await list.getByText('立即出库').evaluate((button: HTMLElement) => {
    button.click();
    button.click();
  });
  await expect(list.getByTestId('chuku-status')).toHaveText(['已出库：' + code]);
  await page.waitForTimeout(500);
  expect(bookings).toHaveLength(1);
});

test('an inbound answer lost on the way: 提交 again books the drum once and prints its labels', async ({
  page,
  server,
}) => {
  await start(page, server, { tongXunType: 0, daYinType: 2 });
  await sim(page).setPrintTime(0);
  await weighIn(page, 2, 31.7);
  await expect(page.getByTestId('weigh-line')).toHaveText('入库重量（公斤）：31.7');
  const inbound = () =>
    server.app.db.prepare("SELECT number FROM bookings WHERE kind = 'in'").pluck().all() as string[];
  const before = inbound();
  let lose = true;
  await page.route('**/interface/flagRuku', async (route) => {
    if (!lose) return route.continue();
    // The server books the drum; its answer never reaches the terminal.
    await route.fetch();
    await route.abort('connectionreset');
  });
  await page.getByRole('button', { name: '提交' }).click();
  await expect.poll(() => inbound().length).toBe(before.length + 1);
  await expect(page.getByTestId('weigh-line')).toBeVisible();
  await expect(page.getByRole('button', { name: '提交' })).toBeEnabled();
  lose = false;
  // The worker taps again a moment later: a new second on the clock.
  await page.waitForTimeout(1_100);
  await page.getByRole('button', { name: '提交' }).click();
  await expect.poll(async () => (await sim(page).printed()).length).toBe(2);
  expect(inbound().length).toBe(before.length + 1);
  const codes = server.app.db
    .prepare(
      "SELECT code FROM labels WHERE in_booking_id = (SELECT MAX(id) FROM bookings WHERE kind = 'in') ORDER BY id",
    )
    .pluck()
    .all();
  expect((await sim(page).printed()).map((p) => p.record.brCode)).toEqual(codes);
});

test('Bluetooth off: no stale rows, no spinner that outlives its connection attempt, back always works', async ({
  page,
  server,
}) => {
  test.setTimeout(90_000);
  await start(page, server, { tongXunType: 2, daYinType: 2 });
  await chooseInbound(page, { 铁桶: 1 });
  const picker = page.locator('[data-route="NewLanYaPage"]');
  const rows = picker.getByTestId('device-card');
  await expect(rows.filter({ hasText: 'YH-BLE-01' })).toBeVisible();
  await sim(page).setBluetooth(false);
  await expect(page.getByRole('status')).toHaveText('设备未开启蓝牙，请开启');
  await expect(rows).toHaveCount(0);
  await shot(page, 'ble-off-picker');
  await page.keyboard.press('Escape');
  await expect(page.getByText('容器类别：铁桶')).toBeVisible();

  // Bluetooth on again: the picker lists the scales; the adapter goes off while the page connects.
  await sim(page).setBluetooth(true);
  await page.getByRole('button', { name: '获取重量' }).click();
  await expect(rows.filter({ hasText: 'YH-BLE-01' })).toBeVisible();
  await rows
    .filter({ hasText: 'YH-BLE-01' })
    .getByRole('button', { name: '获取重量' })
    .evaluate((b: HTMLElement) => {
      b.click();
      (window as any).__sim.setBluetooth(false);
    });
  const hud = page.locator('[data-route="ProgressHUD"]');
  await expect(page.getByRole('heading', { name: '入库重量' })).toBeVisible();
  await expect(page.getByText('蓝牙匹配失败，请稍后再试！')).toBeVisible({ timeout: 15_000 });
  await expect(hud).toHaveCount(0);
  await shot(page, 'ble-off-weigh');
  await page.locator('[data-route]').last().getByRole('button', { name: '返回' }).click();
  await expect(picker).toBeVisible();
  await expect(rows).toHaveCount(0);

  // While a connection is still being tried, back leaves the weigh page and its loading popup at once.
  await page.keyboard.press('Escape');
  await sim(page).setBluetooth(true);
  await page.getByRole('button', { name: '获取重量' }).click();
  await rows
    .filter({ hasText: 'YH-BLE-01' })
    .getByRole('button', { name: '获取重量' })
    .evaluate((b: HTMLElement) => {
      b.click();
      (window as any).__sim.setBluetooth(false);
    });
  await expect(hud).toBeVisible();
  await expect.poll(() => hud.evaluate((el) => getComputedStyle(el).opacity)).toBe('1');
  await shot(page, 'ble-connecting');
  // The loading popup fades out as it faded in, and takes no touches meanwhile.
  const fading = page.evaluate(
    () =>
      new Promise<string[]>((resolve) => {
        const seen: string[] = [];
        const look = () => {
          const el = document.querySelector('[data-route="ProgressHUD"]');
          if (!el) return resolve(seen);
          seen.push(getComputedStyle(el).opacity);
          requestAnimationFrame(look);
        };
        requestAnimationFrame(look);
      }),
  );
  await page.keyboard.press('Escape');
  const opacities = (await fading).map(Number);
  expect(opacities.some((o) => o > 0.1 && o < 0.9)).toBe(true);
  expect(opacities.at(-1)!).toBeLessThan(0.5);
  await expect(hud).toHaveCount(0);
  await expect(picker).toBeVisible();
  await expect(page.locator('[data-route="NewScanPage"]')).toHaveCount(0);
});
