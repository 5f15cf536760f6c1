/*
 * Checks that the note left by a refused scan never gets in the way: it lies below dialogs, and on
 * the main page it leaves the controls free. Both tests first print a real label, then submit its
 * code together with an unknown one, which raises the note. Whether something is covered is
 * decided inside the page by asking which element lies at a given point, as a finger would find
 * it. Those questions are answered once, without retries, so the page has to be at rest before
 * they are put.
 */
import { test, expect } from './fixtures';
import type { Page } from '@playwright/test';
import type { TestServer } from './fixtures';
import { home, shot, sim, startAs, topRoute, weighIn } from './helpers';

/** Books one drum in and prints its label; gives the printed record. */
async function oneLabelledDrum(page: Page, server: TestServer) {
  // Serial scale and USB printer: no picker between the weighing and the printed label.
  await startAs(page, server, '13800000001', { tongXunType: 0, daYinType: 2 });
  // One drum of 9, so exactly one label is due and the wait for a count of 1 below is exact.
  await weighIn(page, 1, 9);
  await page.getByText('提交', { exact: true }).tap();
  await expect.poll(async () => (await sim(page).printed()).length).toBe(1);
  // Safe to read the first entry only because the poll above has seen the label come out.
  return (await sim(page).printed())[0].record;
}

test.describe('a note left by a scan, at 854 × 480', () => {
  test.use({ hasTouch: true, viewport: { width: 854, height: 480 } });

  test('lies under a dialog opened over its page, and is back when the dialog closes', async ({
    page,
    server,
  }) => {
    const record = await oneLabelledDrum(page, server);
    // The tile for the scan is on the main page, and booking the drum has left that page.
    await home(page);
    await page.getByTestId('main-page').getByText('出库', { exact: true }).tap();
    const popup = page.getByRole('dialog', { name: '二维码读取' });
    await expect(popup).toBeVisible();
    await sim(page).scan(String(record.brCode));
    // A well-formed code that was never booked in. Sent along with the valid label, it is the one
    // the note complains about.
    await sim(page).scan('91330114MA2H0D001Y9002490899990101001');
    await popup.getByText('提交', { exact: true }).tap();
    const note = page.getByTestId('note');
    await expect(note).toContainText('标签不合法：');
    // The note has to outlive the change of page, as the logout dialog is opened over the main
    // page.
    await home(page);

    await page.getByTestId('main-page').getByText('登出', { exact: true }).tap();
    const dialog = topRoute(page);
    await expect(dialog.getByText('确定退出当前登录账号？')).toBeVisible();
    // The points are measured once, so the dialog gets time to reach its final place.
    await page.waitForTimeout(350);
    await shot(page, 'note-under-logout');
    // Every control of the dialog takes its own tap; the note's middle is under the dialog's barrier.
    const hits = await page.evaluate(() => {
      // The route opened last is the last one in the document, here the logout dialog.
      const top = [...document.querySelectorAll('[data-route]')].pop()!;
      const controls = [...top.querySelectorAll('button, [role=button]')];
      const covered = controls.filter((c) => {
        // The middle of the control: one at x 100 that is 80 wide is probed at x 140. A hit on a
        // child, such as the label inside a button, counts as the control; no element at all
        // counts as covered.
        const r = c.getBoundingClientRect();
        const at = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
        return !at || !c.contains(at);
      });
      const n = document.querySelector('[data-testid=note]')!.getBoundingClientRect();
      // The note is still in the document under the dialog, so its position can be read; only what
      // lies on top at its middle has changed.
      const mid = document.elementFromPoint(n.x + n.width / 2, n.y + n.height / 2);
      return {
        controls: controls.length,
        covered: covered.length,
        noteOnTop: !!mid?.closest('[data-testid=note]'),
      };
    });
    expect(hits).toEqual({ controls: expect.any(Number), covered: 0, noteOnTop: false });
    // Without this a dialog with no controls would pass too, since nothing could be covered.
    expect(hits.controls).toBeGreaterThan(0);

    // Looked up inside the dialog because the note has a button of the same name.
    await dialog.getByRole('button', { name: '关闭' }).tap();
    await expect(page.getByText('确定退出当前登录账号？')).toHaveCount(0);
    // The same point is asked again: with the dialog gone it must belong to the note.
    const mid = await note.evaluate((n) => {
      const r = n.getBoundingClientRect();
      return !!document
        .elementFromPoint(r.x + r.width / 2, r.y + r.height / 2)
        ?.closest('[data-testid=note]');
    });
    expect(mid).toBe(true);
    await note.getByRole('button', { name: '关闭' }).tap();
    await expect(note).toHaveCount(0);
  });
});

