/*
 * Drives the terminal by touch against a real test server to check what a label may do while the
 * journal still holds its outbound booking. Most tests in the first group share one path: log in,
 * book one drum in, book it out with requests cut, then let the server answer while the booking
 * stays blocked. They then compare three views that must agree: the text on screen, isCuku in the
 * terminal's own label store, and the rows in the server's bookings table. The last test uses a
 * second browser context to check how a label reads when the server's answer lacks isCuku.
 */
import type { Page } from '@playwright/test';
import { test, expect, type TestServer } from './fixtures';
import { login, openApp, setPrefs, shot, sim, stockRecords, topRoute, weighIn } from './helpers';

/** What the journal holds answers for its labels: scans, cancels, logout and the network switch, by touch. */

test.use({ hasTouch: true });

/** The outbound bookings on the server, oldest first. */
function outBookings(server: TestServer) {
  // Reads the server's table directly, so the result doesn't depend on what a page shows. Callers
  // compare the whole list, so a duplicate booking fails the test as surely as a missing one.
  return server.app.db
    .prepare("SELECT label_count, person FROM bookings WHERE kind = 'out' ORDER BY id")
    .all() as { label_count: number; person: string }[];
}

const status = (page: Page, text: string) => page.getByRole('status').filter({ hasText: text });

/** Serial scale and USB printer: no picker between the weighing and the printed labels. */
async function terminal(page: Page, server: TestServer, user = '13800000001') {
  // The order matters: openApp waits for the preferences object that setPrefs writes to, and
  // setPrefs reloads the page, so the login form is filled in only after that reload.
  await openApp(page, server);
  await setPrefs(page, { tongXunType: 0, daYinType: 2 });
  await login(page, user, 'demo1234');
}

/** Books one drum in; answers its code, back on the main page. */
async function bookIn(page: Page): Promise<string> {
  await weighIn(page, 1, 20);
  await page.getByText('提交', { exact: true }).tap();
  // Printing finishes some time after the tap, so the count is polled. It expects exactly 1, which
  // holds only if this simulator has printed nothing before.
  await expect.poll(async () => (await sim(page).printed()).length).toBe(1);
  await topRoute(page).getByTestId('home').tap();
  await expect(page.getByTestId('main-page')).toBeVisible();
  // Takes the first record in booking order, which is the new drum only while the label store was
  // empty beforehand.
  return (await stockRecords(page)).map((r) => r.brCode as string)[0];
}

/** A tile's scan of `codes`, by touch. */
async function scan(page: Page, tile: string, codes: string[]) {
  await page.getByTestId('main-page').getByText(tile, { exact: true }).tap();
  const popup = page.getByRole('dialog', { name: '二维码读取' });
  // The simulated scanner types into the focused field, so a scan sent before the popup has focus
  // would be lost.
  await expect(popup.getByRole('textbox')).toBeFocused();
  for (const c of codes) await sim(page).scan(c);
  await popup.getByText('提交', { exact: true }).tap();
  await expect(popup).toHaveCount(0);
}

const list = (page: Page) => page.locator('[data-route="ChuKuListPage"]');

/** Books `code` out while the server cannot be reached; back on the main page with 待上传 1. */
async function bookOutOffline(page: Page, code: string) {
  // Aborting gives the app a failed request without any HTTP answer. The block stays in place
  // after this helper returns, until backButBookingsHeld or reconnect lifts it.
  await page.route('**/webservice/**', (r) => r.abort('internetdisconnected'));
  await scan(page, '出库', [code]);
  await list(page).getByText('立即出库').tap();
  await expect(status(page, '无网络连接，已保存，联网后自动上传')).toBeVisible();
  await list(page).getByTestId('home').tap();
  await expect(page.getByTestId('journal-count')).toHaveText('待上传 1');
}

/** The server is there again, but the journal's booking does not get through yet. */
async function backButBookingsHeld(page: Page) {
  // The narrow block goes in before the broad one is lifted, so there is no moment in which a
  // waiting booking could slip through. Other requests, such as label lookups, reach the server
  // from here on.
  await page.route('**/interface/flagCuku', (r) => r.abort('internetdisconnected'));
  await page.unroute('**/webservice/**');
}

