import type { Page } from '@playwright/test';
import { test, expect, type TestServer } from './fixtures';
import { getPref, home, scanFromTile, shot, sim, startAs, weighIn, type PrefValue } from './helpers';

type Printed = { method: string; record: Record<string, unknown> }[];

const printed = async (page: Page) => ((await sim(page).printed()) as Printed).map((p) => p.record.brCode);

/** Every tone started through Web Audio and every vibration asked for, in order. */
async function watchFeedback(page: Page) {
  await page.addInitScript(() => {
    const log: (string | number)[][] = [];
    (window as any).__feedback = log;
    const Base = window.AudioContext;
    window.AudioContext = class extends Base {
      override createOscillator() {
        const osc = super.createOscillator();
        const start = osc.start.bind(osc);
        osc.start = (when?: number) => {
          log.push(['tone', osc.frequency.value]);
          start(when);
        };
        return osc;
      }
    };
    Object.defineProperty(navigator, 'vibrate', {
      configurable: true,
      value: (ms: number) => (log.push(['vibrate', ms]), true),
    });
  });
  return {
    log: () => page.evaluate(() => (window as any).__feedback as (string | number)[][]),
    clear: () => page.evaluate(() => ((window as any).__feedback.length = 0)),
  };
}

async function start(page: Page, server: TestServer, prefs: Record<string, PrefValue> = {}) {
  await startAs(page, server, '13800000001', { printNumber: 100, tongXunType: 0, daYinType: 2, ...prefs });
}

/** 入库 of `casks` 铁桶 of 废矿物油 into 一号危废暂存库 at 12.5 kg; the second label fails when `failSecond`. */
async function bookIn(page: Page, casks: number, failSecond = false) {
  await weighIn(page, casks, 12.5);
  await expect(page.getByTestId('weigh-line')).toHaveText('入库重量（公斤）：12.5');
  await page.getByText('提交', { exact: true }).click();
  if (failSecond) {
    // Switched on while the printer works on the second label.
    await expect.poll(async () => (await printed(page)).length, { intervals: [50] }).toBe(1);
    await sim(page).failNextPrint();
  }
}

