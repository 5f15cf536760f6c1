/*
 * Drives the login page from a fresh start in each test and compares what the form shows with what
 * is left in the stored preferences. Two kinds of memory are told apart: the remembered user and
 * password, which fill the form, and the running session, which survives a restart but ends at
 * logout. The tests move between them by logging in, logging out, restarting and ticking the box,
 * so the order of steps inside a test matters. The last test replaces the form with card login
 * through a preference.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { getPref, login, openApp, restart, setPrefs, shot, sim } from './helpers';

/**
 * Both fields have the same placeholder, so only their order tells them apart: the user first, the
 * password second.
 */
const userField = (page: Page) => page.getByPlaceholder('请输入...').first();
const passField = (page: Page) => page.getByPlaceholder('请输入...').nth(1);
/**
 * Found by role alone, so a second checkbox on the page would make each use of it fail as
 * ambiguous.
 */
const remember = (page: Page) => page.getByRole('checkbox');
const toast = (page: Page) => page.getByRole('status');

test('the login page at 1334×750 and at a handheld size', async ({ page, server }) => {
  await openApp(page, server);
  await expect(page.getByText('危险废物规范化管理终端')).toBeVisible();
  await expect(page.getByText('Standardized management terminal of hazardous waste')).toBeVisible();
  await expect(page.getByText('记住密码')).toBeVisible();
  // One-line titles clip what does not fit: the descenders of the subtitle must fit.
  const clipped = () =>
    page
      .locator('.login-title')
      .evaluateAll((els) => els.filter((e) => e.scrollHeight > e.clientHeight).length);
  // The measurement does not wait and would also give 0 with no title on the page; the visibility
  // checks above make sure that the titles are there. A title with 30px of content in a 28px box
  // would count as 1.
  expect(await clipped()).toBe(0);
  await shot(page, 'login-1334');
  await page.setViewportSize({ width: 960, height: 540 });
  // The lower height must not push the button out of sight.
  await expect(page.getByRole('button', { name: '登录' })).toBeInViewport();
  expect(await clipped()).toBe(0);
  await shot(page, 'login-960');
});

test('empty fields and the length limits', async ({ page, server }) => {
  await openApp(page, server);
  // With both fields empty only the phone number is asked for; the password's turn comes once the
  // first field is filled.
  await page.getByRole('button', { name: '登录' }).click();
  await expect(toast(page)).toHaveText('请输入手机号码');
  // Typed key by key, as a user would, so the limit acts on each key: of 19 digits the last is
  // dropped and 18 stay.
  await userField(page).pressSequentially('1'.repeat(19));
  await expect(userField(page)).toHaveValue('1'.repeat(18));
  await page.getByRole('button', { name: '登录' }).click();
  await expect(toast(page)).toHaveText('请输入密码');
  // The same for the password: 23 typed, 22 kept.
  await passField(page).pressSequentially('p'.repeat(23));
  await expect(passField(page)).toHaveValue('p'.repeat(22));
  await expect(passField(page)).toHaveAttribute('type', 'password');
});

test('a wrong password leaves the typed values on the login page', async ({ page, server }) => {
  await openApp(page, server);
  await userField(page).fill('13800000001');
  await passField(page).fill('wrong-pass');
  await page.getByRole('button', { name: '登录' }).click();
  await expect(toast(page)).toHaveText('用户名或密码错误');
  await expect(userField(page)).toHaveValue('13800000001');
  await expect(passField(page)).toHaveValue('wrong-pass');
  // A refused login must not leave a token behind, or a restart could take the user for logged in.
  expect(await getPref(page, 'token')).toBeUndefined();
});

test('记住密码 fills the form again after logout and restart', async ({ page, server }) => {
  await openApp(page, server);
  // The box is ticked on a fresh start, so this login is remembered without touching it.
  await expect(remember(page)).toHaveAttribute('aria-checked', 'true');
  await login(page, '13800000001', 'demo1234');
  // The password is sealed before it is stored.
  await expect.poll(() => getPref(page, 'password')).toMatch(/^aesgcm:/);
  // Restarted while logged in, the app goes straight to the main page; the form is not needed
  // until the logout.
  await restart(page);
  await expect(page.getByText('当前用户：13800000001')).toBeVisible();
  await page.getByText('登出').click();
  await page.getByRole('button', { name: '确定' }).click();
  await expect(userField(page)).toHaveValue('13800000001');
  await expect(passField(page)).toHaveValue('demo1234');
  // This restart begins logged out, so the form can only be filled from storage and not from what
  // the page still held.
  await restart(page);
  await expect(userField(page)).toHaveValue('13800000001');
  await expect(passField(page)).toHaveValue('demo1234');

  // Unticking empties the form but deletes nothing: ticking again brings the user back without any
  // typing.
  await remember(page).click();
  await expect(userField(page)).toHaveValue('');
  await expect(passField(page)).toHaveValue('');
  await remember(page).click();
  await expect(userField(page)).toHaveValue('13800000001');
});

test('unticked, the next user is the one shown and kept for the session; none of the remembered values changes', async ({
  page,
  server,
}) => {
  await openApp(page, server);
  // Logged in with the box ticked, this user becomes the remembered one that the second login must
  // leave alone.
  await login(page, '13800000001', 'demo1234');
  await page.getByText('登出').click();
  await page.getByRole('button', { name: '确定' }).click();
  await remember(page).click();
  await expect(remember(page)).toHaveAttribute('aria-checked', 'false');
  await login(page, '13800000003', 'demo1234');
  await expect(page.getByText('当前用户：13800000003')).toBeVisible();
  // The remembered values still belong to the first user, while the session below carries the
  // second user's name and number.
  expect(await getPref(page, 'moveNumber')).toBe('P2');
  expect(await getPref(page, 'UserName')).toBe('13800000001');
  // The session is stored as JSON text and may hold more fields than the two compared here.
  expect(JSON.parse(String(await getPref(page, 'loginSession')))).toMatchObject({
    userName: '13800000003',
    moveNumber: 'KP101',
  });
  // The second user can come back only from the session, as the remembered name is still the first
  // one.
  await restart(page);
  await expect(page.getByText('当前用户：13800000003')).toBeVisible();
  // Logging out ends the session: the login page offers nobody, as 记住密码 is unticked.
  await page.getByText('登出').click();
  await page.getByRole('button', { name: '确定' }).click();
  await expect(userField(page)).toHaveValue('');
  expect(await getPref(page, 'loginSession')).toBeUndefined();
});

test('card login with "dengLuType" 1', async ({ page, server }) => {
  await openApp(page, server);
  await setPrefs(page, { dengLuType: 1 });
  await expect(page.getByText('请使用刷卡登录')).toBeVisible();
  // The tap alone logs nobody in: the prompt stays and goes on waiting for a card.
  await page.getByText('请刷卡').click();
  await expect(page.getByText('请使用刷卡登录')).toBeVisible();
  await shot(page, 'login-card');
  await sim(page).swipeCard('99999999');
  await expect(toast(page)).toHaveText('卡号未登记，请使用已登记的卡');
  await expect(page.getByText('请使用刷卡登录')).toBeVisible();
  // The refused card has not ended the waiting, so the next swipe works without another tap.
  await sim(page).swipeCard('10000001');
  await expect(page.getByText('当前用户：13800000001')).toBeVisible();
  await expect(page.getByText('请使用刷卡登录')).toHaveCount(0);
});
