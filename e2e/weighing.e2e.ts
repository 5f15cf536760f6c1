import type { Page } from '@playwright/test';
import { test, expect, type TestServer } from './fixtures';
import { chooseInbound, restart, shot, sim, startAs, topRoute, type PrefValue } from './helpers';

// On the floor: a tablet worked with the fingers.
test.use({ hasTouch: true });

const PRINTER = 'DC:0D:30:A3:00:01';

const line = (page: Page) => page.getByTestId('weigh-line');

async function start(page: Page, server: TestServer, prefs: Record<string, PrefValue | null>, user: string) {
  await startAs(page, server, user, { printNumber: 100, ...prefs }, 0);
}

/** 入库 → 一号危废暂存库 → 废矿物油 → one 铁桶 → 获取重量 → the BLE scale YH-BLE-01, all by taps. */
async function weighOnBle(page: Page) {
  await chooseInbound(page, { 铁桶: 1 }, '废矿物油', { touch: true });
  await page
    .getByTestId('device-card')
    .filter({ hasText: '蓝牙名称：YH-BLE-01' })
    .getByRole('button', { name: '获取重量' })
    .tap();
  await expect(page.getByRole('heading', { name: '入库重量' })).toBeVisible();
}

/** The weights of the inbound bookings, in grams, in booking order. */
const bookedGrams = (server: TestServer) =>
  server.app.db
    .prepare("SELECT weight_g FROM bookings WHERE kind = 'in' ORDER BY id")
    .pluck()
    .all() as number[];

/** Counts the requests to `path` the page sends. */
function countRequests(page: Page, path: string) {
  const sent: string[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith(path)) sent.push(r.postData() ?? '');
  });
  return () => sent.length;
}

test('a weight is live or plainly not: after a failed 提交 and with Bluetooth off the scale is connected again', async ({
  page,
  server,
}) => {
  await start(page, server, { tongXunType: 2, daYinType: 2 }, '13800000001');
  await sim(page).putOnScale(300.5);
  await weighOnBle(page);
  await expect(line(page)).toHaveText('入库重量（公斤）：300.5');
  await expect(page.getByTestId('weigh-detail')).toHaveText('一号危废暂存库 · 废矿物油 900-249-08 · 铁桶×1');
  await shot(page, 'weigh-live');

  // The network fails: nothing is booked, and the page reads the scale again.
  await page.route('**/interface/flagRuku', (route) => route.abort('internetdisconnected'));
  await topRoute(page).getByRole('button', { name: '提交' }).tap();
  await expect(page.getByText('请求异常，请稍后尝试')).toBeVisible();
  await page.unroute('**/interface/flagRuku');
  await sim(page).putOnScale(150);
  await expect(line(page)).toHaveText('入库重量（公斤）：150.0');
  await topRoute(page).getByRole('button', { name: '提交' }).tap();
  await expect.poll(() => bookedGrams(server)).toEqual([150_000]);
  await expect.poll(async () => (await sim(page).printed()).map((p) => p.record.weight)).toEqual(['150.0']);

  // Bluetooth off: the line says so and 提交 refuses; on again, the scale is connected again.
  await expect(line(page)).toHaveText('入库重量（公斤）：150.0');
  await sim(page).setBluetooth(false);
  await expect(line(page)).toHaveText('入库重量（公斤）：未连接电子秤');
  await shot(page, 'weigh-not-live');
  await topRoute(page).getByRole('button', { name: '提交' }).tap();
  await expect(page.getByText('暂未获取到重量，请确认连接蓝牙并重试~')).toBeVisible();
  await sim(page).putOnScale(42);
  await sim(page).setBluetooth(true);
  await expect(line(page)).toHaveText('入库重量（公斤）：42.0', { timeout: 15_000 });
  expect(bookedGrams(server)).toEqual([150_000]);
});