/** Every booking gets through, and the platform says the network is back. */
async function reconnect(page: Page) {
  // Removing a block that was never set does no harm, so this also works without
  // backButBookingsHeld before it. The event comes last because an upload it starts would
  // otherwise still be aborted.
  await page.unroute('**/interface/flagCuku');
  await page.unroute('**/webservice/**');
  await page.evaluate(() => window.dispatchEvent(new Event('online')));
}

test.describe('the journal is the truth for what it holds', () => {
  test('scanned again after the network is back: 待上传, the lookup changes nothing, nothing books it twice', async ({
    page,
    server,
  }) => {
    await terminal(page, server);
    const a = await bookIn(page);
    await bookOutOffline(page, a);
    await backButBookingsHeld(page);
    await scan(page, '出库', [a]);
    await expect(list(page).getByTestId('chuku-status')).toHaveText(['待上传：' + a]);
    // Whatever the list asks the server as it opens has been answered.
    await page.waitForLoadState('networkidle');
    // The same check as before the wait, on purpose: the first may pass before the lookup is
    // answered. The server has no outbound booking yet, so its answer must not overwrite the
    // waiting state.
    await expect(list(page).getByTestId('chuku-status')).toHaveText(['待上传：' + a]);
    await shot(page, 'held-rescan');
    await list(page).getByText('立即出库').tap();
    await expect(status(page, '操作不合法~')).toBeVisible();
    expect((await stockRecords(page)).map((r) => r.isCuku)).toEqual(['1']);

    // The journal's own upload books it, once, at the moment of the first scan.
    await list(page).getByTestId('home').tap();
    // Still 1, so the refused second attempt added no entry of its own to the journal.
    await expect(page.getByTestId('journal-count')).toHaveText('待上传 1');
    await reconnect(page);
    await expect(page.getByTestId('journal-count')).toHaveCount(0);
    expect(outBookings(server)).toEqual([{ label_count: 1, person: '13800000001' }]);
    expect((await stockRecords(page)).map((r) => r.isCuku)).toEqual(['1']);
  });

  test('出库取消 of a waiting book-out withdraws it: nothing is sent, the drum is in stock', async ({
    page,
    server,
  }) => {
    await terminal(page, server);
    const a = await bookIn(page);
    await bookOutOffline(page, a);
    await backButBookingsHeld(page);
    await scan(page, '出库取消', [a]);
    const question = page.getByRole('dialog').filter({ hasText: '是否撤回这1笔待上传的出库？' });
    await expect(question).toContainText('待上传：' + a);
    await shot(page, 'held-withdraw');
    await question.getByText('撤回', { exact: true }).tap();
    await expect(status(page, '已撤回~')).toBeVisible();
    await expect(page.getByTestId('journal-count')).toHaveCount(0);
    // The offline book-out had set isCuku to '1' locally; withdrawing puts it back to '0'.
    expect((await stockRecords(page)).map((r) => r.isCuku)).toEqual(['0']);

    // The network returns only after the withdrawal, so an entry left behind would now be free to
    // upload. The rescan then shows the bare code, without the 待上传 prefix.
    await reconnect(page);
    await scan(page, '出库', [a]);
    await expect(list(page).getByTestId('chuku-status')).toHaveText([a]);
    expect(outBookings(server)).toEqual([]);
  });

  test('a 待上传 row of the journal page is withdrawn the same way', async ({ page, server }) => {
    await terminal(page, server);
    const a = await bookIn(page);
    await bookOutOffline(page, a);
    await backButBookingsHeld(page);
    await page.getByTestId('journal-count').tap();
    const journal = page.locator('[data-route="JournalPage"]');
    await shot(page, 'journal-withdraw-row');
    await journal.getByTestId('journal-withdraw').tap();
    await page.getByRole('dialog').getByText('撤回', { exact: true }).tap();
    await expect(status(page, '已撤回~')).toBeVisible();
    await expect(journal.getByText('没有待上传的出库')).toBeVisible();
    // Lifts the block before the final checks, so an empty bookings table means nothing was sent
    // rather than nothing could be sent.
    await reconnect(page);
    await journal.getByRole('button', { name: '返回' }).tap();
    await expect(page.getByTestId('journal-count')).toHaveCount(0);
    expect(outBookings(server)).toEqual([]);
    expect((await stockRecords(page)).map((r) => r.isCuku)).toEqual(['0']);
  });

  test('a booking that waits for its worker to log in again is not promised to another worker at 登出', async ({
    page,
    server,
  }) => {
    await terminal(page, server);
    const a = await bookIn(page);
    await bookOutOffline(page, a);
    // 13800000001's login is no longer taken (ended on the server).
    server.app.db
      .prepare("DELETE FROM sessions WHERE user_id = (SELECT id FROM users WHERE username = '13800000001')")
      .run();
    // The DELETE removes one worker's rows, while this empties the running server's whole session
    // collection; nobody else is logged in at this point.
    server.app.sessions.clear();
    await page.getByTestId('main-page').getByText('登出', { exact: true }).tap();
    await page.locator('[data-route="LoginUP"]').getByText('确定', { exact: true }).tap();
    // Has to precede the login, which needs the server itself.
    await reconnect(page);
    await login(page, '13800000003', 'demo1234');
    await page.getByTestId('journal-count').tap();
    const journal = page.locator('[data-route="JournalPage"]');
    // The state names the worker who made the booking, not the one now logged in.
    await expect(journal.getByTestId('journal-state')).toHaveText(['待13800000001重新登录']);
    await journal.getByRole('button', { name: '返回' }).tap();

    await page.getByTestId('main-page').getByText('登出', { exact: true }).tap();
    const popup = page.locator('[data-route="LoginUP"]');
    // Waiting for the question first means the negative check below judges a popup that already
    // has its text.
    await expect(popup).toContainText('确定退出当前登录账号？');
    await expect(popup).not.toContainText('待上传');
    await shot(page, 'logout-waiting-for-login');
  });

  // No request is blocked here; the switch changes only what the app takes the network state to
  // be.
  test('the simulator’s 网络已连接 switched back on sends the journal at once', async ({ page, server }) => {
    await terminal(page, server);
    const a = await bookIn(page);
    await page.getByTestId('sim-toggle').tap();
    await page.getByTestId('sim-panel').getByRole('button', { name: '蓝牙' }).tap();
    const network = page.getByTestId('sim-network');
    await network.tap();
    await expect(network).not.toBeChecked();
    await scan(page, '出库', [a]);
    await list(page).getByText('立即出库').tap();
    await expect(status(page, '无网络连接，已保存，联网后自动上传')).toBeVisible();
    await list(page).getByTestId('home').tap();
    await expect(page.getByTestId('journal-count')).toHaveText('待上传 1');
    // The test sends no online event itself, so the switch alone has to start the upload. The
    // panel has stayed open since it was first tapped.
    await network.tap();
    // Long before the minute's pass.
    await expect(page.getByTestId('journal-count')).toHaveCount(0, { timeout: 3000 });
    expect(outBookings(server)).toEqual([{ label_count: 1, person: '13800000001' }]);
  });
});

