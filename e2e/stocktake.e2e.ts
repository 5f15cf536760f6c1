/*
 * Drives the stocktake page in a real browser and checks each count in up to three places: the
 * page's text, the terminal's IndexedDB and the server's tables. Stock is booked through the
 * server first, then the page is opened, logged in and taken to a count, so the expected total is
 * known before the first scan. Scans and weights come from the simulated hardware, and submitting
 * turns the count into a result row on the server. Failures are staged by aborting the page's
 * requests, which leaves direct server calls and database reads working.
 */
import type { Page } from '@playwright/test';
import { test, expect, type TestServer } from './fixtures';
import { login, openApp, restart, scanFromTile, setPrefs, shot, sim, toast, topRoute } from './helpers';

/** 库存盘点 by touch: the count of a repository against the server's stock, with other terminals at work. */

const pad = (n: number) => String(n).padStart(2, '0');
const now = () => {
  const d = new Date();
  // Local time, not UTC. getMonth() starts at 0, so January gives 0 + 1 and is padded to "01".
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
};

/** A session of `user` straight on the server, for the other terminal's work. */
async function session(server: TestServer, user = '13800000003') {
  // inject hands the request to the server app without a browser, so a page.route abort in a test
  // does not touch it.
  const login = await server.app.inject({
    method: 'POST',
    url: '/webservice/interface/login',
    payload: { username: user, password: 'demo1234', LoginType: 2 },
  });
  // The token is the `data` string itself; enterpriseId stands beside it in the answer, not inside
  // it.
  const { data: token, enterpriseId } = login.json() as { data: string; enterpriseId: string };
  // Answers the parsed body whatever `success` says, so a refusal comes back as a value and not as
  // an exception.
  const call = async (path: string, body: Record<string, unknown>) =>
    (
      await server.app.inject({
        method: 'POST',
        url: '/webservice' + path,
        headers: { authorization: 'Bearer ' + token },
        payload: body,
      })
    ).json() as { success: string; message: string; data: any };
  /** Books `drums` labels of `kg` each of `waste` (name, code) into `repository`; answers their codes. */
  const book = async (
    drums: number,
    repository = '一号危废暂存库',
    kg = 10,
    waste = ['废矿物油', '900-249-08'],
  ) => {
    // Names travel percent-encoded and the casks as a JSON string inside the JSON body. The weight
    // is the total of the booking: 3 drums of 10 kg send "30" with a caskNumber of 3.
    const e = await call('/interface/flagRuku', {
      token,
      enterpriseId,
      rukuPerson: user,
      rukuDate: now(),
      wasteName: encodeURIComponent(waste[0]),
      repositoryName: encodeURIComponent(repository),
      wasteCode: waste[1],
      weight: String(kg * drums),
      caskNames: JSON.stringify([{ name: encodeURIComponent('铁桶'), caskNumber: drums }]),
    });
    // Codes keep the order of the server's answer. Tests pick drums by index, and the 2,000-label
    // test expects the first and last code at the two ends of the list.
    return (e.data as { brCode: string }[]).map((l) => l.brCode);
  };
  return { call, book };
}

/** 库存查询 → "盘点" → the repository: the count starts. */
async function startCount(page: Page, repository = '一号危废暂存库') {
  // Has to begin on the main page, so a test that is elsewhere must go back there first.
  await page.getByTestId('main-page').getByText('库存查询', { exact: true }).tap();
  await page.getByTestId('stocktake-entry').tap();
  await expect(page.getByRole('heading', { name: '选择盘点仓库' })).toBeVisible();
  await page.getByTestId('repository-row').filter({ hasText: repository }).tap();
  // The heading proves that the page is open, not that a count is running: it also shows against a
  // server without stocktakes, where the tally line is absent. Callers wait for the tally
  // themselves.
  await expect(page.getByRole('heading', { name: '库存盘点' })).toBeVisible();
}

