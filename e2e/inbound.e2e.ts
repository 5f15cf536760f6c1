/*
 * Drives the terminal in a browser through booking waste in, posting it into a box and printing
 * labels, with a simulator in place of scales and printers. Preferences set before login choose
 * the scale and printer, and so which pickers appear between the weighing and the label. Results
 * are checked away from the page as well: in the simulator's print log, the label store, the
 * stored paper count and, for the box lock, the server's database. The paper count starts at 100,
 * so a test expects 100 less the labels it printed.
 */
import type { Page } from '@playwright/test';
import { test, expect, type TestServer } from './fixtures';
import {
  chooseInbound,
  getPref,
  shot,
  sim,
  startAs,
  stockRecords,
  topRoute,
  type PrefValue,
} from './helpers';

/**
 * Serves both as the remembered printer in the preferences and as the text that finds the same
 * printer's card in the picker.
 */
const PRINTER = 'DC:0D:30:A3:00:01';

type Printed = { method: string; record: Record<string, unknown> }[];

/**
 * Uses the local calendar day, since a UTC date would differ from it for part of the day. Months
 * count from 0, hence the + 1, and padding turns 5 March into 03-05.
 */
function today() {
  const d = new Date();
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
}

/**
 * The test's own `prefs` are spread last, so they can override the paper count of 100. The
 * simulator is reset in here, so weights and failures have to be set up after this call.
 */
async function start(page: Page, server: TestServer, prefs: Record<string, PrefValue | null>, user: string) {
  await startAs(page, server, user, { printNumber: 100, ...prefs });
}

/**
 * Labels come out one after another following the submit, so the log is polled until it holds
 * exactly `count` entries, and only then read for its contents.
 */
async function printedLabels(page: Page, count: number): Promise<Printed> {
  await expect.poll(async () => ((await sim(page).printed()) as Printed).length).toBe(count);
  return (await sim(page).printed()) as Printed;
}

const stock = stockRecords;

