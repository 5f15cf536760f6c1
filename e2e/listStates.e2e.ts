/*
 * Checks how list pages report failure, emptiness and waiting. Each test forces one state from
 * outside, by aborting a request, switching the simulated Bluetooth off or delaying an answer, and
 * then checks that its sign gives way once the state has passed. Request handlers are set before
 * the tap that opens the page, since the page's first request would otherwise slip past them.
 */
import { test, expect } from './fixtures';
import { chooseInbound, login, openApp, setPrefs, shot, sim, topRoute } from './helpers';

test.describe('every list says its state, no indicator outlives its page', () => {
  test.use({ hasTouch: true });

  test('a ledger page that fails offers a retry; an empty ledger says it has reached the end', async ({
    page,
    server,
  }) => {
    await openApp(page, server);
    await login(page, '13800000001', 'demo1234');
    await page.route('**/interface/getBookList', (route) => route.abort());
    await page.getByTestId('main-page').getByText('出库台账', { exact: true }).tap();
    const footer = page.getByTestId('pull-footer');
    await expect(footer).toHaveText('加载失败！点击重试！');
    await page.unroute('**/interface/getBookList');
    // Counting starts after the failed load, so 1 means that one tap on the footer sends one
    // request.
    let asked = 0;
    page.on('request', (r) => void (r.url().endsWith('/interface/getBookList') && asked++));
    await footer.tap();
    await expect(footer).toHaveText('无数据');
    expect(asked).toBe(1);
    // The remaining row is the header, which has the role `row` too.
    await expect(page.getByTestId('record-table').getByRole('row')).toHaveCount(1);
    await shot(page, 'empty-ledger');
  });

  test('the scale picker with Bluetooth off says what to do instead of a blank page', async ({
    page,
    server,
  }) => {
    await openApp(page, server);
    await setPrefs(page, { tongXunType: 2, daYinType: 2 });
    await sim(page).reset();
    await login(page, '13800000001', 'demo1234');
    await sim(page).setBluetooth(false);
    await chooseInbound(page, { 铁桶: 1 });
    const picker = page.locator('[data-route="NewLanYaPage"]');
    await expect(picker.getByTestId('picker-empty')).toHaveText('未找到设备，请开启蓝牙后点搜索');
    await expect(page.getByRole('status')).toHaveCount(0, { timeout: 5000 });
    await shot(page, 'empty-picker');
    // Switching Bluetooth on is enough: the device must appear without a tap on search.
    await sim(page).setBluetooth(true);
    await expect(picker.getByTestId('device-card').filter({ hasText: 'YH-BLE-01' })).toBeVisible();
    await expect(picker.getByTestId('picker-empty')).toHaveCount(0);
  });

  test('箱体环境 left during a slow request: the indicator goes with it and the late answer changes nothing', async ({
    page,
    server,
  }) => {
    await openApp(page, server);
    await login(page, '13800000002', 'demo1234');
    // The `!` is needed because the compiler can't see that the Promise executor assigns
    // `answered` at once.
    let answered!: () => void;
    const done = new Promise<void>((r) => (answered = r));
    await page.route('**/interface/getEnvi', async (route) => {
      await new Promise((r) => setTimeout(r, 2000));
      await route.continue();
      answered();
    });
    await page.getByTestId('main-page').getByText('箱体环境', { exact: true }).tap();
    await expect(page.getByTestId('waiting')).toHaveText('加载中...');
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('main-page')).toBeVisible();
    await expect(page.getByTestId('waiting')).toHaveCount(0);
    // Another dialog is opened while the answer is still held back, so a stale answer that closed
    // or covered it would be noticed below.
    await page.getByTestId('main-page').getByText('台账查询', { exact: true }).tap();
    await expect(page.getByRole('button', { name: 'D001' })).toBeVisible();
    await done;
    // `done` marks the request being sent on, not its answer arriving; the 300 ms leave time for
    // that.
    await page.waitForTimeout(300);
    await expect(page.getByRole('button', { name: 'D001' })).toBeVisible();
    await expect(page.getByRole('status')).toHaveCount(0);
    await expect(page.locator('[data-route="HuanJingPage"]')).toHaveCount(0);
    await expect(topRoute(page)).toHaveAttribute('data-route', 'BoxNumberSheet');
  });
});
