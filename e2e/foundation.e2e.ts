import { test, expect } from './fixtures';
import { getPref, login, openApp, setPrefs } from './helpers';

const loginPage = (page: import('@playwright/test').Page) => page.getByText('用户名称');
const mainPage = (page: import('@playwright/test').Page) => page.getByText('当前用户：');

test('a fresh profile starts on the login page with the defaults written', async ({ page, server }) => {
  await openApp(page, server);
  await expect(loginPage(page)).toBeVisible();
  expect(await getPref(page, 'printNumber')).toBe(100);
  expect(await getPref(page, 'tongXunType')).toBe(2);
  expect(await getPref(page, 'isFirstOpen')).toBe(true);
  expect(await page.title()).toBe('危废仓储PAD');
});

for (const token of ['stored-token', '']) {
  test(`a stored token ${JSON.stringify(token)} opens the main page`, async ({ page, server }) => {
    await openApp(page, server);
    await setPrefs(page, { token, type: '2', UserName: '13800000001' });
    await expect(mainPage(page)).toBeVisible();
  });
}

test('a wrongly typed stored value still reaches the login page', async ({ page, server }) => {
  await openApp(page, server);
  await setPrefs(page, { token: 42, UserName: true });
  await expect(loginPage(page)).toBeVisible();
});

test('after the root reset of a login the back action stays on the main page', async ({ page, server }) => {
  await openApp(page, server);
  await login(page, '13800000001', 'demo1234');
  await page.keyboard.press('Escape');
  await expect(mainPage(page)).toBeVisible();
  await expect(loginPage(page)).toHaveCount(0);
  await expect(page.locator('[data-route]')).toHaveCount(1);
});

test('a 25 MB old stock text moves into the label store on reload, and is kept aside for its non-label', async ({
  page,
  server,
}) => {
  await openApp(page, server);
  const length = await page.evaluate(async () => {
    const record = (i: number) =>
      JSON.stringify({
        brCode: 'BQ' + String(i).padStart(10, '0'),
        isCuku: '0',
        wasteName: '废矿物油',
        weight: '12.5',
      });
    const big = '[' + Array.from({ length: 100_000 }, (_, i) => record(i)).join(',') + ']';
    const filler = 'x'.repeat(25 * 1024 * 1024 - big.length);
    const text = big.slice(0, -1) + ',"' + filler + '"]';
    await (window as any).__prefs.set('kunCun', text);
    await (window as any).__prefs.flush();
    return text.length;
  });
  await page.reload();
  await page.waitForFunction(() => (window as any).__labels !== undefined);
  expect(await page.evaluate(() => (window as any).__labels.count())).toBe(100_000);
  const kept = await page.evaluate(async () => {
    const prefs = (window as any).__prefs;
    const keys: string[] = await prefs.stockKeys();
    return Promise.all(
      keys.map(async (k) => [k.replace(/\d+$/, ''), ((await prefs.raw(k)) as string).length]),
    );
  });
  expect(kept).toEqual([['kunCun_bak_', 's:'.length + length]]);
});