test.describe('inbound booking of a repository user', () => {
  test('with the serial scale: weight shown, booked, both labels printed, paper counted', async ({
    page,
    server,
  }) => {
    // With a serial scale and a remembered printer neither picker opens: the containers lead
    // straight to the weight, and the submit straight to printing.
    await start(page, server, { tongXunType: 0, daYinType: 0, PrinterAddress: PRINTER }, '13800000001');
    await chooseInbound(page, { 铁桶: 2 });
    await expect(page.getByRole('heading', { name: '入库重量' })).toBeVisible();
    await expect(page.getByText('读取重量')).toHaveCount(0);
    await sim(page).putOnScale(12.5);
    await expect(page.getByTestId('weigh-line')).toHaveText('入库重量（公斤）：12.5');
    await shot(page, 'serial-weigh');
    await page.getByRole('button', { name: '提交' }).click();
    const printed = await printedLabels(page, 2);
    // Each of the two labels carries the full 12.5 shown on the page; the weight is not divided
    // among the casks.
    for (const p of printed) {
      expect(p.method).toBe('getPrinting');
      expect(p.record).toMatchObject({ wasteName: '废矿物油', weight: '12.5', rukuData: today() });
    }
    // Two labels off the starting 100. It is polled because the count may be stored slightly after
    // the last label shows up in the log.
    await expect.poll(() => getPref(page, 'printNumber')).toBe(98);
    // Comparing the arrays whole checks the order too: labels are printed in the order in which
    // they were booked.
    const codes = printed.map((p) => p.record.brCode);
    expect((await stock(page)).map((r) => r.brCode)).toEqual(codes);
    // The page stays; the port was closed by the submit.
    await expect(page.getByTestId('weigh-line')).toBeVisible();
    // Pages underneath stay drawn and can have a button of the same name, so the search is limited
    // to the top route.
    await topRoute(page).getByRole('button', { name: '返回' }).click();
    await expect(page.getByText('容器类别：铁桶')).toBeVisible();
  });

  test('with a BLE scale: picker, connection, commands, and printing through the printer picker', async ({
    page,
    server,
  }) => {
    // A null printer address leaves no remembered printer, which is what makes the printer picker
    // open after the submit.
    await start(page, server, { tongXunType: 2, daYinType: 0, PrinterAddress: null }, '13800000001');
    await sim(page).putOnScale(8.3);
    await chooseInbound(page, { 塑料桶: 1 }, '废活性炭');
    await expect(page.getByRole('heading', { name: '蓝牙连接' })).toBeVisible();
    const scale = page.getByTestId('device-card').filter({ hasText: '蓝牙名称：YH-BLE-01' });
    await expect(scale).toBeVisible();
    await expect(page.getByTestId('device-card').filter({ hasText: 'L223401' })).toBeVisible();
    await shot(page, 'ble-picker');
    await scale.getByRole('button', { name: '获取重量' }).click();
    await expect(page.getByRole('heading', { name: '入库重量' })).toBeVisible();
    await expect(page.getByTestId('weigh-line')).toHaveText('入库重量（公斤）：8.3');
    // The preference below is read once, without polling, so the weight must be shown and the
    // progress overlay gone first.
    await expect(page.locator('[data-route="ProgressHUD"]')).toHaveCount(0);
    expect(await getPref(page, 'BlueAddress')).toBe('C8:FD:19:40:12:01');
    // Taring takes the present 8.3 as zero. The 20.3 put on next is therefore shown as 20.3 - 8.3
    // = 12.0, and that net weight goes on the label.
    await page.getByRole('button', { name: '去皮' }).click();
    await expect(page.getByTestId('weigh-line')).toHaveText('入库重量（公斤）：0.0');
    await sim(page).putOnScale(20.3);
    await expect(page.getByTestId('weigh-line')).toHaveText('入库重量（公斤）：12.0');
    await shot(page, 'ble-weigh');
    await page.getByRole('button', { name: '提交' }).click();
    await expect(page.getByRole('heading', { name: '蓝牙选择' })).toBeVisible();
    await shot(page, 'printer-picker');
    await page
      .getByTestId('device-card')
      .filter({ hasText: PRINTER })
      .getByRole('button', { name: '打印标签' })
      .click();
    const [label] = await printedLabels(page, 1);
    // A printer chosen in the picker is driven through another print method than the remembered
    // one in the first test. Of the four para fields only para7 is ticked for this waste.
    expect(label.method).toBe('getPrintingSiChuan');
    expect(label.record).toMatchObject({ weight: '12.0', para7: '√', para6: '', para8: '', para9: '' });
    await expect.poll(() => getPref(page, 'printNumber')).toBe(99);
    expect((await stock(page)).length).toBe(1);
  });

  test('with the classic serial scale and the USB printer', async ({ page, server }) => {
    await start(page, server, { tongXunType: 1, daYinType: 2 }, '13800000001');
    await sim(page).putOnScale(3.25);
    await chooseInbound(page, { 吨袋: 1, 铁桶: 1 });
    await expect(page.getByRole('heading', { name: '2.0蓝牙选择' })).toBeVisible();
    await page
      .getByTestId('device-card')
      .filter({ hasText: 'XK3190-SPP' })
      .getByRole('button', { name: '获取重量' })
      .click();
    // This scale's reading keeps its leading zeros. It is handled as text, so 3.25 reaches the
    // page and both labels as 0003.25.
    await expect(page.getByTestId('weigh-line')).toHaveText('入库重量（公斤）：0003.25');
    await page.getByRole('button', { name: '提交' }).click();
    const printed = await printedLabels(page, 2);
    expect(printed.map((p) => p.record.weight)).toEqual(['0003.25', '0003.25']);
    await expect.poll(() => getPref(page, 'printNumber')).toBe(98);
  });

  test('with a paired scale read once through the plugin', async ({ page, server }) => {
    await start(page, server, { tongXunType: 2, daYinType: 2 }, '13800000003');
    // The paired scale stands in the same picker as the BLE ones, but is read a single time, so
    // the weight has to lie on it before its button is pressed.
    await sim(page).putOnScale(6.5);
    await chooseInbound(page, { 铁桶: 1 });
    await expect(page.getByRole('heading', { name: '蓝牙连接' })).toBeVisible();
    await page
      .getByTestId('device-card')
      .filter({ hasText: '蓝牙电子秤 BS-20' })
      .getByRole('button', { name: '获取重量' })
      .click();
    await expect(page.getByTestId('weigh-line')).toHaveText('入库重量（公斤）：6.5');
    await page.getByRole('button', { name: '提交' }).click();
    await printedLabels(page, 1);
  });

  test('a printer that cannot be linked shows the popup and prints nothing, the labels are kept', async ({
    page,
    server,
  }) => {
    await start(page, server, { tongXunType: 0, daYinType: 0, PrinterAddress: PRINTER }, '13800000001');
    await chooseInbound(page, { 铁桶: 1 });
    await sim(page).putOnScale(1.5);
    await expect(page.getByTestId('weigh-line')).toHaveText('入库重量（公斤）：1.5');
    // Set only once the weight is shown, so that the link to the printer is the one that fails.
    await sim(page).failNextLink();
    await page.getByRole('button', { name: '提交' }).click();
    await expect(page.getByText('蓝牙链接失败，请重新选择')).toBeVisible();
    await page.getByRole('button', { name: '确定' }).click();
    await expect(page.getByText('蓝牙链接失败，请重新选择')).toHaveCount(0);
    // The popup has been shown and closed by now, so single reads are enough. The label was booked
    // although nothing was printed, and the paper count stays at 100.
    expect(await sim(page).printed()).toEqual([]);
    expect((await stock(page)).length).toBe(1);
    expect(await getPref(page, 'printNumber')).toBe(100);
  });
});

