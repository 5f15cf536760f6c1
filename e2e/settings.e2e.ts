import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { getPref, login, openApp, shot } from './helpers';

const settingRow = (page: Page, row: number) => page.getByTestId('setup-row-' + row);

async function openSettings(page: Page) {
  await page.getByRole('button', { name: '设置' }).click();
  await expect(page.locator('[data-route="SetUpPage"]')).toBeVisible();
}

async function leaveSettings(page: Page) {
  await page.getByRole('button', { name: '返回' }).click();
  await expect(page.locator('[data-route="SetUpPage"]')).toHaveCount(0);
}

test.describe('settings page', () => {
  test('every row shows the stored value and a tap writes it at once', async ({ page, server }) => {
    await openApp(page, server);
    await login(page, '13800000001', 'demo1234');
    await openSettings(page);

    await expect(page.locator('[data-testid^="setup-row-"] .info')).toHaveCount(10);
    const labels = await page.locator('[data-testid^="setup-row-"] .info').allTextContents();
    expect(labels).toEqual([
      '选危废类别是否跳过',
      '选仓库是否跳过',
      '包装容器是否去皮',
      '入库后是否打印标签',
      '出库后是否打印标签',
      '称重通讯模式',
      '打印通讯模式',
      '默认登录方式',
      '扫码提示音',
      '大字体模式',
    ]);
    await expect(page.getByRole('switch', { name: '扫码提示音' })).toHaveAttribute('aria-checked', 'true');
    await expect(page.getByRole('switch', { name: '入库后是否打印标签' })).toHaveAttribute(
      'aria-checked',
      'true',
    );
    await expect(settingRow(page, 5).getByRole('checkbox', { name: '蓝牙4.0' })).toBeChecked();
    await page.screenshot({ path: 'test-results/settings-page.png' });

    await page.getByRole('switch', { name: '包装容器是否去皮' }).click();
    await settingRow(page, 6).getByText('USB').click();
    await settingRow(page, 7).getByText('刷卡登录').click();
    await expect(page.getByRole('switch', { name: '包装容器是否去皮' })).toHaveAttribute(
      'aria-checked',
      'true',
    );
    await expect(settingRow(page, 6).getByRole('checkbox', { name: 'USB' })).toBeChecked();
    await expect(settingRow(page, 6).getByRole('checkbox', { name: '蓝牙' })).not.toBeChecked();
    expect(await getPref(page, 'caskNamesType')).toBe(true);
    expect(await getPref(page, 'daYinType')).toBe(2);
    expect(await getPref(page, 'dengLuType')).toBe(1);
    await page.screenshot({ path: 'test-results/settings-page-changed.png' });

    // Back to the account login so the page leaves no card reader waiting.
    await settingRow(page, 7).getByText('账户登录').click();
    expect(await getPref(page, 'dengLuType')).toBe(0);
  });

  test('a change of 选仓库是否跳过 takes effect in the next 入库 without a restart', async ({
    page,
    server,
  }) => {
    // An enterprise with a single repository: only then may the repository choice be skipped.
    await page.route('**/webservice/interface/repository', async (route) => {
      const response = await route.fetch();
      const answer = await response.json();
      answer.data = answer.data.slice(0, 1);
      await route.fulfill({ response, json: answer });
    });
    await openApp(page, server);
    await login(page, '13800000001', 'demo1234');

    await page.getByText('入库', { exact: true }).click();
    await expect(page.locator('[data-route="CangKuPage"]')).toBeVisible();
    await expect(page.getByText('一号危废暂存库')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.locator('[data-route="CangKuPage"]')).toHaveCount(0);

    await openSettings(page);
    const skip = page.getByRole('switch', { name: '选仓库是否跳过' });
    await expect(skip).toHaveAttribute('aria-checked', 'false');
    await skip.click();
    await expect(skip).toHaveAttribute('aria-checked', 'true');
    await leaveSettings(page);

    await page.getByText('入库', { exact: true }).click();
    await expect(page.locator('[data-route="NewFeiWeiPage"]')).toBeVisible();
    await expect(page.locator('[data-route="CangKuPage"]')).toHaveCount(0);
  });
});

test.describe('版本升级 with a newer version on the server', () => {
  test('shows the popup, the progress view while the package downloads, then how to install it', async ({
    page,
    server,
  }) => {
    await openApp(page, server);
    await login(page, '13800000001', 'demo1234');
    await page.getByText('版本升级').click();

    const popup = page.locator('[data-route="PopUP"]');
    await expect(popup.getByText('APP功能更新了')).toBeVisible();
    await expect(popup.getByText('更新版本：1.3.0')).toBeVisible();
    await expect(popup.getByText('当前版本：1.2.0')).toBeVisible();
    await expect(popup.getByText('更新内容：1. 入库支持按容器逐个打印标签')).toBeVisible();
    await page.screenshot({ path: 'test-results/update-popup.png' });

    // The back action does not close the popup, nor does a tap beside it.
    await page.keyboard.press('Escape');
    await page.mouse.click(20, 20);
    await expect(popup.getByText('APP功能更新了')).toBeVisible();

    // A slow line, so that the transfer can be watched.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: 1024 * 1024,
      uploadThroughput: -1,
    });
    let saved = false;
    const download = page.waitForEvent('download').then((d) => ((saved = true), d));
    await popup.getByRole('button', { name: '立即更新' }).click();

    await expect(popup.getByText('正在为您更新，请耐心等待')).toBeVisible();
    await expect(popup.getByRole('progressbar')).toHaveAttribute('aria-valuenow', /^[1-9]\d?$/);
    await expect(popup.getByText(/下载进度 [1-9]\d?%/)).toBeVisible();
    expect(saved).toBe(false);
    await expect(popup.getByRole('button', { name: '立即更新' })).toHaveCount(0);
    await page.screenshot({ path: 'test-results/update-progress.png' });

    const file = await download;
    expect(file.suggestedFilename()).toBe('1.3.0.apk');
    // A browser has no installer to hand the package to: the popup says what to do, and closes.
    await expect(popup.getByText('安装包已下载')).toBeVisible();
    await expect(popup.getByText(/安装包 1\.3\.0\.apk 已下载/)).toBeVisible();
    await expect(popup.getByText('正在为您更新，请耐心等待')).toHaveCount(0);
    await shot(page, 'update-saved');
    await popup.getByRole('button', { name: '关闭' }).click();
    await expect(popup).toHaveCount(0);
    await expect(page.getByText('当前用户：')).toBeVisible();
  });

  test('the close icon of the information view closes the popup', async ({ page, server }) => {
    await openApp(page, server);
    await login(page, '13800000001', 'demo1234');
    await page.getByText('版本升级').click();
    await expect(page.getByText('APP功能更新了')).toBeVisible();
    await page.getByRole('button', { name: '关闭' }).click();
    await expect(page.locator('[data-route="PopUP"]')).toHaveCount(0);
    await expect(page.getByText('当前用户：')).toBeVisible();
  });
});

test.describe('版本升级 with the installed version on the server', () => {
  test.use({ serverOptions: { offeredVersion: '1.2.0' } });

  test('shows "当前版本为最新~" and no popup', async ({ page, server }) => {
    await openApp(page, server);
    await login(page, '13800000001', 'demo1234');
    await page.getByText('版本升级').click();
    await expect(page.getByText('当前版本为最新~')).toBeVisible();
    await expect(page.locator('[data-route="PopUP"]')).toHaveCount(0);
  });
});