const line = (page: Page) => page.locator('[data-route="StocktakePage"]').getByTestId('stocktake-line');
/**
 * Bound to the count's own route because the summary page uses the same test ids for its rows and
 * tabs.
 */
const rows = (page: Page) => page.locator('[data-route="StocktakePage"]').getByTestId('stocktake-row');
/**
 * Takes a pattern so that callers can anchor it: /^未扫到 1$/ does not match a tab reading "未扫到 10",
 * as a plain substring would.
 */
const tab = (page: Page, name: RegExp) =>
  page.locator('[data-route="StocktakePage"]').getByTestId('stocktake-tab').filter({ hasText: name });

// Playwright's tap() throws in a context without touch support.
test.use({ hasTouch: true });

test('a count finds one drum missing, one of the other repository and one unknown code, and is kept', async ({
  page,
  server,
}) => {
  const other = await session(server);
  const here = await other.book(3);
  const [elsewhere] = await other.book(1, '二号危废暂存库');
  await openApp(page, server);
  await setPrefs(page, { tongXunType: 0 });
  await login(page, '13800000001', 'demo1234');
  await startCount(page);
  // Expected equals scanned plus not found: 3 = 0 + 3 here and 3 = 2 + 1 at the end. Labels of
  // another repository and unknown codes are tallied apart and do not change that sum.
  await expect(line(page)).toHaveText('应有 3 · 已扫 0 · 未扫到 3 · 不在本库 0 · 未知 0');

  // The handheld's scanner: no popup.
  await sim(page).scan(here[0]);
  // The newest scan stands at the top, so first() reads the outcome of the scan just made.
  await expect(rows(page).first()).toHaveText('已扫到：' + here[0]);
  // A repeated code adds a row to the log but does not raise the tally: two scans of this label
  // still count as one of the 2 scanned below.
  await sim(page).scan(here[0]);
  await expect(rows(page).first()).toHaveText('重复扫码：' + here[0]);
  await sim(page).scan(elsewhere);
  await expect(rows(page).first()).toContainText('不在本库：' + elsewhere + '（二号危废暂存库）');
  await sim(page).scan('BQ-NOBODY-KNOWS');
  await expect(rows(page).first()).toHaveText('未知标签：BQ-NOBODY-KNOWS');
  // "扫码": the QR read popup.
  await page.getByRole('button', { name: '扫码', exact: true }).tap();
  const popup = page.getByRole('dialog', { name: '二维码读取' });
  // The scan must not start before the popup's field has the focus, or the code could go
  // elsewhere. Here the code also needs a tap on 提交, unlike the scans above.
  await expect(popup.getByRole('textbox')).toBeFocused();
  await sim(page).scan(here[1]);
  await popup.getByText('提交', { exact: true }).tap();
  await expect(rows(page).first()).toHaveText('已扫到：' + here[1]);
  await expect(line(page)).toHaveText('应有 3 · 已扫 2 · 未扫到 1 · 不在本库 1 · 未知 1');

  // The drum just found, on the scale: 9 kg against its label's 10 kg.
  await page.getByRole('button', { name: '称重', exact: true }).tap();
  await sim(page).putOnScale(9);
  await expect(page.getByTestId('stocktake-weight')).toContainText('称重（公斤）：9');
  await page.getByRole('button', { name: '记录重量' }).tap();
  // While counting, the row shows the scale's reading as "9.0"; the summary of the submitted count
  // shows the number 9.
  await expect(rows(page).first()).toHaveText(`重量差异：${here[1]}（标签 10 公斤，实称 9.0 公斤）`);

  await tab(page, /^未扫到 1$/).tap();
  // An array makes toHaveText check the number of rows and their order too, so an extra row fails.
  // The code and the description are separate pieces of the row, hence no space between them.
  await expect(rows(page)).toHaveText([`未扫到：${here[2]}废矿物油 · 10 公斤`]);
  await tab(page, /^不在本库 1$/).tap();
  await expect(rows(page)).toHaveText([`不在本库：${elsewhere}二号危废暂存库`]);
  await shot(page, 'counting');

  await page.getByRole('button', { name: '提交盘点' }).tap();
  await toast(page, '盘点已提交');
  await expect(page.getByTestId('stocktake-done')).toHaveText('盘点已提交 · 重量差异 1 · 盘点期间变动 0');
  // Nothing moved on the server during this count, so the tally after the submit equals the one
  // before it.
  await expect(line(page)).toHaveText('应有 3 · 已扫 2 · 未扫到 1 · 不在本库 1 · 未知 1');

  await page.getByTestId('stocktake-records').tap();
  const record = page.getByTestId('stocktake-record');
  await expect(record).toHaveCount(1);
  await expect(record).toContainText('应有 3 · 已扫 2 · 未扫到 1 · 不在本库 1 · 未知 1');
  await record.tap();
  await expect(page.getByRole('heading', { name: '盘点结果' })).toBeVisible();
  const summary = page.locator('[data-route="StocktakeSummaryPage"]');
  await summary.getByTestId('stocktake-tab').filter({ hasText: '重量差异 1' }).tap();
  await expect(summary.getByTestId('stocktake-row')).toHaveText([
    `重量差异：${here[1]}标签 10 公斤 · 实称 9 公斤`,
  ]);
});

