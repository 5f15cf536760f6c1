import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { home, login, openApp, scanFromTile, setPrefs, sim, stockRecords, toast, weighIn } from './helpers';

interface StockRecord {
  brCode: string;
  isCuku: string;
  repositoryName?: string;
}

async function stockList(page: Page): Promise<StockRecord[]> {
  return (await stockRecords(page)) as StockRecord[];
}

/** An inbound booking of `casks` 铁桶 of 废矿物油 into 一号危废暂存库, weighed at `kg`. */
async function bookIn(page: Page, casks: number, kg: number) {
  await weighIn(page, casks, kg);
  await page.getByText('提交', { exact: true }).click();
  await expect.poll(async () => (await sim(page).printed()).length).toBe(casks);
}

test.describe('outbound', () => {
  test('book two labels out with one scanned twice, cancel one, move it, and the queries agree', async ({
    page,
    server,
  }) => {
    await openApp(page, server);
    // Serial scale and USB printer: no picker between the weighing and the printed labels.
    await setPrefs(page, { tongXunType: 0, daYinType: 2 });
    await login(page, '13800000001', 'demo1234');

    await bookIn(page, 2, 25);
    const booked = await stockList(page);
    expect(booked.map((r) => r.isCuku)).toEqual(['0', '0']);
    const [a, b] = booked.map((r) => r.brCode);
    await home(page);

    // 出库: a is read twice.
    await scanFromTile(page, '出库', [a, b, a]);
    const list = page.locator('[data-route="ChuKuListPage"]');
    await expect(list.getByText('出库列表')).toBeVisible();
    await expect(list.getByTestId('chuku-status')).toHaveText(['重复扫码：' + a, b, a]);
    await page.screenshot({ path: 'test-results/outbound-list.png' });
    await list.getByText('立即出库').click();
    await toast(page, '出库成功~');
    await expect(list.getByTestId('chuku-status')).toHaveText([
      '已出库：' + a,
      '已出库：' + b,
      '已出库：' + a,
    ]);
    await page.screenshot({ path: 'test-results/outbound-list-booked.png' });
    expect((await stockList(page)).map((r) => r.isCuku)).toEqual(['1', '1']);

    // A second press finds nothing left to book.
    await list.getByText('立即出库').click();
    await toast(page, '操作不合法~');
    await home(page);

    // 出库取消 of a: back in stock on the server and in the terminal's list.
    await scanFromTile(page, '出库取消', [a]);
    const ask = page.getByRole('dialog').filter({ hasText: '确认取消出库 1 个标签？' });
    await ask.getByRole('button', { name: '确定' }).click();
    await toast(page, '操作成功~');
    expect((await stockList(page)).map((r) => [r.brCode, r.isCuku])).toEqual([
      [a, '0'],
      [b, '1'],
    ]);

    // 转库 of a to the other repository.
    await scanFromTile(page, '转库', [a]);
    const repos = page.locator('[data-route="CangKuPage"]');
    await expect(repos.getByText('选择仓库')).toBeVisible();
    await repos.getByTestId('repository-row').filter({ hasText: '二号危废暂存库' }).click();
    await toast(page, '操作成功~');
    await page.screenshot({ path: 'test-results/outbound-transfer.png' });
    await repos.getByRole('button', { name: '返回' }).click();
    await expect(page.getByTestId('main-page')).toBeVisible();

    // The label query shows a in its new repository, in stock.
    await scanFromTile(page, '标签查询', [a]);
    const query = page.locator('[data-route="BiaoQianQuery"]');
    await expect(query.getByText('数字识别码：' + a)).toBeVisible();
    await expect(query.getByText('仓库：二号危废暂存库')).toBeVisible();
    await expect(query.getByText('出库日期：', { exact: true })).toBeVisible();
    await query.getByRole('button', { name: '返回' }).click();

    // The stock query: one label of 废矿物油 left, half the booked weight.
    await page.getByTestId('main-page').getByText('库存查询', { exact: true }).click();
    const stock = page.locator('[data-route="KuCunRecordPage"]');
    const row = stock.getByRole('row').filter({ hasText: '废矿物油' });
    await expect(row).toContainText('900-249-08');
    await expect(row).toContainText('12.5');
    await expect(row.getByRole('cell').last()).toHaveText('1');
  });

  test('codes outside the stock list are refused; an old stock text that cannot be read is kept aside', async ({
    page,
    server,
  }) => {
    await openApp(page, server);
    await login(page, '13800000001', 'demo1234');

    // Nothing booked in yet: every scan workflow refuses.
    for (const tile of ['出库', '出库取消', '转库', '标签查询']) {
      await scanFromTile(page, tile, ['RK-UNKNOWN-1']);
      await toast(page, '标签不合法~');
      await expect(page.locator('[data-route]').last()).toHaveAttribute('data-route', 'MyApp');
    }

    // An old stock text that is no list is kept aside; one with a non-label keeps its labels too.
    const broken = '[{"brCode":"RK1","isCuku":"0"}';
    await setPrefs(page, { kunCun: broken });
    await scanFromTile(page, '出库', ['RK1']);
    await toast(page, '标签不合法~');
    const partly = '[{"brCode":"RK1","isCuku":"0","wasteName":"废矿物油"},"RK2"]';
    await setPrefs(page, { kunCun: partly });
    await scanFromTile(page, '出库', ['RK1', 'RK2']);
    await expect(page.locator('[data-route="ChuKuListPage"]').getByTestId('chuku-status')).toHaveText([
      'RK1',
    ]);
    const kept = await page.evaluate(async () => {
      const prefs = (window as any).__prefs;
      const keys: string[] = (await prefs.stockKeys()).sort();
      return Promise.all(keys.map(async (k) => [k.replace(/\d+$/, ''), await prefs.raw(k)]));
    });
    expect(kept).toEqual([
      ['kunCun_bak_', 's:' + broken],
      ['kunCun_bak_', 's:' + partly],
    ]);
  });
});
