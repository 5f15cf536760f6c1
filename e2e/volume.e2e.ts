import type { CDPSession, Locator, Page } from '@playwright/test';
import { test, expect, type TestServer } from './fixtures';
import { login, openApp, setPrefs, shot } from './helpers';

// A busy warehouse: months of bookings, hundreds of labels, dozens of categories and boxes.
test.use({ serverOptions: { volume: true }, hasTouch: true });

const REPO_USER = '13800000001';
const PASSWORD = 'demo1234';

/** A finger on the screen through the browser's input protocol: press, slide in steps, lift. */
async function swipe(cdp: CDPSession, x: number, fromY: number, toY: number, steps = 12) {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: fromY }] });
  for (let i = 1; i <= steps; i++) {
    const y = fromY + ((toY - fromY) * i) / steps;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** True when the element lies wholly inside the visible part of `box`. */
async function fullyShown(el: Locator, box: Locator): Promise<boolean> {
  const [r, b] = await Promise.all([el.boundingBox(), box.boundingBox()]);
  return !!r && !!b && r.y >= b.y - 0.5 && r.y + r.height <= b.y + b.height + 0.5;
}

/**
 * Swipes up over `over` until `target` is wholly on screen; answers how many swipes it took. Returns
 * once the last swipe's scroll, its fling included, has ended (the browser takes no wheel until then),
 * as a person waits for the list to come to rest before using the wheel.
 */
async function swipeUntilShown(page: Page, cdp: CDPSession, over: Locator, target: Locator, box: Locator) {
  await page.evaluate(() => {
    const w = window as any;
    w.__scrolling = false;
    document.addEventListener('scroll', () => (w.__scrolling = true), { capture: true, passive: true });
    document.addEventListener('scrollend', () => (w.__scrolling = false), { capture: true, passive: true });
  });
  const b = (await over.boundingBox())!;
  const x = b.x + b.width / 2;
  for (let n = 1; n <= 30; n++) {
    await swipe(cdp, x, b.y + b.height * 0.8, b.y + b.height * 0.3);
    await page.waitForTimeout(150);
    if ((await target.count()) > 0 && (await fullyShown(target, box))) {
      await page.waitForFunction(() => !(window as any).__scrolling);
      return n;
    }
  }
  throw new Error('never came on screen');
}

/**
 * Wheels up at (x, y) until `box` is at its top. A wheel that reaches the browser while it still
 * finishes a touch scroll can go unseen, as a person's would: then the wheel turns once more.
 */
async function wheelToTop(page: Page, box: Locator, x: number, y: number, dy: number) {
  await page.mouse.move(x, y);
  await expect
    .poll(
      async () => {
        await page.mouse.wheel(0, -dy);
        return box.evaluate((e) => e.scrollTop);
      },
      { intervals: [500, 1000, 1000, 1000] },
    )
    .toBe(0);
}

/** Wheels down over `over` until `target` is wholly on screen. */
async function wheelUntilShown(page: Page, over: Locator, target: Locator, box: Locator, dy = 240) {
  const b = (await over.boundingBox())!;
  await page.mouse.move(b.x + b.width / 2, b.y + b.height / 2);
  for (let n = 1; n <= 60; n++) {
    await page.mouse.wheel(0, dy);
    await page.waitForTimeout(60);
    if ((await target.count()) > 0 && (await fullyShown(target, box))) return n;
  }
  throw new Error('never came on screen');
}

/** Every piece that must stay whole (a date, a time, a code) lies on one line. */
async function wholePiecesUnbroken(scope: Locator) {
  const broken = await scope.evaluate((root) =>
    [...root.querySelectorAll('.whole')]
      .filter((el) => el.getClientRects().length > 0)
      .filter((el) => {
        const range = document.createRange();
        range.selectNodeContents(el);
        const tops = new Set([...range.getClientRects()].map((r) => Math.round(r.top)));
        return tops.size > 1;
      })
      .map((el) => el.textContent),
  );
  expect(broken).toEqual([]);
}

async function start(page: Page, server: TestServer) {
  await openApp(page, server);
  await login(page, REPO_USER, PASSWORD);
  return page.context().newCDPSession(page);
}

const cell = (row: Locator, i = 0) => row.locator('[role="cell"]').nth(i);

test('the inbound ledger scrolls by finger and by wheel, and a pull-up loads the next page', async ({
  page,
  server,
}) => {
  const cdp = await start(page, server);
  await page.getByText('入库台账').click();
  const list = page.getByTestId('pull-list');
  const table = page.getByRole('table');
  const rows = table.locator('[role="row"]');
  await expect(table).toHaveAttribute('aria-rowcount', '11');
  const tenth = rows.nth(10);
  expect(await fullyShown(tenth, list)).toBe(false);

  // A finger swipe over the cells (not over the filter bar) reaches the last row of the page.
  await swipeUntilShown(page, cdp, rows.nth(2), tenth, list);
  await wholePiecesUnbroken(table);
  await shot(page, 'ledger-swiped');

  // The wheel goes back up and down again.
  await wheelToTop(page, list, 600, 400, 3000);
  await wheelUntilShown(page, rows.nth(2), tenth, list);

  // At the end a pull-up loads the next ten bookings, and they can be reached by finger too.
  await page.mouse.wheel(0, 3000);
  await expect
    .poll(() => list.evaluate((e) => e.scrollTop + e.clientHeight >= e.scrollHeight - 1))
    .toBe(true);
  const b = (await list.boundingBox())!;
  const sent: Record<string, unknown>[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/interface/getBookList')) sent.push(r.postDataJSON() as Record<string, unknown>);
  });
  await swipe(cdp, b.x + b.width / 2, b.y + b.height - 40, b.y + b.height - 340, 20);
  await expect(table).toHaveAttribute('aria-rowcount', '21');
  expect(sent.map((s) => s.startRecord)).toEqual(['1']);
  await swipeUntilShown(page, cdp, list, rows.last(), list);
  expect(await cell(rows.last()).textContent()).not.toBe('');
  expect(await rows.last().getAttribute('aria-rowindex')).toBe('21');
  await shot(page, 'ledger-second-page');

  // The waste menu opens under the filter bar and the search button stays free.
  await page.getByTestId('ledger-header-0').click();
  const menu = page.getByTestId('drop-down-menu');
  await expect(menu).toBeVisible();
  await page.waitForTimeout(400);
  const bar = (await page.getByTestId('ledger-header-3').boundingBox())!;
  expect((await menu.boundingBox())!.y).toBeGreaterThanOrEqual(bar.y + bar.height - 1);
  // Thirty-two categories: the menu scrolls by finger as well.
  const lastName = menu.getByText('焚烧飞灰', { exact: true });
  await swipeUntilShown(page, cdp, menu, lastName, menu);
  await lastName.click();
  await expect(page.getByTestId('ledger-header-0')).toHaveText('焚烧飞灰');
});

