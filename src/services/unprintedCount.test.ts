/*
 * Checks the number of labels in stock that are still unprinted, and the watcher that keeps that
 * number current. The counting tests go through the real label store, changing print marks,
 * bookings and the current enterprise between reads. The watcher test replaces the read with
 * promises resolved by hand and runs on fake timers, so it decides both when a read starts and in
 * which order the answers arrive.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { bookedLabel, freshApp, uninstallFakes } from '../testing/deviceKit';
import { Preferences } from '../state/Preferences';
import { LabelStore } from '../state/LabelStore';
import { CacheDate } from '../state/CacheDate';
import { UNPRINTED } from '../platform/labelDb';
import { printStates, unprintedLabels } from './LabelPrintState';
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
    // A and E count; B is printed, C was given no unprinted mark and D is booked out.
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
    // Two sheets used within one pause lead to a single further read, not one each.
    expect(answers).toHaveLength(2);
    // The newer read answers 3 first; the older one's 5 then comes too late and is dropped.
    answers[1](3);
    answers[0](5);
    await vi.advanceTimersByTimeAsync(0);
    expect(shown).toEqual([3]);
    // The refresh asks a third read at once, and the stop comes before its answer. So the 1 is
    // never shown, and the sheet used afterwards starts no fourth read.
    w.refresh();
    w.stop();
    answers[2](1);
    usePaper(prefs);
    await vi.advanceTimersByTimeAsync(SETTLE_MS);
    expect([shown, answers.length]).toEqual([[3], 3]);
  });
});

describe('the count reads the codes marked unprinted, not the store', () => {
  it('follows the marks and the bookings out, one enterprise at a time, without listing the stock', async () => {
    await freshApp();
    const listed = vi.spyOn(LabelStore, 'listInStock');
    // A booking enters unprinted; a batch marks what it printed.
    await LabelStore.add(['A', 'B', 'C', 'D'].map((c) => bookedLabel(c, { isPrint: '0' })));
    await LabelStore.add([bookedLabel('P'), bookedLabel('Q', { isPrint: '1' })]);
    const states = printStates();
    await states.mark(['A', 'B'], true);
    expect(await countUnprinted()).toBe(2);
    // A reprint that fails marks it again; one that succeeds takes it off.
    await states.mark(['A', 'P'], false);
    await states.mark(['C'], true);
    // A and P were marked again and C was taken off, which leaves A, D and P, expected in the
    // reverse of the order they were added.
    expect((await unprintedLabels()).map((r) => r.brCode)).toEqual(['P', 'D', 'A']);
    // Booked out: not counted; booked out and cancelled: counted again.
    await LabelStore.setIsCuku(['D', 'P'], '1');
    expect(await countUnprinted()).toBe(1);
    await LabelStore.setIsCuku(['P'], '0');
    expect(await countUnprinted()).toBe(2);
    // Another enterprise on the same tablet counts its own.
    CacheDate.enterpriseId = '2';
    expect(await countUnprinted()).toBe(0);
    await LabelStore.add([bookedLabel('X', { isPrint: '0' })]);
    // A belongs to enterprise 1, so marking it while enterprise 2 is current adds nothing: only X
    // counts there, and enterprise 1 still has A and P.
    await states.mark(['A'], false);
    expect(await countUnprinted()).toBe(1);
    CacheDate.enterpriseId = '1';
    expect(await countUnprinted()).toBe(2);
    expect(listed).not.toHaveBeenCalled();
  });

  it('forgets a noted code whose label is gone or booked out, and notes it again when it comes back unprinted', async () => {
    await freshApp();
    await LabelStore.add([bookedLabel('A', { isPrint: '0' }), bookedLabel('B', { isPrint: '0' })]);
    await LabelStore.setIsCuku(['A'], '1');
    const db = await LabelStore.ready();
    // Reads the keys straight from the object store, because counting itself drops stale codes and
    // would change what is being checked.
    const noted = () =>
      new Promise<IDBValidKey[]>((resolve) => {
        const r = db.db.transaction(UNPRINTED).objectStore(UNPRINTED).getAllKeys();
        r.onsuccess = () => resolve(r.result);
      });
    // Booking A out leaves its code noted; the count that follows skips A and removes it, so only
    // B remains.
    expect(await noted()).toEqual(['A', 'B']);
    expect(await countUnprinted()).toBe(1);
    expect(await noted()).toEqual(['B']);
    // A label learned again from the server, unprinted here before: noted by the write.
    await LabelStore.upsert([bookedLabel('A', { isPrint: '0' })]);
    expect(await countUnprinted()).toBe(2);
  });
});
