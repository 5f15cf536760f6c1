/*
 * Puts the label store and the outbound list under load in a real browser. The first test saves
 * 100,000 labels as one preference text, restarts, and follows the move into the label store until
 * each label can be looked up and scanned. The second fills the store directly, opens an outbound
 * list of 1,000 rows and scrolls through it, checking at each stop that a small, unbroken run of
 * cards is drawn. Both build their data inside the page and recompute the expected codes from the
 * row index.
 */
import { test, expect } from './fixtures';
import { login, openApp, sim } from './helpers';

const N = 100_000;

test('a terminal with a 100,000-label stock text: the login page comes first, then every label is found', async ({
  page,
  server,
}) => {
  // The wait for the move alone may take two minutes, so the whole test gets three.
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
    // The text must have reached the store before the reload, or there would be nothing to move at
    // the next start.
    await (window as any).__prefs.flush();
  }, N);

  const logs: string[] = [];
  // Attached before the reload, so that no message of the new start is missed.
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
    // Tallied in the page, so that three numbers come back instead of 100,000 records. `one`
    // counts codes with exactly one record, so a lost or doubled label lowers it.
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
  // No stock text is left in the preferences once the labels have moved.
  expect(await page.evaluate(() => (window as any).__prefs.stockKeys())).toEqual([]);

  // The first, a middle and the last label scan as before.
  await login(page, '13800000001', 'demo1234');
  await page.getByTestId('main-page').getByText('出库', { exact: true }).click();
  const popup = page.getByRole('dialog', { name: '二维码读取' });
  await expect(popup).toBeVisible();
  // Indexes 1, 50,001 and 99,999 are not multiples of 10, so none of these labels is booked out
  // and each row shows its bare code. Index 0 would be booked out already.
  const codes = [1, N / 2 + 1, N - 1].map((i) => 'BQ' + String(20240000000 + i * 7));
  for (const c of codes) await sim(page).scan(c);
  await popup.getByText('提交', { exact: true }).click();
  await expect(page.locator('[data-route="ChuKuListPage"]').getByTestId('chuku-status')).toHaveText(codes);
});

test.describe('a long outbound list on a touch screen', () => {
  test.use({ hasTouch: true });

  test('draws only the cards near the screen, in order, and scrolls by finger and wheel to the last', async ({
    page,
    server,
  }) => {
    await openApp(page, server);
    await login(page, '13800000001', 'demo1234');
    const n = 1_000;
    // Every seventh waste name wraps, so that the cards differ in height; the first code is read again last.
    const codes = await page.evaluate(async (count) => {
      const cs = Array.from({ length: count }, (_, i) => 'W' + String(i).padStart(4, '0'));
      await (window as any).__labels.add(
        cs.map((brCode, i) => ({
          brCode,
          isCuku: '0',
          wasteName:
            i % 7 === 3 ? '含油废抹布及劳保用品、沾染矿物油的废弃包装物与过滤吸附介质'.repeat(3) : '废矿物油',
          weight: String(i),
        })),
      );
      // Still 1,000 scans: W0000 to W0998, then W0000 again. W0999 is in the store but not in the
      // list.
      const scanned = [...cs.slice(0, count - 1), cs[0]];
      await (window as any).__labels.scan(scanned, 4);
      return scanned;
    }, n);
    const list = page.locator('[data-route="ChuKuListPage"]');
    const scroller = list.getByTestId('chuku-list');
    await expect(scroller).toHaveAttribute('data-rows', String(n));
    // The repeated code keeps both rows; the mark goes to the earlier one, and the last row shows
    // the plain code.
    await expect(list.getByTestId('chuku-status').first()).toHaveText('重复扫码：W0000');
    await page.screenshot({ path: 'test-results/outbound-long-list.png' });
    // Beside a waste name of three lines the label code still stands on one line.
    const codeLines = await scroller.getByTestId('chuku-status').evaluateAll((els) =>
      els.map((el) => {
        // A range over the text yields rectangles for each line it occupies, so the number of
        // distinct tops is the number of lines.
        const range = document.createRange();
        range.selectNodeContents(el);
        return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size;
      }),
    );
    // `every` is true for an empty array, so this makes sure that cards were measured at all.
    expect(codeLines.length).toBeGreaterThan(4);
    expect(codeLines.every((n) => n === 1)).toBe(true);

    /** The cards in the page: consecutive, each showing the code of its row. */
    const drawn = async () => {
      // Index and text are read in one call, so that scrolling cannot change the cards between the
      // two.
      const cards = await scroller.locator('[data-index]').evaluateAll((els) =>
        els.map((e) => ({
          i: Number((e as HTMLElement).dataset.index),
          status: e.querySelector('[data-testid="chuku-status"]')!.textContent!.trim(),
        })),
      );
      expect(cards.length).toBeLessThan(60);
      cards.forEach((c, k) => {
        expect(c.i).toBe(cards[0].i + k);
        expect(c.status).toBe(c.i === 0 ? '重复扫码：W0000' : codes[c.i]);
      });
      return cards;
    };
    const top = () => scroller.evaluate((e) => e.scrollTop);
    expect((await drawn())[0].i).toBe(0);

    // A finger swipe upwards.
    const box = (await scroller.boundingBox())!;
    // Playwright's own touchscreen only taps, so the swipe is sent as raw touch events over the
    // DevTools protocol.
    const cdp = await page.context().newCDPSession(page);
    const x = box.x + box.width / 2;
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: type === 'touchEnd' ? [] : [{ x, y }],
      });
    // The finger starts 40 pixels above the lower edge and moves up by 10 × 40 = 400. The check
    // asks for just over 300, as the list need not follow the whole way.
    const swipe = async () => {
      await touch('touchStart', box.y + box.height - 40);
      for (let k = 1; k <= 10; k++) await touch('touchMove', box.y + box.height - 40 - k * 40);
      await touch('touchEnd', 0);
    };
    await swipe();
    await expect.poll(top).toBeGreaterThan(300);
    await expect
      .poll(async () => {
        // Swipes on until the list has moved 2,000 pixels. The poll ends when row 0 is no longer
        // drawn, which shows that cards left behind are removed.
        if ((await top()) < 2_000) await swipe();
        return (await drawn())[0].i;
      })
      .toBeGreaterThan(0);

    // The wheel, down to the end of the list.
    await page.mouse.move(x, box.y + box.height / 2);
    await expect
      .poll(
        async () => {
          // The wheel turns again on each poll until row 999 is drawn, and `drawn` checks the
          // cards at every stop.
          await page.mouse.wheel(0, 20_000);
          const cards = await drawn();
          return cards[cards.length - 1].i;
        },
        { timeout: 30_000 },
      )
      .toBe(n - 1);
    await expect(list.getByTestId('chuku-status').last()).toBeInViewport();
    await expect(list.getByTestId('chuku-status').last()).toHaveText('W0000');
    await page.screenshot({ path: 'test-results/outbound-long-list-end.png' });

    // Deleting the last card: the one before it is the last now.
    await list.getByTestId('chuku-delete').last().click();
    await expect(scroller).toHaveAttribute('data-rows', String(n - 1));
    // With 999 rows left, the last is index 998, W0998. Deleting the second W0000 row leaves the
    // others in place.
    await expect(list.getByTestId('chuku-status').last()).toHaveText(codes[n - 2]);
  });
});
