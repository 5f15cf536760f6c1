import type { Browser, Page } from '@playwright/test';
import { test, expect, type TestServer } from './fixtures';
import { home, login, openApp, scanFromTile, setPrefs, sim, stockRecords, toast, weighIn } from './helpers';
import { note } from './helpers';

/** Several terminals of one enterprise against one server, each with its own label store. */

/** Every toast text the page shows, in order. */
async function recordToasts(page: Page) {
  await page.evaluate(() => {
    const w = window as unknown as { __toasts: string[] };
    w.__toasts = [];
    new MutationObserver(() => {
      for (const t of document.querySelectorAll('[role="status"]')) {
        const text = t.textContent?.trim() ?? '';
        if (text !== '' && w.__toasts[w.__toasts.length - 1] !== text) w.__toasts.push(text);
      }
    }).observe(document.body, { childList: true, subtree: true, characterData: true });
  });
  return () => page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts);
}

/** Another tablet: a context of its own (its own label store), logged in. */
async function terminal(browser: Browser, server: TestServer, user: string): Promise<Page> {
  const ctx = await browser.newContext({ viewport: { width: 1334, height: 750 }, locale: 'zh-CN' });
  const page = await ctx.newPage();
  await openApp(page, server);
  await login(page, user, 'demo1234');
  return page;
}

/** Terminal A books `casks` labels in and prints them; answers their codes. */
async function printOn(page: Page, server: TestServer, casks: number): Promise<string[]> {
  await openApp(page, server);
  // Serial scale and USB printer: no picker between the weighing and the printed labels.
  await setPrefs(page, { tongXunType: 0, daYinType: 2 });
  await login(page, '13800000001', 'demo1234');
  await weighIn(page, casks, 20);
  await page.getByText('提交', { exact: true }).click();
  await expect.poll(async () => (await sim(page).printed()).length).toBe(casks);
  const codes = (await stockRecords(page)).map((r) => String(r.brCode));
  await home(page);
  return codes;
}

const statuses = (page: Page) => page.locator('[data-route="ChuKuListPage"]').getByTestId('chuku-status');
const bookOut = (page: Page) => page.locator('[data-route="ChuKuListPage"]').getByText('立即出库').click();

test('a label printed on A is booked out on B; A then reads it as booked out and never books it again', async ({
  page: a,
  browser,
  server,
}) => {
  test.setTimeout(90_000);
  const [x, y] = await printOn(a, server, 2);
  // Another worker: the same worker's same labels in the same second would be one request sent again.
  const b = await terminal(browser, server, '13800000003');

  // B never printed x: the server knows it, and B books it out.
  await scanFromTile(b, '出库', [x]);
  await expect(statuses(b)).toHaveText([x]);
  await bookOut(b);
  await toast(b, '出库成功~');
  await expect(statuses(b)).toHaveText(['已出库：' + x]);
  expect((await stockRecords(b)).map((r) => [r.brCode, r.isCuku])).toEqual([[x, '1']]);
  await home(b);

  // A still holds x as in stock; the list asks the server as it opens.
  const toasts = await recordToasts(a);
  await scanFromTile(a, '出库', [x, y, x, 'NOSUCHCODE123']);
  await note(a, '标签不合法：NOSUCHCODE123');
  await expect(statuses(a)).toHaveText(['已出库：' + x, y, '已出库：' + x]);
  await a.screenshot({ path: 'test-results/terminals-mixed-list.png' });

  // y leaves on B between A's scan and A's tap.
  await scanFromTile(b, '出库', [y]);
  await bookOut(b);
  await toast(b, '出库成功~');
  await bookOut(a);
  await note(a, '标签已出库：' + y);
  await expect(statuses(a)).toHaveText(['已出库：' + x, '已出库：' + y, '已出库：' + x]);
  await bookOut(a);
  await toast(a, '操作不合法~');
  expect(await toasts()).not.toContain('出库成功~');
  expect((await stockRecords(a)).map((r) => r.isCuku)).toEqual(['1', '1']);

  // The ledger holds each label's booking once.
  await home(a);
  await a.getByTestId('main-page').getByText('出库台账', { exact: true }).click();
  await expect(a.locator('[data-route]').last().getByText('废矿物油')).toHaveCount(2);
  await b.context().close();
});

test('a fresh terminal looks up, books out, cancels and moves labels it never printed', async ({
  page: a,
  browser,
  server,
}) => {
  test.setTimeout(90_000);
  const [x, y] = await printOn(a, server, 2);
  const b = await terminal(browser, server, '13800000001');

  // A cancel asks first; of a label in stock it says that nothing was done.
  await scanFromTile(b, '出库取消', [x]);
  const ask = b.getByRole('dialog').filter({ hasText: '确认取消出库 1 个标签？' });
  await ask.getByRole('button', { name: '取消' }).click();
  await expect(ask).toHaveCount(0);
  await scanFromTile(b, '出库取消', [x]);
  await ask.getByRole('button', { name: '确定' }).click();
  await note(b, '标签未出库：' + x);

  await scanFromTile(b, '标签查询', [x]);
  const query = b.locator('[data-route="BiaoQianQuery"]');
  await expect(query.getByText('数字识别码：' + x)).toBeVisible();
  await expect(query.getByText('仓库：一号危废暂存库')).toBeVisible();
  await query.getByRole('button', { name: '返回' }).click();

  await scanFromTile(b, '出库', [x]);
  await bookOut(b);
  await toast(b, '出库成功~');
  await home(b);
  await scanFromTile(b, '出库取消', [x]);
  await b
    .getByRole('dialog')
    .filter({ hasText: '确认取消出库 1 个标签？' })
    .getByRole('button', { name: '确定' })
    .click();
  await toast(b, '操作成功~');

  // The same transfer again, with nothing moved since, is the same request: its first answer.
  for (const said of ['操作成功~', '操作成功~']) {
    await scanFromTile(b, '转库', [x]);
    const repos = b.locator('[data-route="CangKuPage"]');
    await repos.getByTestId('repository-row').filter({ hasText: '二号危废暂存库' }).click();
    await toast(b, said);
    await repos.getByRole('button', { name: '返回' }).click();
    await expect(b.getByTestId('main-page')).toBeVisible();
  }
  await scanFromTile(b, '标签查询', [y]);
  await expect(b.locator('[data-route="BiaoQianQuery"]').getByText('数字识别码：' + y)).toBeVisible();
  expect((await stockRecords(b)).map((r) => [r.brCode, r.isCuku, r.repositoryName])).toEqual([
    [x, '0', '二号危废暂存库'],
    [y, '0', '一号危废暂存库'],
  ]);
  await b.context().close();
});

test("another enterprise's label stays 标签不合法~ on every scan", async ({ page: a, browser, server }) => {
  const [x] = await printOn(a, server, 1);
  const other = await terminal(browser, server, '13900000001');
  for (const tile of ['出库', '标签查询', '出库取消', '转库']) {
    await scanFromTile(other, tile, [x]);
    await toast(other, '标签不合法~');
    await expect(other.locator('[data-route]').last()).toHaveAttribute('data-route', 'MyApp');
  }
  expect(await stockRecords(other)).toEqual([]);
  await other.context().close();
});
