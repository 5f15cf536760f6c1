/*
 * Follows print batches from the question before printing to the paper count afterwards. The
 * simulated printer's list of printed labels is the reference: the expected paper left and the
 * expected unprinted labels are worked out from it, because how far a stopped batch gets depends
 * on timing. The first two tests print as the box user, who picks a category and then a printer;
 * the third books weighed drums and prints without a picker. Print time is slowed before a batch
 * that has to be interrupted.
 */
import type { Page } from '@playwright/test';
import { test, expect, type TestServer } from './fixtures';
import { contrast, getPref, shot, sim, startAs, topRoute, weighIn, type PrefValue } from './helpers';

const PRINTER = 'DC:0D:30:A3:00:01';

/**
 * A running total, not a count per batch: in the last test it reaches 5 over the stopped batch and
 * the reprint together.
 */
const printedCount = async (page: Page) => ((await sim(page).printed()) as unknown[]).length;

async function start(page: Page, server: TestServer, user: string, prefs: Record<string, PrefValue>) {
  await startAs(page, server, user, prefs);
}

/** 打印标签 of the box user: `count` labels of 废油漆渣, up to the tap on the card. */
async function askLabels(page: Page, count: number) {
  await page.getByText('打印标签', { exact: true }).tap();
  await expect(page.getByRole('heading', { name: '选择危废类别' })).toBeVisible();
  // The card starts at 1, so a count of 61 takes 60 taps. The number shown is confirmed before the
  // card is tapped, because that tap already starts the request.
  const card = page.getByTestId('category-card').filter({ hasText: '危废名称：废油漆渣' });
  for (let i = 1; i < count; i++) await card.getByRole('button', { name: '增加' }).tap();
  await expect(card.getByTestId('count')).toHaveText(String(count));
  await card.getByText('危废编码：900-252-12').tap();
}

/**
 * Dialogs are found by part of their text, so a shortened question also matches the one that goes
 * on with the paper left.
 */
const question = (page: Page, text: string) => page.getByRole('dialog').filter({ hasText: text });

