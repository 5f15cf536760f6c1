import { describe, expect, it } from 'vitest';
import { FIRST_CARDS, ListWindow, type WindowRange } from './ListWindow';

/** A window over `count` rows as a view drives it: draw, measure what was drawn, draw again. */
function drive(win: ListWindow, count: number, height: (i: number) => number, top: number, viewport = 500) {
  let r: WindowRange = win.range(count, top, viewport);
  for (let pass = 0; pass < 10; pass++) {
    let changed = false;
    for (let i = r.start; i < r.end; i++) changed = win.measure(i, height(i)) || changed;
    if (!changed) return r;
    r = win.range(count, top, viewport);
  }
  throw new Error('no stable window');
}

function sum(from: number, to: number, height: (i: number) => number) {
  let y = 0;
  for (let i = from; i < to; i++) y += height(i);
  return y;
}

describe('ListWindow', () => {
  it('draws the first cards while no height is known, else those near the view', () => {
    expect(new ListWindow(0, 200).range(1000, 0, 500)).toEqual({
      start: 0,
      end: FIRST_CARDS,
      before: 0,
      after: 0,
    });
    expect(new ListWindow(100, 200).range(1000, 0, 0)).toMatchObject({ start: 0, end: FIRST_CARDS });
    const win = new ListWindow(100, 200);
    expect(win.range(1000, 0, 500)).toEqual({ start: 0, end: 7, before: 0, after: 993 * 100 });
    // Measured cards twice as tall: fewer drawn, and the rest counted at the measured height.
    expect(drive(win, 1000, () => 200, 0)).toEqual({ start: 0, end: 4, before: 0, after: 996 * 200 });
  });

  it('covers the view at every scroll position down to the last card', () => {
    const h = (i: number) => (i % 7 === 3 ? 260 : 100);
    const full = 1000 * 100 + 143 * 160;
    const win = new ListWindow(0, 200);
    const tops = [...Array.from({ length: Math.floor((full - 500) / 300) }, (_, k) => k * 300), full - 500];
    let r: WindowRange | undefined;
    for (const top of tops) {
      r = drive(win, 1000, h, top);
      const drawn = sum(r.start, r.end, h);
      expect(r.end - r.start).toBeLessThan(20);
      expect(r.before).toBeLessThanOrEqual(top);
      expect(r.before + drawn).toBeGreaterThanOrEqual(Math.min(top + 500, full));
    }
    expect(r!.end).toBe(1000);
    expect(r!.after).toBe(0);
    expect(r!.before + sum(r!.start, 1000, h)).toBe(full);
  });

  it('a removed card takes its height along; the later cards move up', () => {
    const win = new ListWindow(0, 0);
    const h = (i: number) => (i === 1 ? 300 : 100);
    drive(win, 5, h, 0, 1000);
    win.remove(1);
    expect(win.range(4, 0, 1000)).toEqual({ start: 0, end: 4, before: 0, after: 0 });
    expect(win.range(4, 250, 10)).toMatchObject({ start: 2, end: 3, before: 200, after: 100 });
  });

  it('rows of one height: the estimate alone windows them as their measured heights would', () => {
    const count = 300;
    const measured = new ListWindow(0, 240);
    for (let i = 0; i < count; i++) measured.measure(i, 120);
    for (const [top, viewport] of [
      [0, 600],
      [-120, 600],
      [119, 600],
      [120 * 150, 600],
      [120 * 150 + 60, 250],
      [120 * 295, 600],
      [120 * 400, 600],
    ]) {
      expect(new ListWindow(120, 240).range(count, top, viewport)).toEqual(
        measured.range(count, top, viewport),
      );
    }
  });
});