test('a long ledger keeps only the rows near the screen in the page', async ({ page, server }) => {
  await start(page, server);
  await page.getByText('出库台账').click();
  const table = page.getByRole('table');
  const list = page.getByTestId('pull-list');
  await expect(table).toHaveAttribute('aria-rowcount', '11');
  // Eight pages, each loaded by a pull-up at the end of the list.
  for (let p = 2; p <= 8; p++) {
    await list.evaluate((e) => (e.scrollTop = e.scrollHeight));
    const b = (await list.boundingBox())!;
    await page.mouse.move(b.x + b.width / 2, b.y + b.height - 30);
    await page.mouse.down();
    for (let i = 1; i <= 10; i++) await page.mouse.move(b.x + b.width / 2, b.y + b.height - 30 - i * 30);
    await page.mouse.up();
    await expect(table).toHaveAttribute('aria-rowcount', String(p * 10 + 1));
    await page.waitForTimeout(550);
  }
  const drawn = await table.locator('[role="row"]').count();
  expect(drawn).toBeLessThan(40);
  // The scroll height is that of all 81 rows, and the last one is drawn where it belongs.
  const rowPx = (await table.locator('[role="row"]').first().boundingBox())!.height;
  const tableBox = (await table.boundingBox())!;
  expect(Math.abs(tableBox.height - 81 * rowPx)).toBeLessThan(2);
  await list.evaluate((e) => (e.scrollTop = 0));
  await list.evaluate((e) => (e.scrollTop = e.scrollHeight));
  const last = table.locator('[role="row"]').last();
  // Once the rows near the end are drawn (on a busy machine after more than a frame or two).
  await expect
    .poll(async () => {
      const [lastBox, end] = [await last.boundingBox(), await table.boundingBox()];
      // A row drawn again between the two looks has no box for a moment.
      if (!lastBox || !end) return Infinity;
      return Math.abs(lastBox.y + lastBox.height - (end.y + end.height));
    })
    .toBeLessThan(2);
  expect(await fullyShown(last, list)).toBe(true);
  expect(await last.getAttribute('aria-rowindex')).toBe('81');
});