test('a classic scale dropped with Bluetooth is not shown as live and is called again when it is back', async ({
  page,
  server,
}) => {
  await start(page, server, { tongXunType: 1, daYinType: 2 }, '13800000001');
  await sim(page).putOnScale(3.25);
  await chooseInbound(page, { 吨袋: 2 }, '废矿物油', { touch: true });
  await page
    .getByTestId('device-card')
    .filter({ hasText: 'XK3190-SPP' })
    .getByRole('button', { name: '获取重量' })
    .tap();
  await expect(line(page)).toHaveText('入库重量（公斤）：0003.25');
  await expect(page.getByTestId('weigh-detail')).toHaveText('一号危废暂存库 · 废矿物油 900-249-08 · 吨袋×2');
  await sim(page).setBluetooth(false);
  await expect(line(page)).toHaveText('入库重量（公斤）：未连接电子秤');
  await topRoute(page).getByRole('button', { name: '提交' }).tap();
  await expect(page.getByText('暂未获取到重量，请确认连接蓝牙并重试~')).toBeVisible();
  await sim(page).putOnScale(4.5);
  await sim(page).setBluetooth(true);
  await expect(line(page)).toHaveText('入库重量（公斤）：0004.50');
  await topRoute(page).getByRole('button', { name: '提交' }).tap();
  await expect.poll(() => bookedGrams(server)).toEqual([4_500]);
});

test('after a booking, 提交 of the unchanged reading asks first; a new reading books without asking', async ({
  page,
  server,
}) => {
  await start(page, server, { tongXunType: 2, daYinType: 0, PrinterAddress: null }, '13800000001');
  await sim(page).putOnScale(8.3);
  await weighOnBle(page);
  await expect(line(page)).toHaveText('入库重量（公斤）：8.3');
  await topRoute(page).getByRole('button', { name: '提交' }).tap();
  await expect(page.getByRole('heading', { name: '蓝牙选择' })).toBeVisible();
  expect(bookedGrams(server)).toEqual([8_300]);
  // Out of the printer picker without printing: the scale reads again.
  await topRoute(page).getByRole('button', { name: '返回' }).tap();
  await expect(line(page)).toHaveText('入库重量（公斤）：8.3');

  const ask = page.getByText('重量未变化，确认再次入库？');
  await topRoute(page).getByRole('button', { name: '提交' }).tap();
  await expect(ask).toBeVisible();
  await shot(page, 'weigh-ask-again');
  await topRoute(page).getByRole('button', { name: '取消' }).tap();
  await expect(ask).toHaveCount(0);
  expect(bookedGrams(server)).toEqual([8_300]);

  await topRoute(page).getByRole('button', { name: '提交' }).tap();
  await topRoute(page).getByRole('button', { name: '确定' }).tap();
  await expect(page.getByRole('heading', { name: '蓝牙选择' })).toBeVisible();
  expect(bookedGrams(server)).toEqual([8_300, 8_300]);
  await topRoute(page)
    .getByTestId('device-card')
    .filter({ hasText: PRINTER })
    .getByRole('button', { name: '打印标签' })
    .tap();
  await expect.poll(async () => (await sim(page).printed()).length).toBe(1);
  await topRoute(page).getByRole('button', { name: '返回' }).tap();

  await sim(page).putOnScale(9.1);
  await expect(line(page)).toHaveText('入库重量（公斤）：9.1');
  await topRoute(page).getByRole('button', { name: '提交' }).tap();
  await expect.poll(() => bookedGrams(server)).toEqual([8_300, 8_300, 9_100]);
  await expect(ask).toHaveCount(0);
});