/** The count's requests, as the terminal holds them in IndexedDB: the states of its counts. */
function keptStates(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        // Opened without a version, which takes the database as the app created it. The `counts`
        // store must exist by then, since transaction() throws for an unknown store.
        const open = indexedDB.open('weifei-stocktake');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          // An empty store gives an empty array, which is how the tests see that no count is held
          // any more.
          const all = open.result.transaction('counts').objectStore('counts').getAll();
          all.onsuccess = () => resolve((all.result as { state: string }[]).map((e) => e.state));
        };
      }),
  );
}

/**
 * One row per count the server has started, submitted or not; it shows whether a resumed count was
 * started twice.
 */
const counts = (server: TestServer) =>
  server.app.db.prepare('SELECT COUNT(*) AS n FROM stocktakes').get() as { n: number };
/**
 * Stays empty until a submit is accepted, so tests use [] to prove that a waiting or unconfirmed
 * count has stored nothing.
 */
const results = (server: TestServer) =>
  server.app.db.prepare('SELECT found, missing, moved FROM stocktake_results').all() as {
    found: number;
    missing: number;
    moved: number;
  }[];

async function terminal(page: Page, server: TestServer) {
  await openApp(page, server);
  // Type 0 is the serial scale, which needs no device picker. The BLE and classic Bluetooth tests
  // set 2 and 1 instead and so do not use this helper.
  await setPrefs(page, { tongXunType: 0 });
  await login(page, '13800000001', 'demo1234');
}

test('a count is resumed after a reload, from the terminal alone', async ({ page, server }) => {
  const here = await (await session(server)).book(3);
  await terminal(page, server);
  await startCount(page);
  await sim(page).scan(here[0]);
  await sim(page).scan(here[2]);
  await expect(line(page)).toHaveText('应有 3 · 已扫 2 · 未扫到 1 · 不在本库 0 · 未知 0');

  await restart(page);
  await expect(page.getByTestId('main-page')).toBeVisible();
  // The server is not asked again: the count goes on where it was.
  await page.route('**/interface/startStocktake', (r) => r.abort('internetdisconnected'));
  // With the start request aborted, the figures below can come only from what the terminal kept.
  await startCount(page);
  await toast(page, '已恢复未完成的盘点');
  await expect(line(page)).toHaveText('应有 3 · 已扫 2 · 未扫到 1 · 不在本库 0 · 未知 0');
  // Checks that the scanned codes themselves survived, not just the totals: the first is still a
  // repeat, and the one left out before the reload brings the tally to 3 of 3.
  await sim(page).scan(here[0]);
  await expect(rows(page).first()).toHaveText('重复扫码：' + here[0]);
  await sim(page).scan(here[1]);
  await expect(line(page)).toHaveText('应有 3 · 已扫 3 · 未扫到 0 · 不在本库 0 · 未知 0');
  expect(counts(server).n).toBe(1);
});

