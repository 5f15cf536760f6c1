import { test, expect } from './fixtures';
import { home, shot, sim, startAs, topRoute, weighIn } from './helpers';

test.describe('a note left by a scan, at 854 × 480', () => {
  test.use({ hasTouch: true, viewport: { width: 854, height: 480 } });

  test('lies under a dialog opened over its page, and is back when the dialog closes', async ({
    page,
    server,
  }) => {
    // Serial scale and USB printer: no picker between the weighing and the printed label.
    await startAs(page, server, '13800000001', { tongXunType: 0, daYinType: 2 });
    await weighIn(page, 1, 9);
    await page.getByText('提交', { exact: true }).tap();
    await expect.poll(async () => (await sim(page).printed()).length).toBe(1);
    const [{ record }] = await sim(page).printed();
    await home(page);
    await page.getByTestId('main-page').getByText('出库', { exact: true }).tap();
    const popup = page.getByRole('dialog', { name: '二维码读取' });
    await expect(popup).toBeVisible();
    await sim(page).scan(String(record.brCode));
    await sim(page).scan('91330114MA2H0D001Y9002490899990101001');
    await popup.getByText('提交', { exact: true }).tap();
    const note = page.getByTestId('note');
    await expect(note).toContainText('标签不合法：');
    await home(page);

    await page.getByTestId('main-page').getByText('登出', { exact: true }).tap();
    const dialog = topRoute(page);
    await expect(dialog.getByText('确定退出当前登录账号？')).toBeVisible();
    await page.waitForTimeout(350);
    await shot(page, 'note-under-logout');
    // Every control of the dialog takes its own tap; the note's middle is under the dialog's barrier.
    const hits = await page.evaluate(() => {
      const top = [...document.querySelectorAll('[data-route]')].pop()!;
      const controls = [...top.querySelectorAll('button, [role=button]')];
      const covered = controls.filter((c) => {
        const r = c.getBoundingClientRect();
        const at = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
        return !at || !c.contains(at);
      });
      const n = document.querySelector('[data-testid=note]')!.getBoundingClientRect();
      const mid = document.elementFromPoint(n.x + n.width / 2, n.y + n.height / 2);
      return {
        controls: controls.length,
        covered: covered.length,
        noteOnTop: !!mid?.closest('[data-testid=note]'),
      };
    });
    expect(hits).toEqual({ controls: expect.any(Number), covered: 0, noteOnTop: false });
    expect(hits.controls).toBeGreaterThan(0);

    await dialog.getByRole('button', { name: '关闭' }).tap();
    await expect(page.getByText('确定退出当前登录账号？')).toHaveCount(0);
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
