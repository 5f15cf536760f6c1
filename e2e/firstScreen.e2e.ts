import type { Page, Route } from '@playwright/test';
import { test, expect } from './fixtures';
import { login, openApp, restart, setPrefs, shot } from './helpers';

const copy = (page: Page) => page.locator('#boot');
const live = (page: Page) => page.locator('#app');

/** Holds the app chunk back until `release` is called, so that only the copy in index.html runs. */
async function holdApp(page: Page) {
  const held: Route[] = [];
  let released = false;
  await page.route(/\/assets\/main-[^/]+\.js$/, (route) => {
    if (released) void route.continue();
    else held.push(route);
  });
  return {
    release: async () => {
      released = true;
      for (const r of held.splice(0)) await r.continue();
    },
  };
}

test('the copy takes typing, 记住密码 and a tap on 登录 before the app runs; the app carries them on', async ({
  page,
  server,
}) => {
  const app = await holdApp(page);
  await page.goto(server.url);
  await expect(copy(page).getByRole('button', { name: '登录' })).toBeVisible();
  await expect(live(page).locator('input')).toHaveCount(0);
  await shot(page, 'copy');
  const fields = copy(page).getByPlaceholder('请输入...');
  await fields.first().fill('13800000001');
  await fields.nth(1).fill('demo1234');
  await copy(page).getByRole('button', { name: '显示密码' }).click();
  await expect(fields.nth(1)).toHaveAttribute('type', 'text');
  await copy(page).getByRole('checkbox').click();
  await expect(copy(page).getByRole('checkbox')).toHaveAttribute('aria-checked', 'false');
  await copy(page).getByRole('button', { name: '登录' }).click();
  await app.release();
  await expect(page.getByText('当前用户：13800000001')).toBeVisible();
  await expect(copy(page)).toHaveCount(0);
  // Unticked before the login: no password is kept for the next start.
  await page.getByText('登出').click();
  await page.getByRole('button', { name: '确定' }).click();
  await expect(live(page).getByRole('checkbox')).toHaveAttribute('aria-checked', 'false');
  await expect(live(page).getByPlaceholder('请输入...').nth(1)).toHaveValue('');
});

test('typed text and the focus move over when the app takes over, without a tap', async ({
  page,
  server,
}) => {
  const app = await holdApp(page);
  await page.goto(server.url);
  const fields = copy(page).getByPlaceholder('请输入...');
  await fields.first().fill('1380');
  await app.release();
  await expect(copy(page)).toHaveCount(0);
  const user = live(page).getByPlaceholder('请输入...').first();
  await expect(user).toHaveValue('1380');
  await expect(user).toBeFocused();
  // The state behind the field has the text too: typing goes on and the login uses it.
  await page.keyboard.type('0000001');
  await live(page).getByPlaceholder('请输入...').nth(1).fill('demo1234');
  await live(page).getByRole('button', { name: '登录' }).click();
  await expect(page.getByText('当前用户：13800000001')).toBeVisible();
});

test('the copy looks like the app’s own login page', async ({ page, server }) => {
  const app = await holdApp(page);
  await page.goto(server.url);
  await expect(copy(page).getByRole('button', { name: '登录' })).toBeVisible();
  await page.waitForLoadState('load');
  const before = await page.screenshot();
  await app.release();
  await expect(copy(page)).toHaveCount(0);
  await expect(live(page).getByRole('button', { name: '登录' })).toBeVisible();
  // Lets the simulator's panel stay out of the picture.
  await page.addStyleTag({ content: '[data-sim-panel] { display: none !important; }' });
  const after = await page.screenshot();
  expect(after.equals(before)).toBe(true);
});

test('a start that opens the main page never shows the copy; a remembered name is filled in', async ({
  page,
  server,
}) => {
  await openApp(page, server);
  await login(page, '13800000001', 'demo1234');
  const app = await holdApp(page);
  await restart(page);
  await expect(copy(page)).toBeHidden();
  await app.release();
  await expect(page.getByText('当前用户：13800000001')).toBeVisible();
  await expect(copy(page)).toHaveCount(0);
  await page.getByText('登出').click();
  await page.getByRole('button', { name: '确定' }).click();
  await expect(live(page).getByRole('button', { name: '登录' })).toBeVisible();
  const again = await holdApp(page);
  await restart(page);
  await expect(copy(page).getByPlaceholder('请输入...').first()).toHaveValue('13800000001');
  await expect(copy(page).getByRole('checkbox')).toHaveAttribute('aria-checked', 'true');
  await again.release();
  await expect(live(page).getByPlaceholder('请输入...').nth(1)).toHaveValue('demo1234');
});

test('with 大字体模式 on, the copy draws at the size of the app’s own page', async ({ page, server }) => {
  await openApp(page, server);
  // The app notes the setting for the copy as it applies it at start.
  await setPrefs(page, { largeTextType: true });
  const app = await holdApp(page);
  await restart(page);
  const eye = copy(page).getByRole('button', { name: '显示密码' });
  await expect(eye).toBeVisible();
  // At the design width only the floor makes the eye 48 px instead of 30.
  expect(await eye.evaluate((e) => e.getBoundingClientRect().height)).toBe(48);
  await page.waitForLoadState('load');
  const before = await page.screenshot();
  await shot(page, 'copy-large-text');
  await app.release();
  await expect(copy(page)).toHaveCount(0);
  await expect(live(page).getByRole('button', { name: '显示密码' })).toBeVisible();
  await page.addStyleTag({ content: '[data-sim-panel] { display: none !important; }' });
  expect((await page.screenshot()).equals(before)).toBe(true);
});

test('a page opened before the page table has come opens when it comes', async ({ page, server }) => {
  await openApp(page, server);
  await login(page, '13800000001', 'demo1234');
  const held: Route[] = [];
  let released = false;
  await page.route(/\/assets\/pageLoaders-[^/]+\.js$/, (route) => {
    if (released) void route.continue();
    else held.push(route);
  });
  await restart(page);
  await page.getByTestId('main-page').getByText('入库', { exact: true }).click();
  const repository = page.getByTestId('repository-row').filter({ hasText: '一号危废暂存库' });
  await expect.poll(() => held.length).toBeGreaterThan(0);
  await expect(repository).toHaveCount(0);
  released = true;
  for (const r of held.splice(0)) await r.continue();
  await expect(repository).toBeVisible();
});