test('a count submitted without a network waits, and goes once the network is back', async ({
  page,
  server,
}) => {
  const here = await (await session(server)).book(2);
  await terminal(page, server);
  await startCount(page);
  await sim(page).scan(here[0]);

  await page.route('**/webservice/**', (r) => r.abort('internetdisconnected'));
  await page.getByRole('button', { name: '提交盘点' }).tap();
  await toast(page, '无网络连接，盘点将在网络恢复后提交');
  await expect(page.getByTestId('stocktake-waiting')).toHaveText('待上传：盘点将在网络恢复后提交');
  await shot(page, 'waiting');
  expect(await keptStates(page)).toEqual(['waiting']);
  await page.getByTestId('stocktake-records').tap();
  await expect(page.getByTestId('stocktake-record-state')).toHaveText(['待上传']);
  // The records page lies over the count, so the test goes back to see the count change from
  // waiting to done.
  await page.locator('[data-route="StocktakeRecordsPage"]').getByRole('button', { name: '返回' }).tap();
  expect(results(server)).toEqual([]);

  await page.unroute('**/webservice/**');
  // Aborting requests does not change the browser's own online state, so no real event would come.
  // The route is lifted first, or the submit set off by this event would be aborted as well.
  await page.evaluate(() => window.dispatchEvent(new Event('online')));
  await expect(page.getByTestId('stocktake-done')).toHaveText('盘点已提交 · 重量差异 0 · 盘点期间变动 0');
  await expect(line(page)).toHaveText('应有 2 · 已扫 1 · 未扫到 1 · 不在本库 0 · 未知 0');
  expect(results(server)).toEqual([{ found: 1, missing: 1, moved: 0 }]);
  // Polled because the terminal may drop its copy a moment after the page shows the count as done.
  await expect.poll(() => keptStates(page)).toEqual([]);
});

test('a count submitted without a network is counted on the main page and named by 登出 until it is sent', async ({
  page,
  server,
}) => {
  const here = await (await session(server)).book(2);
  await terminal(page, server);
  await startCount(page);
  await sim(page).scan(here[0]);
  await page.route('**/webservice/**', (r) => r.abort('internetdisconnected'));
  await page.getByRole('button', { name: '提交盘点' }).tap();
  await toast(page, '无网络连接，盘点将在网络恢复后提交');
  // One step back for each page startCount opened: the count, the choice of repository and the
  // stock query. topRoute is looked up anew in each round because the top page changes.
  for (let i = 0; i < 3; i++) await topRoute(page).getByRole('button', { name: '返回' }).tap();

  const pending = page.getByTestId('stocktake-pending-count');
  await expect(pending).toHaveText('盘点待上传 1');
  await shot(page, 'main-stocktake-waiting');
  await page.getByTestId('main-page').getByText('登出', { exact: true }).tap();
  const popup = page.locator('[data-route="LoginUP"]');
  await expect(popup).toContainText('还有1次盘点待上传，联网后仍会上传。确定退出当前登录账号？');
  // Closed, not confirmed, so the terminal stays logged in for the upload below.
  await popup.getByAltText('关闭').tap();
  await expect(popup).toHaveCount(0);
  // A tap opens the repository's 盘点记录 with the submit that waits.
  await pending.tap();
  await expect(page.getByTestId('stocktake-record-state')).toHaveText(['待上传']);
  await topRoute(page).getByRole('button', { name: '返回' }).tap();

  await page.unroute('**/webservice/**');
  await page.evaluate(() => window.dispatchEvent(new Event('online')));
  // With nothing waiting the counter is gone from the page; it does not show 0.
  await expect(pending).toHaveCount(0);
  expect(results(server)).toEqual([{ found: 1, missing: 1, moved: 0 }]);
  await page.getByTestId('main-page').getByText('登出', { exact: true }).tap();
  await expect(popup).toContainText('确定退出当前登录账号？');
  // The question above is also part of the longer text with a waiting count, so this line is what
  // tells the two apart.
  await expect(popup).not.toContainText('待上传');
});

