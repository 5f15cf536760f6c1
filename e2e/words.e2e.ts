/*
 * These tests check the wording and staying power of the messages a worker sees: notes about
 * unknown labels, the load status of two lists, and information toasts. Lists are made to fail by
 * aborting their endpoint before they are opened, and the route is removed before the tap that
 * retries. The scan test first books a real drum through `oneDrum`, so that a known label can be
 * mixed with made-up ones.
 */
import type { Page } from '@playwright/test';
import { test, expect, type TestServer } from './fixtures';
import {
  contrast,
  home,
  login,
  openApp,
  scanFromTile,
  shot,
  sim,
  startAs,
  stockRecords,
  topRoute,
  weighIn,
} from './helpers';

// On the floor: a tablet worked with the fingers.
test.use({ hasTouch: true });

/** Codes of the right shape that no terminal ever booked. */
const unknownCodes = (n: number) =>
  Array.from({ length: n }, (_, i) => '91350100M000100Y43' + '90024908' + '20240701' + String(900 + i));

/** A repository user with one drum booked in and labelled, back on the main page; its label code. */
async function oneDrum(page: Page, server: TestServer): Promise<string> {
  await startAs(page, server, '13800000001', { printNumber: 100, tongXunType: 0, daYinType: 2 }, 0);
  await weighIn(page, 1, 12.5);
  await topRoute(page).getByText('提交', { exact: true }).tap();
  // The record can arrive after the tap, so this waits for it; reading the first record's code
  // below is only sound once it exists.
  await expect.poll(async () => (await stockRecords(page)).length).toBe(1);
  await home(page);
  return String((await stockRecords(page))[0].brCode);
}

test('a mixed scan names 8 unknown codes in a note that stays until closed; offline, "暂时无法核对标签：…" likewise', async ({
  page,
  context,
  server,
}) => {
  const label = await oneDrum(page, server);
  // Eight codes that differ only in their ending, 900 to 907.
  const unknown = unknownCodes(8);
  await scanFromTile(page, '出库', [label, ...unknown]);
  // Given an array, `toHaveText` also checks the number of elements, so the known label must be
  // the only one listed.
  await expect(page.getByTestId('chuku-status')).toHaveText([label]);
  const note = page.getByTestId('note');
  await expect(note).toHaveCount(1);
  // All eight codes are named in one note, in the order scanned and without shortening.
  await expect(note.getByTestId('note-text')).toHaveText('标签不合法：' + unknown.join('、'));
  // Still there well after a toast would have gone.
  await page.waitForTimeout(3000);
  await expect(note).toBeVisible();
  await shot(page, 'note-unknown');
  await page.setViewportSize({ width: 854, height: 480 });
  await shot(page, 'note-unknown-small');
  await page.setViewportSize({ width: 1334, height: 750 });
  await note.getByRole('button', { name: '关闭' }).tap();
  await expect(note).toHaveCount(0);

  await home(page);
  // The browser's connection and the simulated terminal's network are separate switches, so both
  // are turned off.
  await context.setOffline(true);
  await sim(page).setNetwork(false);
  await scanFromTile(page, '出库', [label, unknown[0]]);
  // Offline, the booked label is still recognised and only the unknown code is named; the wording
  // says it could not be checked, not that it is invalid.
  await expect(note.getByTestId('note-text')).toHaveText('无网络连接，暂时无法核对标签：' + unknown[0]);
  await page.waitForTimeout(3000);
  await expect(note).toBeVisible();
  await note.getByRole('button', { name: '关闭' }).tap();
  await expect(note).toHaveCount(0);
});

test('库存查询 after a failed request says "加载失败！点击重试！"; the tap asks again, an empty store says "无数据"', async ({
  page,
  server,
}) => {
  await openApp(page, server);
  await login(page, '13800000001', 'demo1234');
  await page.route('**/interface/getKuCun', (route) => route.abort('internetdisconnected'));
  await page.getByTestId('main-page').getByText('库存查询', { exact: true }).tap();
  const status = page.getByTestId('load-status');
  await expect(status).toHaveText('加载失败！点击重试！');
  await shot(page, 'stock-failed');
  await page.unroute('**/interface/getKuCun');
  await status.tap();
  // The same status element changes from failure to 无数据, so an empty store is told apart from a
  // failed request.
  await expect(status).toHaveText('无数据');
  // The store is empty, so the one remaining row is the heading and not a record.
  await expect(page.getByTestId('record-table').getByRole('row')).toHaveCount(1);
});

test('箱体环境 after a failed request says "加载失败！点击重试！"; the tap shows the boxes', async ({
  page,
  server,
}) => {
  await openApp(page, server);
  await login(page, '13800000002', 'demo1234');
  await page.route('**/interface/getEnvi', (route) => route.abort('internetdisconnected'));
  await page.getByTestId('main-page').getByText('箱体环境', { exact: true }).tap();
  const status = page.getByTestId('load-status');
  await expect(status).toHaveText('加载失败！点击重试！');
  await page.unroute('**/interface/getEnvi');
  await status.tap();
  await expect(page.getByRole('cell', { name: 'D001' })).toBeVisible();
  // With boxes to show, the status element is gone altogether, not just emptied.
  await expect(status).toHaveCount(0);
});

test.describe('with the installed version on the server', () => {
  // Set inside the group, so the offered version applies to this test and not to those above.
  test.use({ serverOptions: { offeredVersion: '1.2.0' } });

  test('"当前版本为最新~" and "暂无未打印的标签~" are information, not failures; the greyed 全部补打 is readable', async ({
    page,
    server,
  }) => {
    await openApp(page, server);
    await login(page, '13800000001', 'demo1234');
    const toast = page.getByRole('status');
    await page.getByTestId('main-page').getByText('版本升级', { exact: true }).tap();
    await expect(toast).toHaveText('当前版本为最新~');
    // The class is checked as well as the text, since the same words could be styled as a failure.
    await expect(toast).toHaveClass(/toast-info/);
    await shot(page, 'toast-info');
    // The first toast must be gone before the next one is expected, because the same locator
    // serves both.
    await expect(toast).toHaveCount(0);

    await page.getByTestId('paper-count').tap();
    await expect(page.getByRole('heading', { name: '补打标签' })).toBeVisible();
    // 4.5 to 1 is the WCAG AA minimum contrast for normal text.
    expect(await contrast(page.getByTestId('buda-all'))).toBeGreaterThanOrEqual(4.5);
    // Playwright taps only enabled buttons, so the grey is a matter of looks: the button still
    // answers and explains why nothing is printed.
    await page.getByRole('button', { name: '全部补打' }).tap();
    await expect(toast).toHaveText('暂无未打印的标签~');
    await expect(toast).toHaveClass(/toast-info/);
    await shot(page, 'buda-none');
  });
});