test.describe('print batches on a touch screen', () => {
  test.use({ hasTouch: true });

  test('a batch larger than the paper asks first; leaving the picker stops it, and its summary never shows', async ({
    page,
    server,
  }) => {
    // One sheet fewer than the 61 labels asked for, which is what brings the paper into the
    // question.
    await start(page, server, '13800000002', { printNumber: 60 });
    await askLabels(page, 61);
    const ask = question(page, '本次打印61张标签，剩余打印纸60张，确认打印？');
    await expect(ask).toBeVisible();
    await ask.getByRole('button', { name: '取消' }).tap();
    await expect(ask).toHaveCount(0);
    await expect(page.getByRole('heading', { name: '选择危废类别' })).toBeVisible();

    // Cancelling has kept the count on the card, so tapping it again asks for the same 61 labels.
    await page
      .getByTestId('category-card')
      .filter({ hasText: '危废名称：废油漆渣' })
      .getByText('危废编码：900-252-12')
      .tap();
    await question(page, '本次打印61张标签').getByRole('button', { name: '确定' }).tap();
    await expect(page.getByRole('heading', { name: '蓝牙选择' })).toBeVisible();
    // Slowed before printing starts, so that the batch is still running when the test leaves the
    // page.
    await sim(page).setPrintTime(400);
    await page
      .getByTestId('device-card')
      .filter({ hasText: PRINTER })
      .getByRole('button', { name: '打印标签' })
      .tap();
    await expect.poll(() => printedCount(page)).toBeGreaterThanOrEqual(2);
    // Taken just before leaving; two labels having come out shows that the batch was under way.
    const before = await printedCount(page);
    await topRoute(page).getByRole('button', { name: '返回' }).tap();
    await expect(page.getByRole('heading', { name: '选择危废类别' })).toBeVisible();
    // The label in the printer comes out (and one more, when it started between the count and the
    // tap); no further one is started.
    await page.waitForTimeout(1500);
    const printed = await printedCount(page);
    expect(printed).toBeLessThanOrEqual(before + 2);
    await page.waitForTimeout(1500);
    // A batch still running would have raised the count during the second wait.
    expect(await printedCount(page)).toBe(printed);
    await expect(page.getByText(/打印完成/)).toHaveCount(0);
    await topRoute(page).getByRole('button', { name: '返回' }).tap();
    // Only labels that came out cost paper: with 4 printed, 56 sheets remain of 60, on the page as
    // well as in the stored preference.
    await expect(page.getByTestId('paper-count')).toHaveText(`剩余打印纸${60 - printed}张`);
    expect(await getPref(page, 'printNumber')).toBe(60 - printed);
  });

  test('more than 50 labels ask first; the main page counts the labels the box user printed', async ({
    page,
    server,
  }) => {
    // 93 sheets are enough for 51 labels, so the question comes from the number of labels alone
    // and does not mention paper.
    await start(page, server, '13800000002', { printNumber: 93 });
    await askLabels(page, 51);
    const ask = question(page, '本次打印51张标签，确认打印？');
    await expect(ask).toBeVisible();
    await ask.getByRole('button', { name: '取消' }).tap();
    await topRoute(page).getByRole('button', { name: '返回' }).tap();

    // Eight labels are below both limits, so the printer list follows without a question.
    await askLabels(page, 8);
    await page
      .getByTestId('device-card')
      .filter({ hasText: PRINTER })
      .getByRole('button', { name: '打印标签' })
      .tap();
    await expect.poll(() => printedCount(page)).toBe(8);
    // Two steps back: from the printer list to the categories, then to the main page.
    await topRoute(page).getByRole('button', { name: '返回' }).tap();
    await topRoute(page).getByRole('button', { name: '返回' }).tap();
    // 93 − 8 = 85; the cancelled 51 labels have cost nothing.
    await expect(page.getByTestId('paper-count')).toHaveText('剩余打印纸85张');
  });

  test('3 sheets left and 5 drums: 取消 books nothing; a batch stopped by leaving shows 未打印 on the main page, 补打 of it asks, the count stops at 0', async ({
    page,
    server,
  }) => {
    await start(page, server, '13800000001', { printNumber: 3, tongXunType: 0, daYinType: 2 });
    // Asks the server's own database, so a booking is seen whatever the page shows. pluck gives
    // the bare number instead of a row.
    const inbound = () =>
      server.app.db.prepare("SELECT COUNT(*) FROM bookings WHERE kind = 'in'").pluck().get() as number;
    await weighIn(page, 5, 12.5);
    await page.getByText('提交', { exact: true }).tap();
    const ask = question(page, '本次打印5张标签，剩余打印纸3张，确认打印？');
    await ask.getByRole('button', { name: '取消' }).tap();
    await expect(ask).toHaveCount(0);
    // Asked before the booking: nothing is booked, nothing waits for a label.
    expect([inbound(), await printedCount(page)]).toEqual([0, 0]);

    await sim(page).setPrintTime(700);
    // The weighed drums are still on the page after cancelling, so they can be submitted again
    // without weighing.
    await topRoute(page).getByText('提交', { exact: true }).tap();
    await question(page, '本次打印5张标签').getByRole('button', { name: '确定' }).tap();
    await expect.poll(() => printedCount(page)).toBeGreaterThanOrEqual(1);
    // Five drums make one booking, and it is already there while the labels are still printing.
    expect(inbound()).toBe(1);
    // Leaving the page stops the batch after the label in the printer.
    await topRoute(page).getByTestId('home').tap();
    await page.waitForTimeout(1600);
    const printed = await printedCount(page);
    // If all five had come out there would be nothing left to show as unprinted.
    expect(printed).toBeLessThan(5);
    const unprinted = page.getByTestId('unprinted-count');
    // Worked out from the labels that came out: with 2 printed, 3 are unprinted and 1 sheet is
    // left.
    await expect(unprinted).toHaveText('未打印 ' + (5 - printed));
    await expect(page.getByTestId('paper-count')).toHaveText(`剩余打印纸${3 - printed}张`);
    await shot(page, 'main-unprinted');

    await unprinted.tap();
    await expect(page.getByRole('heading', { name: '补打标签' })).toBeVisible();
    await expect(page.getByTestId('buda-status').filter({ hasText: '未打印' })).toHaveCount(5 - printed);
    await page.getByRole('button', { name: '全部补打' }).tap();
    // Reprinting is held to the same paper limit; in that example it asks about 3 labels with 1
    // sheet left.
    await question(page, `本次打印${5 - printed}张标签，剩余打印纸${3 - printed}张，确认打印？`)
      .getByRole('button', { name: '确定' })
      .tap();
    // While the batch prints, each row's 补打 is greyed out and still readable.
    const rowPrint = page.getByTestId('buda-row').first().getByRole('button', { name: '补打' });
    await expect(rowPrint).toBeDisabled();
    expect(await contrast(rowPrint)).toBeGreaterThanOrEqual(4.5);
    // The total of both batches is exactly 5, so no label is printed twice.
    await expect.poll(() => printedCount(page), { timeout: 10_000 }).toBe(5);
    await expect(page.getByTestId('buda-status').filter({ hasText: '已打印' })).toHaveCount(5);
    await topRoute(page).getByRole('button', { name: '返回' }).tap();
    // Five labels from 3 sheets would give −2; the count stops at 0, on the page and in storage.
    await expect(page.getByTestId('paper-count')).toHaveText('剩余打印纸0张');
    await expect(unprinted).toHaveCount(0);
    expect(await getPref(page, 'printNumber')).toBe(0);
  });
});