test('a label booked out on another terminal during the count shows as moved, and the count is confirmed', async ({
  page,
  browser,
  server,
}) => {
  const other = await session(server);
  const here = await other.book(3);
  // A context of its own has separate storage, so this page acts as a second terminal with its own
  // login.
  const ctx = await browser.newContext({ viewport: { width: 1334, height: 750 }, locale: 'zh-CN' });
  const b = await ctx.newPage();
  await openApp(b, server);
  await login(b, '13800000003', 'demo1234');
  await terminal(page, server);
  await startCount(page);
  await sim(page).scan(here[0]);
  // Must be scanned before the other terminal books it out: only a label already found can turn
  // into one that moved during the count.
  await sim(page).scan(here[1]);
  await expect(line(page)).toHaveText('应有 3 · 已扫 2 · 未扫到 1 · 不在本库 0 · 未知 0');
  // The other terminal books it out meanwhile.
  await scanFromTile(b, '出库', [here[1]]);
  const list = b.locator('[data-route="ChuKuListPage"]');
  await expect(list.getByTestId('chuku-status')).toHaveText([here[1]]);
  await list.getByText('立即出库').click();
  await toast(b, '出库成功~');
  await ctx.close();
  await page.bringToFront();

  await page.getByRole('button', { name: '提交盘点' }).tap();
  await toast(page, '盘点期间变动 1，可重新扫描后确认提交');
  await expect(tab(page, /^盘点期间变动 1$/)).toHaveClass(/on/);
  await expect(rows(page)).toHaveText([here[1] + '已出库']);
  // The moved label leaves both sides of the sum: expected goes from 3 to 2 and scanned from 2 to
  // 1, while the one not found stays.
  await expect(line(page)).toHaveText('应有 2 · 已扫 1 · 未扫到 1 · 不在本库 0 · 未知 0');
  // The first submit only reports the change; the result is stored after 确认提交.
  expect(results(server)).toEqual([]);
  // Scanned again, it is where the server has it now.
  await sim(page).scan(here[1]);
  // The refused submit switched the page to the moved tab, so the scan log has to be chosen again
  // to see the new row.
  await tab(page, /^扫码记录$/).tap();
  await expect(rows(page).first()).toContainText('不在本库：' + here[1] + '（已出库）');

  await page.getByRole('button', { name: '确认提交' }).tap();
  await toast(page, '盘点已提交');
  await expect(page.getByTestId('stocktake-done')).toHaveText('盘点已提交 · 重量差异 0 · 盘点期间变动 1');
  // Scanning the label again does not clear the move: it still counts as 1 moved and is not among
  // the found.
  expect(results(server)).toEqual([{ found: 1, missing: 1, moved: 1 }]);
});