test('投放危废 is posted once; a 关锁 that fails keeps its prompt until the lock answers', async ({
  page,
  server,
}) => {
  await start(page, server, {}, '13800000002');
  const postings = () =>
    server.app.db
      .prepare(
        "SELECT COUNT(*) FROM box_postings WHERE box_id = (SELECT id FROM boxes WHERE box_number = 'D001')",
      )
      .pluck()
      .get() as number;
  const lockStatus = () =>
    server.app.db.prepare("SELECT lock_status FROM boxes WHERE box_number = 'D001'").pluck().get() as string;
  const before = postings();
  const posts = countRequests(page, '/interface/postWaste');

  await page.getByText('投放危废', { exact: true }).tap();
  await page.getByRole('button', { name: 'D001' }).tap();
  await page.getByRole('button', { name: '查询' }).tap();
  await page.getByRole('button', { name: '开锁' }).tap();
  await expect.poll(lockStatus).toBe('open');
  await page
    .getByTestId('category-card')
    .filter({ hasText: '危废名称：废矿物油' })
    .getByRole('button', { name: '获取重量' })
    .tap();
  await expect(line(page)).toHaveText(/^危废重量：\d/);
  await expect(page.getByTestId('weigh-detail')).toHaveText('箱体 D001 · 废矿物油 900-249-08');

  // The posting is made, its answer lost on the way: 提交 again gets the first answer.
  let lose = true;
  await page.route('**/interface/postWaste', async (route) => {
    if (!lose) return route.continue();
    await route.fetch();
    await route.abort('connectionreset');
  });
  await topRoute(page).getByRole('button', { name: '提交' }).tap();
  await expect(page.getByText('请求异常，请稍后尝试')).toBeVisible();
  lose = false;
  await topRoute(page).getByRole('button', { name: '提交' }).tap();
  const prompt = page.getByText('提交成功，请完成关锁指令');
  await expect(prompt).toBeVisible();
  expect(postings()).toBe(before + 1);

  // The network fails at 关锁: the prompt comes back with 关锁.
  await page.route('**/interface/lock', (route) => route.abort('internetdisconnected'));
  await topRoute(page).getByRole('button', { name: '关锁' }).tap();
  await expect(page.getByText('请求异常，请稍后尝试')).toBeVisible();
  await expect(prompt).toBeVisible();
  await expect(topRoute(page).getByRole('button', { name: '关锁' })).toBeVisible();
  // Back closes it and the page stays; 提交 brings it back without posting again.
  await page.keyboard.press('Escape');
  await expect(prompt).toHaveCount(0);
  await expect(page.getByRole('heading', { name: '危废重量' })).toBeVisible();
  await topRoute(page).getByRole('button', { name: '提交' }).tap();
  await expect(prompt).toBeVisible();
  expect(posts()).toBe(2);

  await page.unroute('**/interface/lock');
  await topRoute(page).getByRole('button', { name: '关锁' }).tap();
  await expect(page.getByText('操作成功~')).toBeVisible();
  await expect(page.getByRole('heading', { name: '危废重量' })).toHaveCount(0);
  await expect.poll(lockStatus).toBe('closed');
  expect([postings(), posts()]).toEqual([before + 1, 2]);
});

test('weight 0, a negative or an "OL" reading is refused in the worker’s words before sending', async ({
  page,
  server,
}) => {
  await start(page, server, { tongXunType: 2, daYinType: 2 }, '13800000001');
  const bookings = countRequests(page, '/interface/flagRuku');
  await weighOnBle(page);
  const submit = () => topRoute(page).getByRole('button', { name: '提交' }).tap();
  const cases: [() => Promise<unknown>, string, string][] = [
    [() => sim(page).putOnScale(0), '0.0', '重量为0，请放上危废后重试~'],
    [() => sim(page).putOnScale(100_000), 'OL', '电子秤读数无效（OL），请检查电子秤后重试~'],
    [
      async () => {
        await sim(page).putOnScale(5);
        await expect(line(page)).toHaveText('入库重量（公斤）：5.0');
        await topRoute(page).getByRole('button', { name: '去皮' }).tap();
        await expect(line(page)).toHaveText('入库重量（公斤）：0.0');
        await sim(page).putOnScale(0);
      },
      '-5.0',
      '重量不能为负数，请置零或去皮后重试~',
    ],
  ];
  for (const [put, shown, words] of cases) {
    await put();
    await expect(line(page)).toHaveText('入库重量（公斤）：' + shown);
    await submit();
    await expect(page.getByText(words)).toBeVisible();
  }
  expect(bookings()).toBe(0);
  expect(server.app.db.prepare("SELECT COUNT(*) FROM bookings WHERE kind = 'in'").pluck().get()).toBe(0);
});

test('a box number longer than the server takes is refused in words, the sheet stays open', async ({
  page,
  server,
}) => {
  await start(page, server, {}, '13800000002');
  const sent = countRequests(page, '/interface/lock');
  await page.getByText('投放危废', { exact: true }).tap();
  await page.getByPlaceholder('请输入箱号~').fill('1'.repeat(209));
  await page.getByRole('button', { name: '查询' }).tap();
  await expect(page.getByText('箱号过长，最多128个字符')).toBeVisible();
  await expect(page.getByPlaceholder('请输入箱号~')).toBeVisible();
  expect(sent()).toBe(0);
});

test('the paired one-shot scale is read at every 提交: a drum swapped after the page opened is booked at its own weight, a refused 提交 reads again', async ({
  page,
  server,
}) => {
  await start(page, server, { tongXunType: 2, daYinType: 2 }, '13800000003');
  await sim(page).putOnScale(20.5);
  await chooseInbound(page, { 铁桶: 1 }, '废矿物油', { touch: true });
  await page
    .getByTestId('device-card')
    .filter({ hasText: '蓝牙电子秤 BS-20' })
    .getByRole('button', { name: '获取重量' })
    .tap();
  await expect(line(page)).toHaveText('入库重量（公斤）：20.5');
  await sim(page).putOnScale(31.7);
  await topRoute(page).getByRole('button', { name: '提交' }).tap();
  await expect.poll(() => bookedGrams(server)).toEqual([31_700]);
  await expect(line(page)).toHaveText('入库重量（公斤）：31.7');

  // The drum is taken off: refused, and the line shows the scale as it is now.
  await sim(page).putOnScale(0);
  await topRoute(page).getByRole('button', { name: '提交' }).tap();
  await expect(page.getByText('重量为0，请放上危废后重试~')).toBeVisible();
  await expect(line(page)).toHaveText('入库重量（公斤）：0.0');
  await sim(page).putOnScale(12);
  await topRoute(page).getByRole('button', { name: '提交' }).tap();
  await expect.poll(() => bookedGrams(server)).toEqual([31_700, 12_000]);
});

