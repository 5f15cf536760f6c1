import type { BrowserContext, Page } from '@playwright/test';
import { test, expect, type TestServer } from './fixtures';
import { login, openApp, restart, setPrefs, shot, sim, stockRecords, weighIn } from './helpers';

/** The outbound bookings on the server, oldest first. */
function outBookings(server: TestServer) {
  return server.app.db
    .prepare("SELECT booked_at, label_count, person FROM bookings WHERE kind = 'out' ORDER BY id")
    .all() as { booked_at: string; label_count: number; person: string }[];
}

/** The states of the entries the terminal's journal holds. */
function journalStates(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open('weifei-journal');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const all = open.result.transaction('outbound').objectStore('outbound').getAll();
          all.onsuccess = () => resolve((all.result as { state: string }[]).map((e) => e.state));
        };
      }),
  );
}

const status = (page: Page, text: string) => page.getByRole('status').filter({ hasText: text });

/** Serial scale and USB printer: no picker between the weighing and the printed labels. */
async function terminal(page: Page, server: TestServer, user = '13800000001') {
  await openApp(page, server);
  await setPrefs(page, { tongXunType: 0, daYinType: 2 });
  await login(page, user, 'demo1234');
}

/** Books `casks` labels in and answers their codes, back on the main page. */
async function bookIn(page: Page, casks: number): Promise<string[]> {
  await weighIn(page, casks, 20);
  await page.getByText('提交', { exact: true }).click();
  await expect.poll(async () => (await sim(page).printed()).length).toBe(casks);
  await page.locator('[data-route]').last().getByTestId('home').click();
  await expect(page.getByTestId('main-page')).toBeVisible();
  return (await stockRecords(page)).map((r) => r.brCode as string);
}

/** 出库 of `codes` up to the list. */
async function scanOut(page: Page, codes: string[]) {
  await page.getByTestId('main-page').getByText('出库', { exact: true }).click();
  const popup = page.getByRole('dialog', { name: '二维码读取' });
  await expect(popup.getByRole('textbox')).toBeFocused();
  for (const c of codes) await sim(page).scan(c);
  await popup.getByText('提交', { exact: true }).click();
  const list = page.locator('[data-route="ChuKuListPage"]');
  await expect(list.getByTestId('chuku-status')).toHaveText(codes);
  return list;
}

/** The server cannot be reached: every request fails before any answer. */
const cut = (page: Page) => page.route('**/webservice/**', (r) => r.abort('internetdisconnected'));

/** The network is back: requests reach the server, and the platform says so. */
async function reconnect(page: Page) {
  await page.unroute('**/webservice/**');
  await page.evaluate(() => window.dispatchEvent(new Event('online')));
}

/** Books `codes` out while the server cannot be reached; answers the moment of the scan. */
async function bookOutOffline(page: Page, codes: string[]): Promise<string> {
  await cut(page);
  const list = await scanOut(page, codes);
  await list.getByText('立即出库').click();
  await expect(status(page, '无网络连接，已保存，联网后自动上传')).toBeVisible();
  await expect(list.getByTestId('chuku-status')).toHaveText(codes.map((c) => '待上传：' + c));
  await list.getByTestId('home').click();
  await expect(page.getByTestId('journal-count')).toHaveText('待上传 1');
  await page.getByTestId('journal-count').click();
  const moment = (await page
    .getByText(/^扫码时间：/)
    .first()
    .textContent())!.replace('扫码时间：', '');
  await page.getByRole('button', { name: '返回' }).click();
  return moment.trim();
}

async function secondTerminal(context: BrowserContext, server: TestServer) {
  const page = await context.newPage();
  await terminal(page, server, '13800000003');
  return page;
}