test('a drum is weighed on the BLE scale connected last, read by its own frames', async ({
  page,
  server,
}) => {
  const here = await (await session(server)).book(2);
  await openApp(page, server);
  // L223401 reports hundredths in frames of its own.
  await setPrefs(page, { tongXunType: 2, BlueAddress: 'E4:5F:01:22:34:01', BlueName: 'L223401' });
  await login(page, '13800000001', 'demo1234');
  await startCount(page);
  await sim(page).scan(here[0]);
  await expect(rows(page).first()).toHaveText('已扫到：' + here[0]);
  await page.getByRole('button', { name: '称重', exact: true }).tap();
  await sim(page).putOnScale(9.85);
  await expect(page.getByTestId('stocktake-weight')).toContainText('称重（公斤）：0009.85');
  await page.getByRole('button', { name: '记录重量' }).tap();
  // 9.85 kg against a label of 10 kg passes as weighed, while the 9 kg of the first test is a
  // difference. For such a label the tolerance therefore lies between 0.15 and 1 kg.
  await expect(rows(page).first()).toHaveText(`已称重：${here[0]}（0009.85 公斤）`);
  await sim(page).scan(here[1]);
  // The weighing stays open between drums, and the reading goes to the label scanned last.
  await sim(page).putOnScale(12);
  await expect(page.getByTestId('stocktake-weight')).toContainText('称重（公斤）：0012.00');
  await page.getByRole('button', { name: '记录重量' }).tap();
  await expect(rows(page).first()).toHaveText(`重量差异：${here[1]}（标签 10 公斤，实称 0012.00 公斤）`);
  await page.getByRole('button', { name: '提交盘点' }).tap();
  await toast(page, '盘点已提交');
  await tab(page, /^重量差异 1$/).tap();
  // The reading "0012.00" is a plain 12 once the count is submitted.
  await expect(rows(page)).toHaveText([`重量差异：${here[1]}标签 10 公斤 · 实称 12 公斤`]);
});

test('a drum is weighed on a classic Bluetooth scale chosen from the bonded ones, kept for the next count', async ({
  page,
  server,
}) => {
  const here = await (await session(server)).book(2);
  await openApp(page, server);
  await setPrefs(page, { tongXunType: 1 });
  await login(page, '13800000001', 'demo1234');
  await startCount(page);
  await sim(page).scan(here[0]);
  await sim(page).putOnScale(9.9);
  await page.getByRole('button', { name: '称重', exact: true }).tap();
  await expect(page.getByRole('heading', { name: '2.0蓝牙选择' })).toBeVisible();
  // Narrowed to one card first, as the button belongs to a card and other bonded devices may offer
  // it too.
  await page
    .getByTestId('device-card')
    .filter({ hasText: 'XK3190-SPP' })
    .getByRole('button', { name: '获取重量' })
    .tap();
  await expect(page.getByRole('heading', { name: '库存盘点' })).toBeVisible();
  await expect(page.getByTestId('stocktake-weight')).toContainText('称重（公斤）：0009.90');
  await shot(page, 'classic-scale');
  await page.getByRole('button', { name: '记录重量' }).tap();
  await expect(rows(page).first()).toHaveText(`已称重：${here[0]}（0009.90 公斤）`);
  // Dropped with Bluetooth: not live, and called again when it is back.
  await sim(page).setBluetooth(false);
  await expect(page.getByTestId('stocktake-weight')).toContainText('称重（公斤）：未连接电子秤');
  // Without a live scale the tap is refused, so the last reading of 0009.90 is not recorded for
  // the next drum.
  await page.getByRole('button', { name: '记录重量' }).tap();
  await toast(page, '未连接电子秤');
  await sim(page).scan(here[1]);
  // The load changes while Bluetooth is off, so 0012.00 afterwards proves a fresh reading and not
  // the old one shown again.
  await sim(page).putOnScale(12);
  await sim(page).setBluetooth(true);
  await expect(page.getByTestId('stocktake-weight')).toContainText('称重（公斤）：0012.00');
  await page.getByRole('button', { name: '记录重量' }).tap();
  await expect(rows(page).first()).toHaveText(`重量差异：${here[1]}（标签 10 公斤，实称 0012.00 公斤）`);
  await page.getByRole('button', { name: '提交盘点' }).tap();
  await toast(page, '盘点已提交');

  // The next count weighs on the same scale without asking.
  await page.locator('[data-route="StocktakePage"]').getByRole('button', { name: '返回' }).tap();
  // One step back ends at the choice of repository, not on the main page, so startCount cannot be
  // used here.
  await page.getByTestId('repository-row').filter({ hasText: '一号危废暂存库' }).tap();
  await expect(page.getByRole('heading', { name: '库存盘点' })).toBeVisible();
  await page.getByRole('button', { name: '称重', exact: true }).tap();
  await expect(page.getByTestId('stocktake-weight')).toContainText('称重（公斤）：0012.00');
  // Checked after the weight has appeared; earlier, a picker still on its way could be missed.
  await expect(page.getByRole('heading', { name: '2.0蓝牙选择' })).toHaveCount(0);
});

