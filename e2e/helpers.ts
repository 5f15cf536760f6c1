import { expect, test, type Locator, type Page } from '@playwright/test';
import type { TestServer } from './fixtures';

export type PrefValue = boolean | number | string;

/** Opens the terminal and waits until the first root has been built. */
export async function openApp(page: Page, server: TestServer): Promise<void> {
  await page.goto(server.url);
  await page.waitForFunction(() => (window as any).__prefs !== undefined);
  await expect(page.locator('[data-route="MyApp"]')).toBeAttached();
}

/** Writes preferences, waits until they are stored, then restarts the terminal. */
export async function setPrefs(page: Page, values: Record<string, PrefValue | null>): Promise<void> {
  await page.evaluate(async (v) => {
    const prefs = (window as any).__prefs;
    for (const [k, val] of Object.entries(v)) await prefs.set(k, val);
  }, values);
  await restart(page);
  await page.waitForFunction(() => (window as any).__prefs !== undefined);
  await expect(page.locator('[data-route="MyApp"]')).toBeAttached();
}

/** Restarts the terminal once its writes have reached the store. */
export async function restart(page: Page): Promise<void> {
  await page.evaluate(() => (window as any).__prefs.flush());
  await page.reload();
}

export async function getPref(page: Page, key: string): Promise<PrefValue | undefined> {
  return page.evaluate((k) => (window as any).__prefs.get(k), key);
}

/** Every record of the label store, in booking order, once its writes are done. */
export async function stockRecords(page: Page): Promise<Record<string, any>[]> {
  return page.evaluate(async () => {
    await (window as any).__prefs.flush();
    return (window as any).__labels.all();
  });
}

/** A screenshot in the test's output folder, to look at the page as a user would. */
export async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: test.info().outputPath(name + '.png') });
}

/** The route on top: the pages below it stay drawn. */
export const topRoute = (page: Page) => page.locator('[data-route]').last();

/** The toast shows `text`; waits until it is gone, so that the next toast of the same text is a new one. */
export async function toast(page: Page, text: string): Promise<void> {
  await expect(page.getByRole('status').filter({ hasText: text })).toBeVisible();
  await expect(page.getByRole('status')).toHaveCount(0);
}

/** A note (codes a scan named) shows `text` and stays until "关闭", which closes it. */
export async function note(page: Page, text: string): Promise<void> {
  const n = page.getByTestId('note').filter({ hasText: text });
  await expect(n).toBeVisible();
  await n.getByRole('button', { name: '关闭' }).click();
  await expect(n).toHaveCount(0);
}

/** Back to the main page through the home icon of the route on top. */
export async function home(page: Page): Promise<void> {
  await topRoute(page).getByTestId('home').click();
  await expect(page.getByTestId('main-page')).toBeVisible();
}

/** A main-page tile that opens the QR read popup; the scanner reads `codes` into it, then "提交". */
export async function scanFromTile(page: Page, tile: string, codes: string[]): Promise<void> {
  // The scanner types into the focused field: the terminal in front, where there are several.
  await page.bringToFront();
  await page.getByTestId('main-page').getByText(tile, { exact: true }).click();
  const popup = page.getByRole('dialog', { name: '二维码读取' });
  await expect(popup).toBeVisible();
  for (const c of codes) await sim(page).scan(c);
  await popup.getByText('提交', { exact: true }).click();
  await expect(popup).toHaveCount(0);
}

/**
 * A terminal with these preferences and a fresh simulator, logged in as `user`; `printTime` sets how
 * long each label takes to print.
 */
export async function startAs(
  page: Page,
  server: TestServer,
  user: string,
  prefs: Record<string, PrefValue | null> = {},
  printTime?: number,
): Promise<void> {
  await openApp(page, server);
  await setPrefs(page, prefs);
  await sim(page).reset();
  if (printTime !== undefined) await sim(page).setPrintTime(printTime);
  await login(page, user, 'demo1234');
}

