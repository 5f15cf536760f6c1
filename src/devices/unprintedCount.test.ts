import { afterEach, describe, expect, it, vi } from 'vitest';
import { bookedLabel, freshApp, uninstallFakes } from '../testing/deviceKit';
import { Preferences } from '../state/Preferences';
import { LabelStore } from '../state/LabelStore';
import { countUnprinted, SETTLE_MS, watchUnprinted } from './unprintedCount';
import { usePaper } from './paper';

afterEach(() => {
  uninstallFakes();
  vi.useRealTimers();
});

describe('the labels left unprinted', () => {
  it('counts only labels in stock whose print did not succeed', async () => {
    await freshApp();
    await LabelStore.add([
      bookedLabel('A', { isPrint: '0' }),
      bookedLabel('B', { isPrint: '1' }),
      bookedLabel('C'),
      bookedLabel('D', { isPrint: '0', isCuku: '1' }),
      bookedLabel('E', { isPrint: '0' }),
    ]);
    expect(await countUnprinted()).toBe(2);
  });

  it('reads again once the printing pauses, and a late answer never replaces a newer one', async () => {
    vi.useFakeTimers();
    await freshApp();
    const answers: ((n: number) => void)[] = [];
    const shown: number[] = [];
    const w = watchUnprinted(
      (n) => shown.push(n),
      () => new Promise<number>((r) => answers.push(r)),
    );
    const prefs = await Preferences.getInstance();
    usePaper(prefs);
    usePaper(prefs);
    await vi.advanceTimersByTimeAsync(SETTLE_MS);
    expect(answers).toHaveLength(2);
    answers[1](3);
    answers[0](5);
    await vi.advanceTimersByTimeAsync(0);
    expect(shown).toEqual([3]);
    w.refresh();
    w.stop();
    answers[2](1);
    usePaper(prefs);
    await vi.advanceTimersByTimeAsync(SETTLE_MS);
    expect([shown, answers.length]).toEqual([[3], 3]);
  });
});