test('the stock query scrolls by finger and by wheel', async ({ page, server }) => {
  const cdp = await start(page, server);
  await page.getByText('库存查询').click();
  const body = page.locator('[data-route="KuCunRecordPage"] .body');
  const table = page.getByRole('table');
  await expect.poll(async () => Number(await table.getAttribute('aria-rowcount'))).toBeGreaterThan(20);
  const rows = table.locator('[role="row"]');
  const n = Number(await table.getAttribute('aria-rowcount'));
  await swipeUntilShown(page, cdp, rows.nth(2), rows.nth(Math.min(n - 1, 12)), body);
  await wheelToTop(page, body, 600, 400, 5000);
  await wheelUntilShown(page, rows.nth(2), table.locator('[role="row"]').last(), body, 400);
  await expect.poll(() => fullyShown(table.locator('[role="row"]').last(), body)).toBe(true);
  await shot(page, 'stock-bottom');
});

test('the label query scrolls by a swipe over its lines and keeps the label code whole', async ({
  page,
  server,
}) => {
  const code = (
    server.app.db.prepare("SELECT code FROM labels WHERE status = 'out' ORDER BY id DESC LIMIT 1").get() as {
      code: string;
    }
  ).code;
  const cdp = await start(page, server);
  await setPrefs(page, {
    kunCun: JSON.stringify([{ brCode: code, isCuku: '1', wasteName: '', weight: '1' }]),
  });
  await page.getByText('标签查询').click();
  await page.getByPlaceholder('请扫描').fill(code);
  await page.getByRole('button', { name: '提交' }).click();
  const body = page.locator('[data-route="BiaoQianQuery"] .body');
  const columns = [0, 1, 2].map((c) => page.getByTestId('label-column-' + c));
  await expect(columns[1]).toContainText('数字识别码：' + code);
  const last = columns[2].locator('.line', { hasText: '出库操作人：' });
  await expect(last).not.toHaveText('出库操作人：');
  expect(await fullyShown(last, body)).toBe(false);

  // Over a line (not over the heading), by finger and by wheel.
  await swipeUntilShown(page, cdp, columns[0].locator('.line').nth(3), last, body);
  // The columns end at different heights: the longest decides how far the page scrolls.
  for (const column of columns) {
    const end = column.locator('.line').last();
    if (!(await fullyShown(end, body)))
      await swipeUntilShown(page, cdp, columns[0].locator('.line').nth(3), end, body);
  }
  for (const caption of ['危害成分：', '注意事项：', '备注：', '出库重量：']) {
    await expect(page.locator('.line', { hasText: caption })).toBeInViewport({ ratio: 1 });
  }
  await wheelToTop(page, body, 300, 500, 3000);
  await wheelUntilShown(page, columns[1].locator('.line').nth(2), last, body);
  await wholePiecesUnbroken(body);
  await shot(page, 'label-query-bottom');
});

test('the settings page scrolls by finger and by wheel', async ({ page, server }) => {
  const cdp = await start(page, server);
  await page.getByAltText('设置').click();
  const list = page.locator('[data-route="SetUpPage"] .rows');
  const last = page.getByTestId('setup-row-7');
  await expect(last).toBeAttached();
  expect(await fullyShown(last, list)).toBe(false);
  await swipeUntilShown(page, cdp, page.getByTestId('setup-row-2'), last, list);
  await wheelToTop(page, list, 600, 400, 2000);
  await wheelUntilShown(page, page.getByTestId('setup-row-3'), last, list, 120);
});