test('确定 at "重量未变化，确认再次入库？" after the reading changed books the new reading and says so', async ({
  page,
  server,
}) => {
  await start(page, server, { tongXunType: 2, daYinType: 2 }, '13800000001');
  await sim(page).putOnScale(8.3);
  await weighOnBle(page);
  await expect(line(page)).toHaveText('入库重量（公斤）：8.3');
  await topRoute(page).getByRole('button', { name: '提交' }).tap();
  await expect.poll(() => bookedGrams(server)).toEqual([8_300]);
  await expect(line(page)).toHaveText('入库重量（公斤）：8.3', { timeout: 15_000 });

  await topRoute(page).getByRole('button', { name: '提交' }).tap();
  const ask = page.getByRole('dialog').filter({ hasText: '重量未变化，确认再次入库？' });
  await expect(ask).toBeVisible();
  await sim(page).putOnScale(9.1);
  await expect(line(page)).toHaveText('入库重量（公斤）：9.1');
  await ask.getByRole('button', { name: '确定' }).tap();
  await expect(page.getByText('重量已变化，按新读数9.1公斤入库')).toBeVisible();
  await expect.poll(() => bookedGrams(server)).toEqual([8_300, 9_100]);
});

test('关锁 fails and the worker goes back twice: 投放危废 for the box offers 关锁 first, nothing is posted again', async ({
  page,
  server,
}) => {
  await start(page, server, {}, '13800000002');
  const lockStatus = () =>
    server.app.db.prepare("SELECT lock_status FROM boxes WHERE box_number = 'D001'").pluck().get() as string;
  const posts = countRequests(page, '/interface/postWaste');
  const openBox = async () => {
    await page.getByText('投放危废', { exact: true }).tap();
    await page.getByRole('button', { name: 'D001' }).tap();
    await page.getByRole('button', { name: '查询' }).tap();
  };
  await openBox();
  await page.getByRole('button', { name: '开锁' }).tap();
  await expect.poll(lockStatus).toBe('open');
  await page
    .getByTestId('category-card')
    .filter({ hasText: '危废名称：废矿物油' })
    .getByRole('button', { name: '获取重量' })
    .tap();
  await topRoute(page).getByRole('button', { name: '提交' }).tap();
  await expect(page.getByText('提交成功，请完成关锁指令')).toBeVisible();
  await page.route('**/interface/lock', (route) => route.abort('internetdisconnected'));
  await topRoute(page).getByRole('button', { name: '关锁' }).tap();
  await expect(page.getByText('请求异常，请稍后尝试')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByText('提交成功，请完成关锁指令')).toHaveCount(0);

  // Back twice: the weigh page says the lock is open.
  await topRoute(page).getByRole('button', { name: '返回' }).tap();
  await expect(page.getByText('箱体D001未关锁，再次进入投放危废可完成关锁')).toBeVisible();
  await topRoute(page).getByRole('button', { name: '返回' }).tap();
  await expect(page.getByTestId('main-page')).toBeVisible();

  // The terminal is restarted: the open box is still known.
  await page.unroute('**/interface/lock');
  await restart(page);
  await expect(page.getByTestId('main-page')).toBeVisible();
  await openBox();
  const offer = page.getByRole('dialog').filter({ hasText: '箱体D001上次投放已提交，箱锁未关闭，请先关锁' });
  await expect(offer).toBeVisible();
  await shot(page, 'box-close-first');
  await offer.getByRole('button', { name: '关锁' }).tap();
  await expect(page.getByText('操作成功~')).toBeVisible();
  await expect.poll(lockStatus).toBe('closed');
  // Then the lock prompt as always; the waste was posted once.
  await expect(page.getByText('请完成开锁指令,才能继续操作')).toBeVisible();
  expect(posts()).toBe(1);
});