test.describe('no drum without its label', () => {
  test('a batch of three with the second failing ends in the summary; 重新打印 prints the failed label', async ({
    page,
    server,
  }) => {
    await start(page, server);
    await bookIn(page, 3, true);
    const summary = page.getByRole('dialog').filter({ hasText: '打印完成：成功 2 张，失败 1 张' });
    await expect(summary).toBeVisible({ timeout: 10000 });
    // It opens after the batch's toasts, so none lies over its message.
    expect(await page.getByRole('status').count()).toBe(0);
    await shot(page, 'batch-summary');
    const first = await printed(page);
    expect(first.length).toBe(2);
    expect(await getPref(page, 'printNumber')).toBe(98);
    const stock = (await page.evaluate(() => (window as any).__labels.all())) as Record<string, unknown>[];
    expect(stock.map((r) => r.isPrint)).toEqual(['1', '0', '1']);
    const failed = stock.find((r) => !first.includes(r.brCode))!.brCode;
    await summary.getByRole('button', { name: '重新打印' }).click();
    await expect.poll(() => printed(page)).toEqual([...first, failed]);
    await expect.poll(() => getPref(page, 'printNumber')).toBe(97);
    await expect(summary).toHaveCount(0);
  });

  test('a batch where every label printed shows no summary', async ({ page, server }) => {
    await start(page, server);
    await bookIn(page, 2);
    await expect.poll(async () => (await printed(page)).length).toBe(2);
    await expect(page.getByRole('status')).toHaveText('打印成功');
    await expect(page.getByText(/打印完成/)).toHaveCount(0);
  });

  test.describe('on a touch screen', () => {
    test.use({ hasTouch: true });

    test('补打标签 lists the unprinted label after a failed print and prints it', async ({
      page,
      server,
    }) => {
      await start(page, server);
      await bookIn(page, 3, true);
      const summary = page.getByRole('dialog').filter({ hasText: '打印完成：成功 2 张，失败 1 张' });
      await summary.getByRole('button', { name: '关闭' }).click({ timeout: 10000 });
      await expect(summary).toHaveCount(0);
      const first = await printed(page);
      await home(page);
      await expect(page.getByTestId('paper-count')).toHaveText('剩余打印纸98张');
      await shot(page, 'main-paper-count');
      // A finger on the paper count line, as on the tablet.
      await page.getByTestId('paper-count').tap();
      const reprint = page.locator('[data-route="BuDaPage"]');
      await expect(reprint.getByRole('heading', { name: '补打标签' })).toBeVisible();
      const rows = reprint.getByTestId('buda-row');
      await expect(rows).toHaveCount(3);
      await expect(reprint.getByTestId('buda-status')).toHaveText(['已打印', '未打印', '已打印']);
      const unprinted = rows.filter({ hasText: '未打印' });
      await expect(unprinted).toContainText('危废名称：废矿物油');
      await expect(unprinted).toContainText('重量：12.5');
      await expect(unprinted).toContainText(/入库时间：\d{4}-\d\d-\d\d \d\d:\d\d:\d\d/);
      const code = ((await unprinted.textContent()) ?? '').match(/标签编码：(\S+?)(未打印|$)/)![1];
      expect(first).not.toContain(code);
      await shot(page, 'reprint-page');
      await unprinted.getByRole('button', { name: '补打' }).click();
      await expect.poll(() => printed(page)).toEqual([...first, code]);
      await expect(reprint.getByTestId('buda-status')).toHaveText(['已打印', '已打印', '已打印']);
      await reprint.getByRole('button', { name: '返回' }).click();
      await expect(page.getByTestId('paper-count')).toHaveText('剩余打印纸97张');
    });
  });

  test('a label found on 标签查询 can be reprinted', async ({ page, server }) => {
    await start(page, server);
    await bookIn(page, 1);
    await expect.poll(async () => (await printed(page)).length).toBe(1);
    const [code] = await printed(page);
    await home(page);
    await scanFromTile(page, '标签查询', [String(code)]);
    const query = page.locator('[data-route="BiaoQianQuery"]');
    await expect(query.getByText('数字识别码：' + code)).toBeVisible();
    await shot(page, 'label-query-reprint');
    await query.getByRole('button', { name: '补打' }).click();
    await expect.poll(() => printed(page)).toEqual([code, code]);
    await expect.poll(() => getPref(page, 'printNumber')).toBe(98);
  });

  test('an accepted and a refused scan each answer with their tone and vibration; 扫码提示音 turns them off', async ({
    page,
    server,
  }) => {
    const feedback = await watchFeedback(page);
    await start(page, server);
    await bookIn(page, 1);
    await expect.poll(async () => (await printed(page)).length).toBe(1);
    const [code] = await printed(page);
    await home(page);
    await feedback.clear();

    await scanFromTile(page, '出库', [String(code)]);
    await expect(page.locator('[data-route="ChuKuListPage"]').getByText('出库列表')).toBeVisible();
    await expect.poll(feedback.log).toEqual([
      ['tone', 2200],
      ['vibrate', 60],
    ]);
    await home(page);
    await feedback.clear();

    await scanFromTile(page, '出库', ['BQ-NOT-HERE']);
    await expect(page.getByRole('status')).toHaveText('标签不合法~');
    await expect.poll(feedback.log).toEqual([
      ['tone', 380],
      ['tone', 380],
      ['vibrate', 400],
    ]);
    await feedback.clear();

    // 扫码提示音 is the row after the three choices of the settings, on by default.
    await page.getByRole('button', { name: '设置' }).click();
    const row = page.getByTestId('setup-row-8');
    await expect(row).toContainText('扫码提示音');
    const sw = row.getByRole('switch', { name: '扫码提示音' });
    await expect(sw).toHaveAttribute('aria-checked', 'true');
    await sw.click();
    await expect(sw).toHaveAttribute('aria-checked', 'false');
    await shot(page, 'settings-scan-sound');
    expect(await getPref(page, 'scanSoundType')).toBe(false);
    await page.locator('[data-route="SetUpPage"]').getByRole('button', { name: '返回' }).click();

    await scanFromTile(page, '出库', ['BQ-NOT-HERE']);
    await expect(page.getByRole('status')).toHaveText('标签不合法~');
    await scanFromTile(page, '出库', [String(code)]);
    await expect(page.locator('[data-route="ChuKuListPage"]').getByText('出库列表')).toBeVisible();
    await page.waitForTimeout(300);
    expect(await feedback.log()).toEqual([]);
  });
});
