/*
 * Checks the main page for both kinds of user: the tiles they get, logging out, and the dialogs
 * behind the tiles. The menu tests are generated from a table of user and expected tiles, while
 * the others log in as the user whose menu has the tile they need. Dialog results are checked on
 * screen and, where paper or the token is concerned, in the stored preferences too.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { getPref, login, openApp, setPrefs, shot } from './helpers';

/**
 * Order counts in both lists: they are compared with the tiles as they stand in the page, so a
 * moved, missing or extra tile fails the test.
 */
const BOX_TILES = [
  '接收箱体',
  '打印标签',
  '投放危废',
  '转移接收',
  '台账查询',
  '箱体环境',
  '去皮',
  '版本升级',
  '登出',
];
const REPOSITORY_TILES = [
  '入库',
  '出库',
  '入库台账',
  '出库台账',
  '库存查询',
  '标签查询',
  '出库取消',
  '转库',
  '版本升级',
  '登出',
];

async function tiles(page: Page) {
  return page.locator('[data-testid^="tile-"]').allInnerTexts();
}

/**
 * The question has to be confirmed first. The token is then read once, without polling, so it must
 * be gone by the time the login page shows.
 */
async function logout(page: Page) {
  await page.getByText('登出').click();
  await expect(page.getByText('确定退出当前登录账号？')).toBeVisible();
  await page.getByRole('button', { name: '确定' }).click();
  await expect(page.getByText('用户名称')).toBeVisible();
  expect(await getPref(page, 'token')).toBeUndefined();
}

// `as const` keeps each row a tuple, so `username` is a string and `menu` a list; without it both
// would get the union of the two types.
for (const [who, username, menu] of [
  ['repository user', '13800000001', REPOSITORY_TILES],
  ['box user', '13800000002', BOX_TILES],
] as const) {
  test(`the ${who} gets the menu, then logs out`, async ({ page, server }) => {
    await openApp(page, server);
    await login(page, username, 'demo1234');
    await expect(page.getByText('当前用户：' + username)).toBeVisible();
    await expect(page.getByText('剩余打印纸100张')).toBeVisible();
    await expect(page.getByText('危废仓储管理PAD')).toBeVisible();
    expect((await tiles(page)).map((t) => t.trim())).toEqual(menu);
    await shot(page, `main-${username}-1334`);
    await page.setViewportSize({ width: 960, height: 540 });
    // 登出 is the last tile of both menus, so it is the first to drop out of a smaller screen.
    await expect(page.getByText('登出')).toBeInViewport();
    await shot(page, `main-${username}-960`);
    await logout(page);
  });
}

test('no paper left: the prompt, "已更换", then the QR read popup', async ({ page, server }) => {
  await openApp(page, server);
  await login(page, '13800000002', 'demo1234');
  await setPrefs(page, { printNumber: 0 });
  await expect(page.getByText('剩余打印纸0张')).toBeVisible();
  await page.getByText('接收箱体').click();
  await expect(page.getByText('打印纸已使用完毕，请更换新的纸张')).toBeVisible();
  // Cancelling must not count as a paper change: the next tap on the tile asks again.
  await page.getByRole('button', { name: '取消' }).click();
  await expect(page.getByText('打印纸已使用完毕，请更换新的纸张')).toHaveCount(0);
  await page.getByText('接收箱体').click();
  await page.getByRole('button', { name: '已更换' }).click();
  await expect(page.getByText('二维码读取')).toBeVisible();
  // The stored count is back at 100, while the main page under the popup still shows the 0 it had
  // before.
  expect(await getPref(page, 'printNumber')).toBe(100);
  await expect(page.getByText('剩余打印纸0张')).toBeVisible();
});

test('the QR read popup: empty submit, "关闭"', async ({ page, server }) => {
  await openApp(page, server);
  await login(page, '13800000001', 'demo1234');
  // `exact` is needed because 出库台账 and 出库取消 contain the same characters; several matches would
  // make the click fail.
  await page.getByText('出库', { exact: true }).click();
  const field = page.getByPlaceholder('请扫描');
  await expect(field).toBeFocused();
  await shot(page, 'qr-read');
  await page.getByRole('button', { name: '提交' }).click();
  await expect(page.getByRole('status')).toHaveText('扫码为空，请确认后再操作');
  await page.getByText('出库', { exact: true }).click();
  await page.getByPlaceholder('请扫描').fill('LB-NOT-IN-STOCK');
  await page.getByRole('button', { name: '关闭' }).click();
  await expect(page.getByText('二维码读取')).toHaveCount(0);
});

test('box number dialog over the server’s boxes; "去皮" for a chip and a typed box', async ({
  page,
  server,
}) => {
  await openApp(page, server);
  await login(page, '13800000002', 'demo1234');
  await page.getByText('去皮').click();
  for (const box of ['D001', 'D002', 'D003'])
    await expect(page.getByRole('button', { name: box })).toBeVisible();
  await expect(page.getByRole('button', { name: '去皮' })).toBeVisible();
  await page.getByRole('button', { name: 'D002' }).click();
  await expect(page.getByRole('button', { name: 'D002' })).toHaveAttribute('aria-pressed', 'true');
  await shot(page, 'box-sheet');
  // The role picks the dialog's button; the tile that opened the dialog has the same text.
  await page.getByRole('button', { name: '去皮' }).click();
  await expect(page.getByRole('status')).toHaveText('操作成功~');

  await page.getByText('台账查询').click();
  await expect(page.getByRole('button', { name: '查询' })).toBeVisible();
  // Enter in an empty field must not leave the dialog, which the button 查询 still being there
  // shows.
  await page.getByPlaceholder('请输入箱号~').press('Enter');
  await expect(page.getByRole('button', { name: '查询' })).toBeVisible();
  // A typed number gets the prefix "D" and opens the box's page.
  await page.getByPlaceholder('请输入箱号~').fill('001');
  await page.getByPlaceholder('请输入箱号~').press('Enter');
  await expect(page.getByRole('button', { name: '查询' })).toHaveCount(0);
  await expect(page.getByTestId('box-header')).toContainText('D001');
});

test('转移接收: the car card first, then "去扫码" reads the boxes', async ({ page, server }) => {
  await openApp(page, server);
  await login(page, '13800000002', 'demo1234');
  await page.getByText('转移接收').click();
  await page.getByPlaceholder('请扫描').fill('CAR0001');
  await page.getByRole('button', { name: '提交' }).click();
  await expect(page.getByText('车卡验证成功，请批量扫描箱体二维码')).toBeVisible();
  await page.getByRole('button', { name: '去扫码' }).click();
  // The boxes are read into a `textarea`, which can hold several codes on separate lines, and it
  // must have the focus without a tap.
  await expect(page.locator('textarea[placeholder="请扫描"]')).toBeFocused();
});
