import type { Locator, Page } from '@playwright/test';
import { test, expect, type TestServer } from './fixtures';
import { setPrefs, shot, sim, startAs, toast, topRoute } from './helpers';
import { DEFAULT_LIMITS } from '../server/guards';
import { warningCounts } from '../server/warningRepository';

const REPO_USER = '13800000001';
const PRINTER = 'DC:0D:30:A3:00:01';
const PREFS = { printNumber: 100, tongXunType: 0, daYinType: 0, PrinterAddress: PRINTER };

const SIZES = [
  { name: 'tablet', viewport: { width: 1334, height: 750 }, hasTouch: false },
  { name: 'small touch', viewport: { width: 854, height: 480 }, hasTouch: true },
];

const press = (l: Locator, touch: boolean) => (touch ? l.tap() : l.click());

function stamp(d: Date) {
  const p = (n: number) => String(n).padStart(2, '0');
  return (
    `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ` +
    `${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
  );
}

/** 入库 → `repository` → `category` → one 铁桶 → the weigh page with `kg` on the scale. */
async function weighPage(page: Page, repository: string, category: string, kg: number, touch = false) {
  await press(page.getByText('入库', { exact: true }), touch);
  await press(page.getByTestId('repository-row').filter({ hasText: repository }), touch);
  await press(
    page
      .getByTestId('category-card')
      .filter({ hasText: '危废名称：' + category })
      .getByRole('button', { name: '选择容器' }),
    touch,
  );
  const card = page.getByTestId('container-card').filter({ hasText: '容器类别：铁桶' });
  await press(card.getByRole('button', { name: '增加' }), touch);
  await press(page.getByRole('button', { name: '获取重量' }), touch);
  await sim(page).putOnScale(kg);
  await expect(page.getByTestId('weigh-line')).toContainText(String(kg));
}

/** Books through the server itself, as another terminal would. */
async function bookElsewhere(
  server: TestServer,
  wasteName: string,
  wasteCode: string,
  repositoryName: string,
) {
  const login = await server.app.inject({
    method: 'POST',
    url: '/webservice/interface/login',
    payload: { username: REPO_USER, password: 'demo1234', LoginType: 2 },
  });
  const { data: token, enterpriseId } = login.json() as { data: string; enterpriseId: string };
  const res = await server.app.inject({
    method: 'POST',
    url: '/webservice/interface/flagRuku',
    headers: { authorization: `Bearer ${token}` },
    payload: {
      token,
      enterpriseId,
      rukuPerson: REPO_USER,
      rukuDate: stamp(new Date()),
      wasteName: encodeURIComponent(wasteName),
      repositoryName: encodeURIComponent(repositoryName),
      wasteCode,
      weight: '20',
      caskNames: '[]',
    },
  });
  expect(res.json()).toMatchObject({ success: 'true' });
}

for (const size of SIZES) {
  test.describe(`with years of labels, ${size.name}`, () => {
    test.use({ serverOptions: { volume: true }, viewport: size.viewport, hasTouch: size.hasTouch });

    test('the main page counts the labels near and past the limit, and the list shows them oldest first', async ({
      page,
      server,
    }) => {
      const db = server.app.db;
      const eid = (db.prepare('SELECT id FROM enterprises ORDER BY id LIMIT 1').get() as { id: number }).id;
      const c = warningCounts(db, eid, new Date(), DEFAULT_LIMITS);
      expect(c.overdue).toBeGreaterThan(0);
      expect(c.soon).toBeGreaterThan(0);
      await startAs(page, server, REPO_USER, PREFS);
      const line = page.getByTestId('overdue-count');
      await expect(line).toHaveText(`即将超期 ${c.soon} · 已超期 ${c.overdue}`);
      await expect(page.getByTestId('paper-count')).toBeVisible();
      await shot(page, 'main-warnings');

      await press(line, size.hasTouch);
      await expect(page.getByRole('heading', { name: '超期预警' })).toBeVisible();
      await expect(page.getByTestId('overdue-summary')).toHaveText(
        `即将超期 ${c.soon} · 已超期 ${c.overdue}`,
      );
      const table = topRoute(page).getByRole('table');
      await expect(table).toHaveAttribute('aria-rowcount', String(1 + c.soon + c.overdue));
      const rows = table.locator('[role="row"]');
      const first = rows.nth(1);
      await expect(first).toContainText('已超期');
      await expect(first.getByText(/^已超期\d+天$/)).toHaveCSS('color', 'rgb(198, 40, 40)');
      // Oldest first: the inbound dates never go back.
      const dates = await rows.locator('[role="cell"]:nth-child(4)').allTextContents();
      expect(dates).toEqual([...dates].sort());
      await shot(page, 'overdue-list');
    });

    test('标签查询 shows the days in store, and the days past the limit in red', async ({ page, server }) => {
      const oldest = server.app.db
        .prepare(
          'SELECT l.code FROM stock_ages a JOIN labels l ON l.id = a.label_id ORDER BY a.in_at LIMIT 1',
        )
        .get() as { code: string };
      await startAs(page, server, REPO_USER, PREFS);
      await setPrefs(page, {
        kunCun: JSON.stringify([{ brCode: oldest.code, isCuku: '0', wasteName: '', weight: '1' }]),
      });
      await press(page.getByText('标签查询', { exact: true }), size.hasTouch);
      await page.getByPlaceholder('请扫描').fill(oldest.code);
      await press(page.getByRole('button', { name: '提交' }), size.hasTouch);
      const age = page.getByTestId('label-age');
      await expect(age).toHaveText(/^已贮存\d+天 · 已超期\d+天$/);
      const [stored, past] = ((await age.textContent()) ?? '').match(/\d+/g)!.map(Number);
      expect(stored - past).toBe(DEFAULT_LIMITS.limitDays);
      await expect(age).toHaveCSS('color', 'rgb(198, 40, 40)');
      await shot(page, 'label-query-age');
    });

    test('the weigh page says how full a nearly full repository is before 提交', async ({ page, server }) => {
      await startAs(page, server, REPO_USER, PREFS);
      await expect(page.getByTestId('overdue-count')).toBeVisible();
      await weighPage(page, '二号危废暂存库', '废矿物油', 12.5, size.hasTouch);
      const usage = page.getByTestId('repo-usage');
      await expect(usage).toHaveText('仓库已用93%');
      const [u, submit] = await Promise.all([
        usage.boundingBox(),
        page.getByRole('button', { name: '提交' }).boundingBox(),
      ]);
      expect(u!.y + u!.height).toBeLessThanOrEqual(submit!.y);
      await shot(page, 'weigh-usage');
    });
  });
}

test.describe('guards on a plain demo server', () => {
  test('an incompatible inbound is refused with its message and prints nothing', async ({ page, server }) => {
    await bookElsewhere(server, '废酸', '900-300-34', '一号危废暂存库');
    await startAs(page, server, REPO_USER, PREFS);
    // No label is near its limit: no line.
    await expect(page.getByTestId('paper-count')).toBeVisible();
    await expect(page.getByTestId('overdue-count')).toHaveCount(0);
    await weighPage(page, '一号危废暂存库', '废碱', 8);
    await expect(page.getByTestId('repo-usage')).toHaveCount(0);
    await page.getByRole('button', { name: '提交' }).click();
    await expect(
      page.getByRole('status').filter({ hasText: '不相容危废不得同库贮存：废碱、废酸' }),
    ).toBeVisible();
    await shot(page, 'incompatible-refused');
    await toast(page, '不相容危废不得同库贮存：废碱、废酸');
    expect(await sim(page).printed()).toEqual([]);
  });

  test('a server without the warnings: no line, no message, and the pages as before', async ({
    page,
    server,
  }) => {
    let asked = 0;
    await page.route('**/webservice/interface/get{OverdueCount,OverdueList,LabelAge,RepoUsage}', (route) => {
      asked++;
      return route.fulfill({
        status: 404,
        contentType: 'application/json',
        body: '{"success":"false","message":"接口不存在","data":null}',
      });
    });
    await startAs(page, server, REPO_USER, PREFS);
    await expect.poll(() => asked).toBe(1);
    await expect(page.getByTestId('paper-count')).toBeVisible();
    await expect(page.getByTestId('overdue-count')).toHaveCount(0);
    await expect(page.getByRole('status')).toHaveCount(0);
    await weighPage(page, '二号危废暂存库', '废矿物油', 5);
    await expect(page.getByTestId('repo-usage')).toHaveCount(0);
    await expect(page.getByRole('status')).toHaveCount(0);
    // The main page asked once; the weigh page asked nothing of it.
    expect(asked).toBe(1);
  });
});