test.describe('a lookup answer without isCuku', () => {
  test('a label booked out elsewhere reads booked out from its outbound booking', async ({
    page,
    browser,
    server,
  }) => {
    await terminal(page, server);
    const a = await bookIn(page);
    await scan(page, '出库', [a]);
    await list(page).getByText('立即出库').tap();
    await expect(status(page, '出库成功~')).toBeVisible();

    // Another tablet of the enterprise, whose server answers the label query without isCuku.
    const other = await browser.newContext({
      viewport: { width: 1334, height: 750 },
      locale: 'zh-CN',
      hasTouch: true,
    });
    // A separate context has its own storage, so this tablet starts without a login and without
    // the label, and must learn about it from the server.
    const pageB = await other.newPage();
    // Set before the tablet logs in, so no lookup gets past it. The real server answers each
    // request; only isCuku is taken out, and an answer without data passes with its content
    // unchanged.
    await pageB.route('**/interface/queryLabel', async (route) => {
      const answer = await route.fetch();
      const body = (await answer.json()) as { data?: Record<string, unknown> };
      if (body.data) delete body.data.isCuku;
      await route.fulfill({ response: answer, json: body });
    });
    await terminal(pageB, server, '13800000003');
    await scan(pageB, '出库', [a]);
    await expect(list(pageB).getByTestId('chuku-status')).toHaveText(['已出库：' + a]);
    expect((await stockRecords(pageB)).map((r) => [r.brCode, r.isCuku])).toEqual([[a, '1']]);
    await list(pageB).getByText('立即出库').tap();
    await expect(status(pageB, '操作不合法~')).toBeVisible();
    // Still the first tablet's booking alone: the refused attempt on the second one added nothing.
    expect(outBookings(server)).toHaveLength(1);
    await other.close();
  });
});