test.describe('against a server without stocktakes', () => {
  test.use({ serverOptions: { stocktakes: false } });

  test('the terminal names it, and nothing else changes', async ({ page, server }) => {
    await (await session(server)).book(1);
    await terminal(page, server);
    await startCount(page);
    await toast(page, '服务器不支持盘点');
    await expect(page.getByTestId('stocktake-unsupported')).toBeVisible();
    await expect(line(page)).toHaveCount(0);
    await expect(page.getByRole('button', { name: '提交盘点' })).toHaveCount(0);
    // A refused start must leave nothing behind that the terminal would later try to resume or
    // upload.
    expect(await keptStates(page)).toEqual([]);
    await page.getByTestId('stocktake-records').tap();
    await toast(page, '服务器不支持盘点');
    await expect(page.getByTestId('stocktake-record')).toHaveCount(0);
  });
});

test.describe('a handheld of 854 × 480', () => {
  test.use({ viewport: { width: 854, height: 480 } });

  test('a repository of 2,000 labels: the lists draw only the rows near the screen and scroll by finger', async ({
    page,
    server,
  }) => {
    const other = await session(server);
    // A waste code takes at most 999 labels a day: four codes, booked in the order of their codes.
    const here: string[] = [];
    // 4 × 500 gives the 2,000 labels, with each code well under its daily limit.
    for (const waste of [
      ['废活性炭', '900-039-49'],
      ['含油废抹布', '900-041-49'],
      ['废矿物油', '900-249-08'],
      ['废油漆渣', '900-252-12'],
    ])
      here.push(...(await other.book(500, '一号危废暂存库', 10, waste)));
    await terminal(page, server);
    await startCount(page);
    await expect(line(page)).toHaveText('应有 2000 · 已扫 0 · 未扫到 2000 · 不在本库 0 · 未知 0');
    await tab(page, /^未扫到 2000$/).tap();
    const list = page.locator('[data-route="StocktakePage"]').getByTestId('stocktake-list');
    // The attribute carries the full length of the list, while the rows in the page stay under 40.
    await expect(list).toHaveAttribute('data-rows', '2000');
    await expect(rows(page).first()).toContainText('未扫到：' + here[0]);
    expect(await rows(page).count()).toBeLessThan(40);

    // tap() cannot drag, so the swipes go through the browser's input protocol, which scrolls the
    // list as a finger would.
    const cdp = await page.context().newCDPSession(page);
    const b = (await list.boundingBox())!;
    for (let i = 0; i < 4; i++) {
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchStart',
        touchPoints: [{ x: b.x + b.width / 2, y: b.y + b.height * 0.9 }],
      });
      // Ten moves of 8% each take the finger from 90% of the list's height up to 10%, so it stays
      // inside the list.
      for (let k = 1; k <= 10; k++)
        await cdp.send('Input.dispatchTouchEvent', {
          type: 'touchMove',
          touchPoints: [{ x: b.x + b.width / 2, y: b.y + b.height * (0.9 - 0.08 * k) }],
        });
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    }
    // Polled, since the scroll can go on after the finger has lifted.
    await expect.poll(() => list.evaluate((el) => el.scrollTop)).toBeGreaterThan(300);
    await list.evaluate((el) => (el.scrollTop = el.scrollHeight));
    await expect(rows(page).last()).toContainText('未扫到：' + here[1999]);
    // Counted again at the far end: rows drawn near the top must have been dropped, not piled up
    // on the way down.
    expect(await rows(page).count()).toBeLessThan(40);
    await shot(page, 'missing-854');
  });
});