test.describe('outbound without a network', () => {
  test('booked out offline, kept over a restart, sent once when the network is back, at the moment of the scan', async ({
    page,
    server,
  }) => {
    await terminal(page, server);
    const [a, b] = await bookIn(page, 2);
    const moment = await bookOutOffline(page, [a, b]);
    await shot(page, 'journal-main');
    expect((await stockRecords(page)).map((r) => r.isCuku)).toEqual(['1', '1']);

    // A restart, still without the server: the booking is still there and still waits.
    await restart(page);
    await expect(page.getByText('当前用户：13800000001')).toBeVisible();
    await expect(page.getByTestId('journal-count')).toHaveText('待上传 1');
    await page.getByTestId('journal-count').click();
    const journal = page.locator('[data-route="JournalPage"]');
    await expect(journal.getByTestId('journal-row')).toHaveCount(2);
    await expect(journal.getByTestId('journal-state')).toHaveText(['待上传', '待上传']);
    await expect(journal.getByTestId('journal-row').first()).toContainText('标签编码：' + a);
    await expect(journal.getByTestId('journal-row').first()).toContainText('危废名称：废矿物油');
    await shot(page, 'journal-waiting');
    expect(outBookings(server)).toEqual([]);

    // Logging out says what still waits before it asks; closing the popup keeps the session.
    await journal.getByRole('button', { name: '返回' }).click();
    await page.getByTestId('main-page').getByText('登出', { exact: true }).click();
    const popup = page.locator('[data-route="LoginUP"]');
    await expect(popup).toContainText('还有1笔出库待上传，联网后仍会上传。确定退出当前登录账号？');
    await popup.getByAltText('关闭').click();
    await expect(popup).toHaveCount(0);
    await page.getByTestId('journal-count').click();

    await reconnect(page);
    await expect(journal.getByText('没有待上传的出库')).toBeVisible();
    await journal.getByRole('button', { name: '返回' }).click();
    await expect(page.getByTestId('journal-count')).toHaveCount(0);
    expect(outBookings(server)).toEqual([{ booked_at: moment, label_count: 2, person: '13800000001' }]);
    expect((await stockRecords(page)).map((r) => r.isCuku)).toEqual(['1', '1']);
  });

  test('a label another terminal took out meanwhile ends among the refused, with the server’s message', async ({
    page,
    browser,
    server,
  }) => {
    await terminal(page, server);
    const [a, b] = await bookIn(page, 2);
    await bookOutOffline(page, [a, b]);

    // Terminal B, a browser of its own, knows label a and books it out.
    const other = await browser.newContext({ viewport: { width: 1334, height: 750 }, locale: 'zh-CN' });
    const pageB = await secondTerminal(other, server);
    const known = (await stockRecords(page))
      .filter((r) => r.brCode === a)
      .map((r) => ({ ...r, isCuku: '0' }));
    await pageB.evaluate((records) => (window as any).__labels.add(records), known);
    const listB = await scanOut(pageB, [a]);
    await listB.getByText('立即出库').click();
    await expect(status(pageB, '出库成功~')).toBeVisible();
    await other.close();

    await reconnect(page);
    await expect(page.getByTestId('journal-count')).toHaveText('待上传 0 · 被拒 1');
    await shot(page, 'journal-main-refused');
    await page.getByTestId('journal-count').click();
    const journal = page.locator('[data-route="JournalPage"]');
    await expect(journal.getByTestId('journal-state')).toHaveText(['被拒', '已出库']);
    await expect(journal.getByTestId('journal-message').first()).toHaveText('服务器消息：标签已出库：' + a);
    await shot(page, 'journal-refused');
    // As the server holds them: both out, a by terminal B.
    expect((await stockRecords(page)).map((r) => r.isCuku)).toEqual(['1', '1']);
    expect(outBookings(server).map((r) => [r.person, r.label_count])).toEqual([
      ['13800000003', 1],
      ['13800000001', 1],
    ]);
    await journal.getByRole('button', { name: '清除被拒记录' }).click();
    await expect(journal.getByText('没有待上传的出库')).toBeVisible();
  });

  test('the page crashing while the journal is sent books nothing twice', async ({
    page,
    context,
    server,
  }) => {
    await terminal(page, server);
    const [a] = await bookIn(page, 1);
    const moment = await bookOutOffline(page, [a]);

    // The request reaches the server, which books it; the page dies before the answer comes.
    await page.unroute('**/webservice/**');
    const cdp = await context.newCDPSession(page);
    let reached = false;
    await page.route('**/interface/flagCuku', async (route) => {
      await route.fetch();
      reached = true;
      await cdp.send('Page.crash').catch(() => undefined);
    });
    const crashed = page.waitForEvent('crash');
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    await crashed;
    expect(reached).toBe(true);
    expect(outBookings(server)).toHaveLength(1);
    const seen = await context.newPage();
    await seen.goto(server.url + 'webservice/none');
    expect(await journalStates(seen)).toEqual(['sending']);
    await seen.close();

    const again = await context.newPage();
    await openApp(again, server);
    await expect(again.getByText('当前用户：13800000001')).toBeVisible();
    // Sent again at start as it was; the server knows it for its own and answers it as booked.
    await expect.poll(() => journalStates(again)).toEqual([]);
    await expect(again.getByTestId('journal-count')).toHaveCount(0);
    await expect.poll(async () => (await stockRecords(again)).map((r) => r.isCuku)).toEqual(['1']);
    expect(outBookings(server)).toEqual([{ booked_at: moment, label_count: 1, person: '13800000001' }]);
  });
});
