import { afterEach, describe, expect, it, vi } from 'vitest';
import { FOOTER_TEXTS, HEADER_TEXTS, PullGesture } from './PullGesture';

afterEach(() => vi.useRealTimers());

/** One press: start at `from`, move through `path`, release. */
function press(g: PullGesture, where: { atTop: boolean; atBottom: boolean }, from: number, path: number[]) {
  g.start(from, where.atTop, where.atBottom);
  for (const y of path) g.move(y);
  return g.end();
}

const middle = { atTop: false, atBottom: false };
const top = { atTop: true, atBottom: false };
const bottom = { atTop: false, atBottom: true };
const both = { atTop: true, atBottom: true };

describe('what a release asks for', () => {
  it.each([
    { name: 'pull down far at the top', where: top, path: [150, 300], result: 'refresh' },
    { name: 'pull down a little at the top', where: top, path: [100], result: null },
    { name: 'pull up far at the bottom', where: bottom, path: [-100, -200], result: 'loadMore' },
    { name: 'pull up a little at the bottom', where: bottom, path: [-50], result: null },
    { name: 'pull up at the top only', where: top, path: [-300], result: null },
    { name: 'pull down at the bottom only', where: bottom, path: [300], result: null },
    { name: 'scroll in the middle', where: middle, path: [-300, 300], result: null },
    { name: 'short list, pull up', where: both, path: [-300], result: 'loadMore' },
    { name: 'pulled far, then back before release', where: bottom, path: [-300, -20], result: null },
  ])('$name → $result', ({ where, path, result }) => {
    const g = new PullGesture({ threshold: 60 });
    expect(press(g, where, 0, path)).toBe(result);
  });

  it('a gesture asks once however long it is held, and a move without a press asks nothing', () => {
    vi.useFakeTimers();
    const g = new PullGesture({ threshold: 60, settleMs: 300 });
    g.move(-500);
    expect(g.end()).toBeNull();
    const results = [];
    g.start(0, false, true);
    for (let y = 0; y > -1000; y -= 10) g.move(y);
    results.push(g.end(), g.end());
    expect(results).toEqual(['loadMore', null]);
  });
});

describe('redraws', () => {
  it.each([
    { name: 'scroll in the middle', where: middle, path: [-30, -60, -90, 40], redraws: 0 },
    { name: 'scroll up from the top', where: top, path: [-30, -60, -90], redraws: 0 },
    { name: 'pull down, then back past the start', where: top, path: [40, 80, -10, -20], redraws: 3 },
  ])('$name redraws as often as the pull changes', ({ where, path, redraws }) => {
    const g = new PullGesture({ threshold: 60 });
    let n = 0;
    g.listen(() => n++);
    g.start(0, where.atTop, where.atBottom);
    for (const y of path) g.move(y);
    expect(n).toBe(redraws);
    expect(g.offset).toBe(0);
  });
});

describe('texts of the header and the footer', () => {
  it('follows the pull and springs back after the completion', () => {
    vi.useFakeTimers();
    const g = new PullGesture({ threshold: 60, settleMs: 300 });
    const seen: string[] = [];
    g.listen(() => seen.push(g.footer));
    g.start(0, false, true);
    g.move(-40);
    expect(FOOTER_TEXTS[g.footer]).toBe('上拉加载更多');
    g.move(-200);
    expect(FOOTER_TEXTS[g.footer]).toBe('释放加载更多');
    expect(g.end()).toBe('loadMore');
    expect(g.footer).toBe('loading');
    g.loadComplete();
    g.start(0, false, true);
    expect(g.move(-300)).toBe(false);
    vi.advanceTimersByTime(300);
    expect([g.footer, g.offset]).toEqual(['idle', 0]);
    expect(seen).toContain('loading');

    g.start(0, true, false);
    g.move(300);
    expect(HEADER_TEXTS[g.header]).toBe('释放刷新');
    expect(g.end()).toBe('refresh');
    g.refreshCompleted();
    expect(HEADER_TEXTS[g.header]).toBe('刷新完成');
    vi.advanceTimersByTime(300);
    expect(g.header).toBe('idle');
  });
});