test.describe('a note on the main page, in a touch context', () => {
  test.use({ hasTouch: true, viewport: { width: 854, height: 480 } });

  test('covers no tile or button at 854 × 480, 960 × 540 and 1334 × 750, and opens in full at a tap', async ({
    page,
    server,
  }) => {
    const record = await oneLabelledDrum(page, server);
    // Two mixed scans: two notes, the newer one on the strip.
    const unknown = ['91330114MA2H0D001Y9002490899990101001', '91330114MA2H0D001Y9002490899990101002'];
    // One submission per unknown code, each with the same valid label, so that two separate notes
    // pile up in a known order.
    for (const code of unknown) {
      await home(page);
      await page.getByTestId('main-page').getByText('出库', { exact: true }).tap();
      const popup = page.getByRole('dialog', { name: '二维码读取' });
      await expect(popup).toBeVisible();
      await sim(page).scan(String(record.brCode));
      await sim(page).scan(code);
      await popup.getByText('提交', { exact: true }).tap();
      await expect(page.getByTestId('note').last()).toContainText(code);
    }
    await home(page);
    const note = page.getByTestId('note');
    // On the main page the two notes share one strip, which shows the newer text and the total.
    await expect(note).toHaveCount(1);
    await expect(note.getByTestId('note-text')).toHaveText('标签不合法：' + unknown[1]);
    await expect(note).toContainText('共2条');

    for (const [width, height] of [
      [854, 480],
      [960, 540],
      [1334, 750],
    ]) {
      // The window is resized with the notes in place, so all three sizes are checked with the
      // same two notes.
      await page.setViewportSize({ width, height });
      await expect(note).toBeVisible();
      await shot(page, `note-main-${width}`);
      const seen = await page.evaluate(() => {
        const main = document.querySelector('[data-testid=main-page]')!;
        // Each control takes a tap at its middle and at the four points a thumb's width inside its corners.
        const covered = [...main.querySelectorAll('button, [role=button]')]
          .filter((c) => !c.closest('[data-testid=note]'))
          .filter((c) => {
            const r = c.getBoundingClientRect();
            // The inset shrinks with small controls so that the corner points stay inside: a 120 ×
            // 40 button gives min(8, 30, 10) = 8, one only 20 high gives 5.
            const inset = Math.min(8, r.width / 4, r.height / 4);
            const points = [
              [r.x + r.width / 2, r.y + r.height / 2],
              [r.x + inset, r.y + inset],
              [r.right - inset, r.y + inset],
              [r.x + inset, r.bottom - inset],
              [r.right - inset, r.bottom - inset],
            ];
            // One covered point is enough to list the control, by its text where it has one, so
            // that a failure names what is hidden.
            return points.some(([x, y]) => {
              const at = document.elementFromPoint(x, y);
              return !at || !c.contains(at);
            });
          })
          .map((c) => c.textContent?.trim() || c.getAttribute('alt') || c.tagName);
        const n = document.querySelector('[data-testid=note]')!;
        const close = [...n.querySelectorAll('button')].find((b) => b.textContent?.trim() === '关闭')!;
        // The closing button must be at least 48 by 48 pixels to be hit with a finger.
        const box = close.getBoundingClientRect();
        const text = n.querySelector('[data-testid=note-text]')!;
        const t = text.getBoundingClientRect();
        return {
          covered,
          close: box.width >= 48 && box.height >= 48,
          textPx: parseFloat(getComputedStyle(text).fontSize),
          inView: t.width > 0 && t.top >= 0 && t.bottom <= innerHeight && t.right <= innerWidth,
        };
      });
      // The size goes into the message, as the same check runs three times.
      expect(seen, `${width} × ${height}`).toEqual({
        covered: [],
        close: true,
        textPx: expect.any(Number),
        inView: true,
      });
      expect(seen.textPx, `${width} × ${height}`).toBeGreaterThanOrEqual(16);
    }

    // A tap on the strip shows both in full; 收起 folds them back; the strip's 关闭 closes the newer.
    await page.setViewportSize({ width: 854, height: 480 });
    await note.getByTestId('note-text').tap();
    const full = page.getByTestId('notes-full');
    // A list here demands the exact number and order: the older note comes first, although the
    // strip showed the newer.
    await expect(full.getByTestId('note-text')).toHaveText(unknown.map((c) => '标签不合法：' + c));
    await shot(page, 'note-main-full-854');
    await full.getByRole('button', { name: '收起' }).tap();
    await expect(full).toHaveCount(0);
    await note.getByRole('button', { name: '关闭' }).tap();
    // The older note moves up onto the strip, and with a single note left the total disappears.
    await expect(note.getByTestId('note-text')).toHaveText('标签不合法：' + unknown[0]);
    await expect(note).not.toContainText('共');
    // The tiles the note used to cover take their taps.
    await page.getByTestId('main-page').getByText('出库取消', { exact: true }).tap();
    // Leaving the main page proves that the tap reached the tile.
    await expect(topRoute(page).getByTestId('main-page')).toHaveCount(0);
  });
});