test('the box user posts waste into a box with the lock opened and closed', async ({ page, server }) => {
  await start(page, server, {}, '13800000002');
  await page.getByText('投放危废', { exact: true }).click();
  await page.getByRole('button', { name: 'D001' }).click();
  await page.getByRole('button', { name: '查询' }).click();
  await expect(page.getByText('请完成开锁指令,才能继续操作')).toBeVisible();
  await page.getByRole('button', { name: '开锁' }).click();
  // Asks the server's database afresh on each call, so polling it shows when the lock command has
  // really arrived there.
  const lock = () =>
    (
      server.app.db.prepare("SELECT lock_status FROM boxes WHERE box_number = 'D001'").get() as {
        lock_status: string;
      }
    ).lock_status;
  await expect.poll(lock).toBe('open');
  const card = page.getByTestId('category-card').filter({ hasText: '危废名称：废矿物油' });
  await card.getByRole('button', { name: '获取重量' }).click();
  await expect(page.getByRole('heading', { name: '危废重量' })).toBeVisible();
  // No weight is put on the scale in this test, so any reading that begins with a digit will do.
  await expect(page.getByTestId('weigh-line')).toHaveText(/^危废重量：\d/);
  await shot(page, 'box-weigh');
  await page.getByRole('button', { name: '提交' }).click();
  await expect(page.getByText('提交成功，请完成关锁指令')).toBeVisible();
  // A successful submit does not end the job: the weight page goes away after the lock has been
  // closed.
  await page.getByRole('button', { name: '关锁' }).click();
  await expect(page.getByText('操作成功~')).toBeVisible();
  await expect(page.getByRole('heading', { name: '危废重量' })).toHaveCount(0);
  await expect.poll(lock).toBe('closed');
});

test('a batch of labels from the label print page', async ({ page, server }) => {
  await start(page, server, {}, '13800000002');
  await page.getByText('打印标签', { exact: true }).click();
  await expect(page.getByRole('heading', { name: '选择危废类别' })).toBeVisible();
  const card = page.getByTestId('category-card').filter({ hasText: '危废名称：废油漆渣' });
  // The counter starts at 1, so two presses make 3 labels.
  await card.getByRole('button', { name: '增加' }).click();
  await card.getByRole('button', { name: '增加' }).click();
  await expect(card.getByTestId('count')).toHaveText('3');
  await shot(page, 'print-page');
  // Pressing the card's waste code, not a button, starts the printing.
  await card.getByText('危废编码：900-252-12').click();
  await expect(page.getByRole('heading', { name: '蓝牙选择' })).toBeVisible();
  await page
    .getByTestId('device-card')
    .filter({ hasText: PRINTER })
    .getByRole('button', { name: '打印标签' })
    .click();
  const printed = await printedLabels(page, 3);
  for (const p of printed) {
    expect(p.method).toBe('getPrintingSiChuan');
    expect(p.record).toMatchObject({ wasteName: '废油漆渣', para8: '√', rukuData: today() });
  }
  await expect.poll(() => getPref(page, 'printNumber')).toBe(97);
  await topRoute(page).getByRole('button', { name: '返回' }).click();
  // The chosen count outlasts the printing: going back shows 3 again, while the paper count fell
  // from 100 to 97.
  await expect(card.getByTestId('count')).toHaveText('3');
});
