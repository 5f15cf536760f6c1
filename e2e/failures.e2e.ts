import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { login, openApp, setPrefs, sim, type PrefValue } from './helpers';

async function start(
  page: Page,
  server: Parameters<typeof openApp>[1],
  prefs: Record<string, PrefValue | null>,
  user = '13800000001',
) {
  await openApp(page, server);
  await setPrefs(page, { printNumber: 100, ...prefs });
  await sim(page).reset();
  await login(page, user, 'demo1234');
}

/** Records every toast text that enters the page, with the moments it came and went. */
async function recordToasts(page: Page) {
  await page.evaluate(() => {
    const log: { text: string; from: number; to?: number }[] = [];
    (window as any).__toastLog = log;
    let shown: Element | null = null;
    const look = () => {
      const el = document.querySelector('[role="status"]');
      if (el === shown) return;
      const now = performance.now();
      if (shown && log.length) log[log.length - 1].to = now;
      shown = el;
      if (el) log.push({ text: el.textContent?.trim() ?? '', from: now });
    };
    new MutationObserver(look).observe(document.body, {
      childList: true,
      subtree: true,
      characterData: true,
    });
  });
  return async () =>
    (await page.evaluate(() => (window as any).__toastLog)) as { text: string; from: number; to?: number }[];
}

/** 入库 → 一号危废暂存库 → 废矿物油 → `n` 铁桶 → "获取重量". */
async function chooseInbound(page: Page, n: number) {
  await page.getByText('入库', { exact: true }).click();
  await page.getByTestId('repository-row').filter({ hasText: '一号危废暂存库' }).click();
  await page
    .getByTestId('category-card')
    .filter({ hasText: '危废名称：废矿物油' })
    .getByRole('button', { name: '选择容器' })
    .click();
  const card = page.getByTestId('container-card').filter({ hasText: '容器类别：铁桶' });
  for (let i = 0; i < n; i++) await card.getByRole('button', { name: '增加' }).click();
  await page.getByRole('button', { name: '获取重量' }).click();
}

test.describe('the terminal under failures', () => {
  test('a failed label in a batch stays readable while the printer goes on at its own pace', async ({
    page,
    server,
  }) => {
    await start(page, server, { tongXunType: 0, daYinType: 2 });
    await chooseInbound(page, 3);
    await sim(page).putOnScale(12.5);
    await expect(page.getByTestId('weigh-line')).toHaveText('入库重量（公斤）：12.5');
    const toasts = await recordToasts(page);
    await page.getByRole('button', { name: '提交' }).click();
    // The second label fails: switched on while the printer works on it.
    await expect.poll(async () => (await sim(page).printed()).length, { intervals: [50] }).toBe(1);
    await sim(page).failNextPrint();
    await expect(page.getByRole('status')).toHaveText('打印失败，请售后再试');
    await expect.poll(async () => (await sim(page).printed()).length).toBe(2);
    await expect(page.getByRole('status')).toHaveText('打印成功');
    await expect(page.getByRole('status')).toHaveCount(0, { timeout: 5000 });
    const log = await toasts();
    expect(log.map((t) => t.text)).toEqual(['打印成功', '打印失败，请售后再试', '打印成功']);
    const failure = log[1];
    expect(failure.to! - failure.from).toBeGreaterThanOrEqual(1900);
    // The printer took its time: the first label came long after the tap.
    expect(log[2].from - log[0].from).toBeGreaterThan(1000);
  });
});