test('the typeface stays the same when the widget kit arrives', async ({ page, server }) => {
  await openApp(page, server);
  const font = () => page.evaluate(() => getComputedStyle(document.body).fontFamily);
  const before = { font: await font(), box: await page.getByRole('button', { name: '登录' }).boundingBox() };
  expect(before.font).toContain('PingFang SC');
  await login(page, REPO_USER, PASSWORD);
  await page.getByText('入库台账').click();
  await expect(page.getByRole('table')).toHaveAttribute('aria-rowcount', '11');
  expect(await font()).toBe(before.font);
  await page.getByRole('button', { name: '返回' }).click();
  await page.getByText('登出').click();
  await page.getByRole('button', { name: '确定' }).click();
  await expect(page.getByRole('button', { name: '登录' })).toBeVisible();
  expect(await page.getByRole('button', { name: '登录' }).boundingBox()).toEqual(before.box);
});

test('the simulator tab leaves the ledger’s columns free', async ({ page, server }) => {
  await start(page, server);
  await page.getByText('入库台账').click();
  const table = page.getByRole('table');
  await expect(table).toHaveAttribute('aria-rowcount', '11');
  const tab = (await page.getByTestId('sim-toggle').boundingBox())!;
  const covered = await table.evaluate((root, t) => {
    const hit = (r: DOMRect) =>
      r.x < t.x + t.width && t.x < r.x + r.width && r.y < t.y + t.height && t.y < r.y + r.height;
    return [...root.querySelectorAll('[role="row"]')].filter((el) => hit(el.getBoundingClientRect())).length;
  }, tab);
  expect(covered).toBe(0);
});

test('the category list, the box postings and the box environment scroll by finger', async ({
  page,
  server,
}) => {
  const cdp = await start(page, server);
  await page.getByTestId('main-page').getByText('入库', { exact: true }).click();
  await page.getByTestId('repository-row').filter({ hasText: '一号危废暂存库' }).click();
  const categories = page.locator('[data-route="NewFeiWeiPage"] .flow-body');
  const lastCard = page.getByTestId('category-card').filter({ hasText: '焚烧飞灰' });
  await expect(page.getByTestId('category-card')).toHaveCount(32);
  await swipeUntilShown(page, cdp, categories, lastCard, categories);
  await shot(page, 'categories-end');

  await page.goto(server.url);
  await page.getByText('登出').click();
  await page.getByRole('button', { name: '确定' }).click();
  await login(page, '13800000002', PASSWORD);
  await page.getByText('台账查询').click();
  // Twenty-four boxes: the chips show three rows and cut the fourth at its middle, and scroll.
  const chips = page.getByRole('dialog', { name: '请选择箱号' }).locator('.chips');
  const shownParts = await chips.evaluate((box) => {
    const b = box.getBoundingClientRect();
    return [...box.querySelectorAll('button')].map((c) => {
      const r = c.getBoundingClientRect();
      return Math.round(
        (100 * Math.max(0, Math.min(r.bottom, b.bottom) - Math.max(r.top, b.top))) / r.height,
      );
    });
  });
  expect(shownParts.filter((p) => p === 100)).toHaveLength(21);
  expect(shownParts.filter((p) => p > 0 && p < 100).every((p) => p >= 40 && p <= 60)).toBe(true);
  const lastChip = page.getByRole('button', { name: 'D024' });
  await swipeUntilShown(page, cdp, chips, lastChip, chips);
  await page.getByRole('button', { name: 'D001' }).click();
  await page.getByRole('button', { name: '查询' }).click();
  const postings = page.getByTestId('box-posting');
  await expect.poll(() => postings.count()).toBeGreaterThan(10);
  const body = page.locator('[data-route="XiangHaoPage"] .body');
  await swipeUntilShown(page, cdp, body, postings.last(), body);
  await wholePiecesUnbroken(body);
  await page.getByRole('button', { name: '返回' }).click();

  await page.getByText('箱体环境').click();
  const envi = page.locator('[data-route="HuanJingPage"] .body');
  const rows = page.getByRole('table').locator('[role="row"]');
  await expect(page.getByRole('table')).toHaveAttribute('aria-rowcount', '25');
  await swipeUntilShown(page, cdp, envi, rows.last(), envi);
  expect(await rows.last().getAttribute('aria-rowindex')).toBe('25');
  await wholePiecesUnbroken(envi);
});
