import type { Locator, Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { chooseInbound, login, openApp, setPrefs, shot, sim, stockRecords, toast, topRoute } from './helpers';

const REPO_USER = '13800000001';

const rowTexts = async (rows: Locator): Promise<string[][]> => {
  const out: string[][] = [];
  for (const row of await rows.all()) {
    out.push((await row.locator('[role="cell"],[role="columnheader"]').allInnerTexts()).map((t) => t.trim()));
  }
  return out;
};

/** A main-page tile that opens the QR read popup, by finger; the scanner reads `codes`, then "提交". */
async function scanByTouch(page: Page, tile: string, codes: string[]) {
  await page.getByTestId('main-page').getByText(tile, { exact: true }).tap();
  const popup = page.getByRole('dialog', { name: '二维码读取' });
  await expect(popup).toBeVisible();
  for (const c of codes) await sim(page).scan(c);
  await popup.getByText('提交', { exact: true }).tap();
  await expect(popup).toHaveCount(0);
}

async function homeByTouch(page: Page) {
  await topRoute(page).getByTestId('home').tap();
  await expect(page.getByTestId('main-page')).toBeVisible();
}

for (const [width, height] of [
  [1334, 750],
  [854, 480],
]) {
  test.describe(`a cancelled book-out at ${width} × ${height}`, () => {
    test.use({ hasTouch: true, viewport: { width, height } });

    test('book in, book out, cancel on the terminal: the 出库台账 shows the book-out and a 撤销 row', async ({
      page,
      server,
    }) => {
      await openApp(page, server);
      // Serial scale and USB printer: no picker between the weighing and the printed labels.
      await setPrefs(page, { tongXunType: 0, daYinType: 2 });
      await login(page, REPO_USER, 'demo1234');

      await chooseInbound(page, { 铁桶: 2 }, '废矿物油', { touch: true });
      await sim(page).putOnScale(25);
      await expect(page.getByTestId('weigh-line')).toContainText('25');
      await page.getByText('提交', { exact: true }).tap();
      await expect.poll(async () => (await sim(page).printed()).length).toBe(2);
      const [a, b] = ((await stockRecords(page)) as { brCode: string }[]).map((r) => r.brCode);
      await homeByTouch(page);

      await scanByTouch(page, '出库', [a, b]);
      const list = page.locator('[data-route="ChuKuListPage"]');
      await list.getByText('立即出库').tap();
      await toast(page, '出库成功~');
      await homeByTouch(page);

      await scanByTouch(page, '出库取消', [a]);
      const ask = page.getByRole('dialog').filter({ hasText: '确认取消出库 1 个标签？' });
      await ask.getByRole('button', { name: '确定' }).tap();
      await toast(page, '操作成功~');

      await page.getByTestId('main-page').getByText('出库台账', { exact: true }).tap();
      const rows = page.getByTestId('record-table').getByRole('row');
      await expect(rows).toHaveCount(3);
      const [titles, cancelled, booked] = await rowTexts(rows);
      expect(titles.slice(0, 3)).toEqual(['危废名称', '危废代码', '重量（公斤）']);
      // Newest first: the cancellation by the user who made it, then the book-out as it was booked.
      expect(cancelled.slice(0, 3)).toEqual(['撤销：废矿物油', '900-249-08', '-12.5']);
      expect(cancelled.slice(4)).toEqual([REPO_USER, '1', '铁桶×1']);
      expect(booked.slice(0, 3)).toEqual(['废矿物油', '900-249-08', '25']);
      expect(booked.slice(4)).toEqual([REPO_USER, '2', '铁桶×2']);
      expect(cancelled[3] >= booked[3]).toBe(true);
      await shot(page, `ledger-out-cancelled-${width}`);
    });
  });
}
