import { createRequire } from 'node:module';
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { login, openApp, setPrefs, shot, sim, topRoute, weighIn } from './helpers';

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** The texts on screen that fail the contrast rule (WCAG AA), as "ratio text" lines. */
async function contrastFailures(page: Page): Promise<string[]> {
  // Evaluated through the debugging channel, not as a script of the page, so the page's policy holds.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  return page.evaluate(async () => {
    const axe = (window as any).axe;
    const result = await axe.run(document, { runOnly: { type: 'rule', values: ['color-contrast'] } });
    return result.violations.flatMap((v: any) =>
      v.nodes.map(
        (n: any) => `${n.any[0]?.data?.contrastRatio ?? '?'} ${n.target.join(' ')} ${n.html.slice(0, 120)}`,
      ),
    );
  });
}

async function expectReadable(page: Page, screen: string) {
  // Entering routes and toasts settle before the colours are measured.
  await page.waitForTimeout(300);
  expect(await contrastFailures(page), screen).toEqual([]);
}

test.describe('every text a worker reads passes the contrast rule', () => {
  test.use({ hasTouch: true });

  test('login, the repository main page, its lists, 出库, a dialog and both toasts', async ({
    page,
    server,
  }) => {
    await openApp(page, server);
    await setPrefs(page, { printNumber: 100, tongXunType: 0, daYinType: 2 });
    await sim(page).reset();
    await expectReadable(page, 'login');
    await login(page, '13800000001', 'demo1234');
    await expectReadable(page, 'main page');

    await weighIn(page, 2, 12.5);
    await expectReadable(page, 'weigh page');
    await sim(page).failNextPrint();
    await page.getByText('提交', { exact: true }).tap();
    const toast = page.getByRole('status');
    await expect(toast).toHaveText('打印失败，请售后再试');
    await expectReadable(page, 'failure toast');
    await shot(page, 'toast-failure');
    await expect(toast).toHaveText('打印成功');
    await expectReadable(page, 'success toast');
    await shot(page, 'toast-success');
    const summary = page.getByRole('dialog').filter({ hasText: '打印完成' });
    await expect(summary).toBeVisible();
    await expectReadable(page, 'summary dialog');
    await summary.getByRole('button', { name: '关闭' }).tap();
    await topRoute(page).getByTestId('home').tap();

    for (const tile of ['入库台账', '库存查询']) {
      await page.getByTestId('main-page').getByText(tile, { exact: true }).tap();
      await expect(page.getByTestId('record-table')).toBeVisible();
      await expectReadable(page, tile);
      await topRoute(page).getByRole('button', { name: '返回' }).tap();
    }

    const [label] = (await page.evaluate(() => (window as any).__labels.all())) as { brCode: string }[];
    await page.getByTestId('main-page').getByText('出库', { exact: true }).tap();
    const popup = page.getByRole('dialog', { name: '二维码读取' });
    await expect(popup).toBeVisible();
    await expectReadable(page, 'QR read popup');
    await sim(page).scan(label.brCode);
    await popup.getByText('提交', { exact: true }).tap();
    await expect(page.locator('[data-route="ChuKuListPage"]')).toBeVisible();
    await expectReadable(page, '出库');
    // Without an answer the booking waits in the journal: its rows, the main page's count and its page.
    await page.route('**/webservice/**', (r) => r.abort('internetdisconnected'));
    await page.getByText('立即出库', { exact: true }).tap();
    await expect(page.getByTestId('chuku-status')).toHaveText('待上传：' + label.brCode);
    await expect(toast).toHaveText('无网络连接，已保存，联网后自动上传');
    await expectReadable(page, '出库, journaled');
    await topRoute(page).getByTestId('home').tap();
    await page.getByTestId('journal-count').tap();
    await expect(page.getByTestId('journal-row')).toHaveCount(1);
    await expectReadable(page, 'journal page');
    await topRoute(page).getByRole('button', { name: '返回' }).tap();
    await expect(page.getByTestId('journal-count')).toHaveText('待上传 1');
    await expectReadable(page, 'main page with a booking waiting');

    await page.getByTestId('main-page').getByText('登出', { exact: true }).tap();
    await expect(page.getByText('确定退出当前登录账号？')).toBeVisible();
    await expectReadable(page, 'logout dialog');
    await shot(page, 'logout-dialog');
  });

  test('the box user’s main page, 台账查询, 箱体环境 and a question before printing', async ({
    page,
    server,
  }) => {
    await openApp(page, server);
    await login(page, '13800000002', 'demo1234');
    await expectReadable(page, 'box main page');

    await page.getByText('台账查询', { exact: true }).tap();
    await page.getByRole('button', { name: 'D001' }).tap();
    await page.getByRole('button', { name: '查询' }).tap();
    await expect(page.getByTestId('box-header')).toBeVisible();
    await expectReadable(page, '台账查询');
    await topRoute(page).getByRole('button', { name: '返回' }).tap();

    await page.getByText('箱体环境', { exact: true }).tap();
    const alarm = page.locator('[data-alarm]');
    await expect(alarm).toHaveText('温度偏高');
    await expect(alarm).toHaveCSS('color', 'rgb(198, 40, 40)');
    await expect(page.getByRole('cell', { name: '正常' }).first()).not.toHaveCSS('color', 'rgb(198, 40, 40)');
    await expectReadable(page, '箱体环境');
    await shot(page, 'environment-alarm');
    await topRoute(page).getByRole('button', { name: '返回' }).tap();

    await page.getByText('打印标签', { exact: true }).tap();
    await expectReadable(page, '打印标签');
  });
});
