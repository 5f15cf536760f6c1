/*
 * Checks what stays on a tablet across logouts, enterprises and restarts, by working the app
 * through touch. terminal opens the app with fixed scale and printer settings and logs in; bookIn,
 * scan, logout and reprintRows then act from the main page, and each waits for its result before
 * it returns. The tests change the user, the network or the browser context between these steps
 * and look at the stock records, the pending uploads and the reprint list.
 */
import type { Page } from '@playwright/test';
import { test, expect, type TestServer } from './fixtures';
import { login, openApp, setPrefs, shot, sim, stockRecords, toast, topRoute, weighIn } from './helpers';

/** A tablet shared by enterprises, a label printed elsewhere reprinted, a logout the tablet keeps; by touch. */

test.use({ hasTouch: true });

type Printed = { method: string; record: Record<string, unknown> }[];

/** Serial scale and USB printer: no picker between the weighing and the printed labels. */
async function terminal(page: Page, server: TestServer, user = '13800000001') {
  await openApp(page, server);
  await setPrefs(page, { tongXunType: 0, daYinType: 2 });
  await login(page, user, 'demo1234');
}

/** Books `casks` drums of 废矿物油 in; answers their codes, back on the main page. */
async function bookIn(page: Page, casks: number): Promise<string[]> {
  // The print log keeps growing over a session, so the poll below compares with the count taken
  // here.
  const before = (await sim(page).printed()).length;
  await weighIn(page, casks, 20);
  await page.getByText('提交', { exact: true }).tap();
  await expect.poll(async () => (await sim(page).printed()).length).toBe(before + casks);
  await topRoute(page).getByTestId('home').tap();
  await expect(page.getByTestId('main-page')).toBeVisible();
  // Returns the codes of the whole stock and not just the new ones; the callers book in once, on
  // an empty stock.
  return (await stockRecords(page)).map((r) => r.brCode as string);
}

async function scan(page: Page, tile: string, codes: string[]) {
  await page.getByTestId('main-page').getByText(tile, { exact: true }).tap();
  const popup = page.getByRole('dialog', { name: '二维码读取' });
  // The codes are sent only once the field has the focus, so that the first one is not lost.
  await expect(popup.getByRole('textbox')).toBeFocused();
  // One after the other, which keeps the codes in the order given.
  for (const c of codes) await sim(page).scan(c);
  await popup.getByText('提交', { exact: true }).tap();
  await expect(popup).toHaveCount(0);
}

async function logout(page: Page) {
  await page.getByTestId('main-page').getByText('登出', { exact: true }).tap();
  await page.locator('[data-route="LoginUP"]').getByText('确定', { exact: true }).tap();
  // Limited to #app because the start-up copy in #boot can contain a login button too.
  await expect(page.locator('#app').getByRole('button', { name: '登录' })).toBeVisible();
}

/** 补打标签's rows as code and state. */
async function reprintRows(page: Page): Promise<string[]> {
  await page.getByTestId('paper-count').tap();
  const reprint = page.locator('[data-route="BuDaPage"]');
  await expect(reprint.getByRole('heading', { name: '补打标签' })).toBeVisible();
  // Waits for either a row or the empty message; otherwise a list still loading would be read as
  // empty. first() is needed because several rows would break the rule that a locator matches one
  // element.
  await expect(
    reprint.getByTestId('buda-row').or(reprint.getByText('暂无未出库的标签')).first(),
  ).toBeVisible();
  const rows = await reprint.getByTestId('buda-row').allTextContents();
  await reprint.getByRole('button', { name: '返回' }).tap();
  return rows.map((r) => r.replace(/\s+/g, ''));
}

