import { test, expect } from './fixtures';
import { login, openApp, sim } from './helpers';

const N = 100_000;

test('a terminal with a 100,000-label stock text: the login page comes first, then every label is found', async ({
  page,
  server,
}) => {
  test.setTimeout(180_000);
  await openApp(page, server);
  await page.evaluate(async (n) => {
    const rows: string[] = [];
    for (let i = 0; i < n; i++) {
      rows.push(
        JSON.stringify({
          brCode: 'BQ' + String(20240000000 + i * 7),
          isCuku: i % 10 === 0 ? '1' : '0',
          wasteName: '废矿物油',
          wasteCode: '900-249-08',
          enterpriseName: '演示化工有限公司',
          address: '江苏省南京市江北新区化工园路88号',
          printModel: '20',
          state: '液体',
          weight: String(5 + (i % 500) / 10),
          rukuData: '2024-03-05',
          para6: '√',
        }),
      );
    }
    await (window as any).__prefs.set('kunCun', '[' + rows.join(',') + ']');
    await (window as any).__prefs.flush();
  }, N);

  const logs: string[] = [];
  page.on('console', (m) => logs.push(m.text()));
  await page.reload();
  const user = page.getByPlaceholder('请输入...').first();
  await user.fill('13800000001');
  await expect(user).toHaveValue('13800000001');
  // The login page took input before the move had finished.
  expect(logs.filter((l) => l.startsWith('库存列表已迁移'))).toEqual([]);

  await expect
    .poll(() => logs.filter((l) => l.startsWith('库存列表')), { timeout: 120_000 })
    .toEqual([`库存列表已迁移：${N} 条`]);
  const found = await page.evaluate(async (n) => {
    const codes = Array.from({ length: n }, (_, i) => 'BQ' + String(20240000000 + i * 7));
    const hits: Record<string, { brCode: string; isCuku: string }[]> = await (window as any).__labels.get(
      codes,
    );
    let one = 0;
    let booked = 0;
    for (const c of codes) {
      const rs = hits[c];
      if (rs.length === 1 && rs[0].brCode === c) one++;
      if (rs[0]?.isCuku === '1') booked++;
    }
    return { one, booked, count: await (window as any).__labels.count() };
  }, N);
  expect(found).toEqual({ one: N, booked: N / 10, count: N });
  expect(await page.evaluate(() => (window as any).__prefs.stockKeys())).toEqual([]);

  // The first, a middle and the last label scan as before.
  await login(page, '13800000001', 'demo1234');
  await page.getByTestId('main-page').getByText('出库', { exact: true }).click();
  const popup = page.getByRole('dialog', { name: '二维码读取' });
  const codes = [1, N / 2 + 1, N - 1].map((i) => 'BQ' + String(20240000000 + i * 7));
  for (const c of codes) await sim(page).scan(c);
  await popup.getByText('提交', { exact: true }).click();
  await expect(page.locator('[data-route="ChuKuListPage"]').getByTestId('chuku-status')).toHaveText(codes);
});
