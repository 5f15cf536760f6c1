import { expect, type Page } from '@playwright/test';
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

/** Account login through the login page; waits for the main page. */
export async function login(page: Page, username: string, password: string): Promise<void> {
  const user = page.getByPlaceholder('请输入...').first();
  const pass = page.getByPlaceholder('请输入...').nth(1);
  await user.fill(username);
  await pass.fill(password);
  await page.getByRole('button', { name: '登录' }).click();
  await expect(page.getByText('当前用户：')).toBeVisible();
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
    reset: () => call('reset'),
  };
}