test('a tablet shared by enterprises: a worker of another enterprise sees none of the first one’s labels', async ({
  page,
  server,
}) => {
  await terminal(page, server);
  const [a, b] = await bookIn(page, 2);
  // b is booked out offline; its upload does not get through.
  await page.route('**/interface/flagCuku', (r) => r.abort('internetdisconnected'));
  // The two obstacles are separate: this one is lifted below, but the aborted upload route stays
  // for the whole test, so the entry remains pending after the network is back.
  await sim(page).setNetwork(false);
  await scan(page, '出库', [b]);
  const list = page.locator('[data-route="ChuKuListPage"]');
  await list.getByText('立即出库').tap();
  await expect(list.getByTestId('chuku-status')).toHaveText(['待上传：' + b]);
  await list.getByTestId('home').tap();
  await sim(page).setNetwork(true);
  await expect(page.getByTestId('journal-count')).toHaveText('待上传 1');
  await logout(page);

  await login(page, '13900000001', 'demo1234');
  await expect(page.getByText('当前用户：13900000001')).toBeVisible();
  expect(await reprintRows(page)).toEqual([]);
  await expect(page.getByTestId('journal-count')).toHaveCount(0);
  await shot(page, 'shared-other-enterprise');
  // Both states count: online the server can refuse the code, offline the app has only what the
  // tablet holds. Four tiles in two states make eight refused scans.
  for (const online of [true, false]) {
    await sim(page).setNetwork(online);
    for (const tile of ['出库', '标签查询', '出库取消', '转库']) {
      await scan(page, tile, [a]);
      await toast(page, '标签不合法~');
      // A refused scan must not open a page; the main page stays on top.
      await expect(topRoute(page)).toHaveAttribute('data-route', 'MyApp');
    }
  }
  await sim(page).setNetwork(true);
  expect(await stockRecords(page)).toEqual([]);
  await logout(page);

  // The first enterprise finds its own again.
  await login(page, '13800000001', 'demo1234');
  // The pending entry was hidden from the other enterprise but not deleted, and it is counted
  // again for its owner.
  await expect(page.getByTestId('journal-count')).toHaveText('待上传 1');
  const rows = await reprintRows(page);
  // Two labels were booked in, but b has been booked out on this tablet, so a alone is left to
  // reprint.
  expect(rows).toHaveLength(1);
  expect(rows[0]).toContain(a);
});

test('a label looked up on the server is reprinted in the layout it was printed in, and listed only once printed here', async ({
  page,
  browser,
  server,
}) => {
  await terminal(page, server);
  const [a] = await bookIn(page, 1);
  const first = (await sim(page).printed()) as Printed;
  // The method name stands for the layout; the reprint on the second terminal has to use the same
  // one.
  expect(first.map((p) => p.method)).toEqual(['getPrinting']);

  // A separate context has its own storage, so it acts as a second device that shares nothing but
  // the server. It needs touch because the helpers tap.
  const other = await browser.newContext({
    viewport: { width: 1334, height: 750 },
    locale: 'zh-CN',
    hasTouch: true,
  });
  const pageB = await other.newPage();
  await terminal(pageB, server, '13800000003');
  await scan(pageB, '标签查询', [a]);
  const query = pageB.locator('[data-route="BiaoQianQuery"]');
  await expect(query.getByText('数字识别码：' + a)).toBeVisible();
  await query.getByRole('button', { name: '返回' }).tap();
  // Known here from the server only: not among this terminal's printed labels.
  expect(await reprintRows(pageB)).toEqual([]);

  await scan(pageB, '标签查询', [a]);
  await query.getByRole('button', { name: '补打' }).tap();
  // One entry only: looking the label up twice printed nothing, the button did.
  await expect
    .poll(async () => ((await sim(pageB).printed()) as Printed).map((p) => p.method))
    .toEqual(['getPrinting']);
  await shot(pageB, 'reprint-looked-up');
  await query.getByRole('button', { name: '返回' }).tap();
  const rows = await reprintRows(pageB);
  expect(rows).toHaveLength(1);
  expect(rows[0]).toContain(a);
  expect(rows[0]).toContain('已打印');
  await other.close();
});

test('登出 and the app closed at once: the next start shows the login page', async ({ page, server }) => {
  await terminal(page, server);
  // The store is busy for a moment (another write of the app), as on a slow tablet.
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const open = indexedDB.open('weifei-prefs');
        open.onsuccess = () => {
          // While this readwrite transaction is open, other writes to the same store have to wait,
          // and so does whatever the logout wants to store there.
          const store = open.result.transaction('prefs', 'readwrite').objectStore('prefs');
          const until = Date.now() + 1500;
          const busy = () => {
            // A transaction commits once it has no request left, so each success issues the next
            // one until 1.5 seconds have passed. The key does not have to exist; a get without a
            // match succeeds too.
            if (Date.now() < until) store.get('busy').onsuccess = busy;
          };
          busy();
          // Resolves while the store is still held, so that the logout below falls within the busy
          // time.
          resolve();
        };
      }),
  );
  await page.getByTestId('main-page').getByText('登出', { exact: true }).tap();
  await page.locator('[data-route="LoginUP"]').getByText('确定', { exact: true }).tap();
  // Seeing this page has to mean that the logout is stored. If it appeared earlier, the reload
  // would discard the waiting write and the next start would bring the user back.
  await expect(page.locator('#app').getByRole('button', { name: '登录' })).toBeVisible();
  // Closed the moment the login page shows.
  await page.reload();
  // Only asks that the app is in the document, not that it is visible, as the login page may cover
  // it.
  await expect(page.locator('[data-route="MyApp"]')).toBeAttached();
  await expect(page.locator('#app').getByRole('button', { name: '登录' })).toBeVisible();
  await expect(page.getByText('当前用户：')).toHaveCount(0);
  await expect(page.locator('#boot').getByRole('button', { name: '登录' })).toHaveCount(0);
});