/** Account login through the login page; waits for the main page. */
export async function login(page: Page, username: string, password: string): Promise<void> {
  const user = page.getByPlaceholder('请输入...').first();
  const pass = page.getByPlaceholder('请输入...').nth(1);
  await user.fill(username);
  await pass.fill(password);
  await page.getByRole('button', { name: '登录' }).click();
  await expect(page.getByText('当前用户：')).toBeVisible();
}

/** 入库 → repository → category → containers, up to "获取重量"; by finger with `touch`. */
export async function chooseInbound(
  page: Page,
  casks: Record<string, number>,
  category = '废矿物油',
  { touch = false } = {},
) {
  const press = (l: Locator) => (touch ? l.tap() : l.click());
  await press(page.getByText('入库', { exact: true }));
  await expect(page.getByRole('heading', { name: '选择仓库' })).toBeVisible();
  await press(page.getByTestId('repository-row').filter({ hasText: '一号危废暂存库' }));
  await expect(page.getByRole('heading', { name: '危废类别' })).toBeVisible();
  await press(
    page
      .getByTestId('category-card')
      .filter({ hasText: '危废名称：' + category })
      .getByRole('button', { name: '选择容器' }),
  );
  await expect(page.getByText('容器类别：铁桶')).toBeVisible();
  for (const [name, n] of Object.entries(casks)) {
    const card = page.getByTestId('container-card').filter({ hasText: '容器类别：' + name });
    for (let i = 0; i < n; i++) await press(card.getByRole('button', { name: '增加' }));
    await expect(card.getByTestId('count')).toHaveText(String(n));
  }
  await press(page.getByRole('button', { name: '获取重量' }));
}

/**
 * From the main page: 入库 of `casks` 铁桶 of 废矿物油 into 一号危废暂存库, weighed at `kg` on the
 * remembered scale, up to the weight shown (before "提交").
 */
export async function weighIn(page: Page, casks: number, kg: number): Promise<void> {
  await chooseInbound(page, { 铁桶: casks });
  await sim(page).putOnScale(kg);
  await expect(page.getByTestId('weigh-line')).toContainText(String(kg));
}

/** Calls the device simulator. */
export function sim(page: Page) {
  const call = (name: string, ...args: unknown[]) =>
    page.evaluate(
      async ([n, a]) => {
        await (window as any).__simReady;
        return (window as any).__sim[n as string](...(a as unknown[]));
      },
      [name, args] as const,
    );
  return {
    scan: (text: string) => call('scan', text),
    swipeCard: (cardNumber: string) => call('swipeCard', cardNumber),
    putOnScale: (kg: number) => call('putOnScale', kg),
    printed: () => call('printed') as Promise<{ method: string; record: Record<string, unknown> }[]>,
    setPaired: (list: { name: string; address: string; ip: string }[]) => call('setPaired', list),
    failNextLink: () => call('failNextLink'),
    failNextPrint: () => call('failNextPrint'),
    setPrintTime: (ms: number) => call('setPrintTime', ms),
    setBluetooth: (on: boolean) => call('setBluetooth', on),
    /** The network as the app reads it, whatever the browser's offline emulation reports. */
    setNetwork: (on: boolean) => call('setNetwork', on),
    reset: () => call('reset'),
  };
}

/** The contrast ratio (WCAG) of an element's text on its own background, disabled or not. */
export async function contrast(l: Locator): Promise<number> {
  return l.evaluate((el) => {
    const rgb = (c: string) => (c.match(/[\d.]+/g) ?? []).slice(0, 3).map(Number);
    const lum = ([r, g, b]: number[]) => {
      const ch = (v: number) => {
        const s = v / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * ch(r) + 0.7152 * ch(g) + 0.0722 * ch(b);
    };
    const style = getComputedStyle(el);
    const [a, b] = [lum(rgb(style.color)), lum(rgb(style.backgroundColor))];
    return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
  });
}
