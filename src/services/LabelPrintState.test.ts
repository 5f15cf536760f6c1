/*
 * Checks how a label's print state is stored, changed and read back, and what the worker sees when
 * a batch leaves labels unprinted. Batches run through `_loadPrefs` or `_print` against a fake
 * plugin whose `answers.prints` are used up one per print call, reprints included. The tests then
 * compare the label store, the recorded plugin calls, `printNumber` and the popup on top.
 * `freshApp` has to come before the batch, because `_loadPrefs` reads the link setting as it
 * starts.
 */
import type { LabelRecord } from '../model/records';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { rootNavigator } from '../shell/Navigator';
import { ShowTextPop, type ShowTextProps } from '../shell/ShowTextPop';
import { _loadPrefs, _print } from './LabelPrinting';
import { isPrinted, printStates } from './LabelPrintState';
import { MemoryPreferencesBackend, setPreferencesBackend } from '../platform/preferences';
import { LabelStore } from '../state/LabelStore';
import { storedLabels } from '../testing/labelStoreKit';
import { Preferences } from '../state/Preferences';
import {
  bookedLabel as label,
  fakeQuellon,
  freshApp,
  settle,
  top,
  uninstallFakes,
} from '../testing/deviceKit';

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => uninstallFakes());

const states = async () => (await storedLabels()).map((r) => [r.brCode, r.isPrint]);

/** Taps "重新打印" of the summary on top. */
function tapReprint() {
  const route = top()!;
  // Rebuilt from the route's own props, the popup runs the batch's real callback, which holds the
  // failed records and their link.
  new ShowTextPop(route.props as unknown as ShowTextProps, () => rootNavigator.remove(route)).tapMain();
}

/** Taps "重新打印" and answers the plugin calls it made, a Bluetooth link with its address. */
async function reprint(q: ReturnType<typeof fakeQuellon>): Promise<string[]> {
  // Calls up to this index belong to the first batch and are cut off below.
  const before = q.calls.length;
  tapReprint();
  await settle();
  return q.calls
    .slice(before)
    .map((c) => (c.method === 'getLinkBluetooth' ? c.method + ' ' + String(c.arg) : c.method));
}

describe('the print state of a label', () => {
  it.each`
    member       | printed
    ${undefined} | ${true}
    ${'1'}       | ${true}
    ${'0'}       | ${false}
    ${0}         | ${false}
    ${''}        | ${true}
  `('isPrint $member reads as printed: $printed', ({ member, printed }) => {
    const r = label('L1');
    // An absent member is the shape of a record from before the print state. Only a value that
    // reads as the text "0" counts as unprinted, so the number 0 does and the empty text does not.
    if (member !== undefined) r.isPrint = member;
    expect(isPrinted(r)).toBe(printed);
  });

  it('an old stock text without the member moves in and reads as printed, newest first', async () => {
    const old = [label('A'), label('B', { isCuku: '1' }), label('C')];
    await freshApp();
    // The text as an earlier version left it in the preferences store.
    setPreferencesBackend(new MemoryPreferencesBackend({ kunCun: 's:' + JSON.stringify(old) }));
    Preferences.reset();
    const listed = (await printStates().notBookedOut(10)).records;
    // B has `isCuku` "1" and drops out; of A and C the later one comes first.
    expect(listed.map((r) => r.brCode)).toEqual(['C', 'A']);
    expect(listed.every(isPrinted)).toBe(true);
  });

  it('a booking enters the list unprinted; each print then marks its own label', async () => {
    await freshApp({ daYinType: 2 });
    await LabelStore.add([label('OLD')]);
    const q = fakeQuellon();
    // Booking writes "0" for all three, then the prints raise L1 and L3 to "1". OLD is in no batch
    // and stays without the member.
    q.answers.prints = [true, false, true];
    const records = [label('L1'), label('L2'), label('L3')];
    await _loadPrefs(rootNavigator, records);
    expect(await states()).toEqual([
      ['OLD', undefined],
      ['L1', '1'],
      ['L2', '0'],
      ['L3', '1'],
    ]);
    // The printer gets the records as the server gave them.
    expect(q.printed().every((c) => !('isPrint' in (c.arg as object)))).toBe(true);
  });

  it('an interrupted batch leaves the failing label and those after it unprinted', async () => {
    await freshApp({ daYinType: 2 });
    const q = fakeQuellon();
    // The error at L2 ends the batch before L3 is sent. Both count as failed, so three labels give
    // 1 printed and 2 failed.
    q.answers.prints = [true, new Error('native')];
    await _loadPrefs(rootNavigator, [label('L1'), label('L2'), label('L3')]);
    expect(await states()).toEqual([
      ['L1', '1'],
      ['L2', '0'],
      ['L3', '0'],
    ]);
    expect(top()?.props).toMatchObject({ centerTitle: '打印完成：成功 1 张，失败 2 张' });
  });

  it('a reprint that fails marks a label that had printed before', async () => {
    await freshApp({ printNumber: 5 });
    await LabelStore.add([label('A', { isPrint: '1' }), label('B', { isPrint: '1' })]);
    const q = fakeQuellon();
    q.answers.prints = [false];
    // `_print` books nothing, so A stays a single record whose "1" turns to "0"; B is outside the
    // batch and must not change.
    await _print(rootNavigator, 'AD1', [label('A')]);
    expect(await states()).toEqual([
      ['A', '0'],
      ['B', '1'],
    ]);
  });
});

describe('the result of a batch', () => {
  it('a batch that printed every label shows no summary', async () => {
    await freshApp({ daYinType: 2 });
    fakeQuellon();
    await _loadPrefs(rootNavigator, [label('L1'), label('L2')]);
    await settle();
    expect(top()).toBeUndefined();
  });

  // link setting -> the calls of the reprint
  const links: [string, Record<string, unknown>, (records: LabelRecord[]) => Promise<void>, string[]][] = [
    ['USB', { daYinType: 2 }, (r) => _loadPrefs(rootNavigator, r), ['getLinkUSB', 'getPrinting']],
    [
      'the remembered printer',
      { daYinType: 0, PrinterAddress: 'P-1' },
      (r) => _loadPrefs(rootNavigator, r),
      ['getLinkBluetooth P-1', 'getPrinting'],
    ],
    ['the picker', {}, (r) => _print(rootNavigator, 'AD7', r), ['getLinkBluetooth AD7', 'getPrinting']],
  ];

  it.each(links)(
    'through %s: "重新打印" prints the failed label again on the same link, "关闭" only closes',
    async (_, stored, run, reprintCalls) => {
      const app = await freshApp({ printNumber: 10, ...stored } as never);
      const q = fakeQuellon();
      // Only the remembered printer needs this list: its stored `P-1` has to match an entry's
      // `ip`, or the picker would open instead.
      q.answers.paired = [{ name: 'p', address: 'AD1', ip: 'P-1' }];
      q.answers.prints = [true, false, true];
      await run([label('L1'), label('L2'), label('L3')]);
      await settle();
      expect(top()?.name).toBe('ShowText');
      expect(top()?.props).toMatchObject({
        info: '提示',
        centerTitle: '打印完成：成功 2 张，失败 1 张',
        btn1: '关闭',
        btn2: '重新打印',
        type: 2,
      });
      // 10 less the two printed labels; L2 costs nothing until its reprint takes 8 to 7.
      expect(app.prefs.getInt('printNumber')).toBe(8);
      // The reprint goes straight to the batch's link, so no paired list is read again, even for
      // the remembered printer.
      expect(await reprint(q)).toEqual(reprintCalls);
      expect((q.printed().at(-1)!.arg as LabelRecord).brCode).toBe('L2');
      expect(app.prefs.getInt('printNumber')).toBe(7);
      expect(top()).toBeUndefined();
    },
  );

  it.each(links)(
    'through %s: a link call that fails in the plugin ends in the summary, and 重新打印 links again',
    async (_, stored, run, reprintCalls) => {
      await freshApp({ printNumber: 10, ...stored } as never);
      const q = fakeQuellon();
      q.answers.paired = [{ name: 'p', address: 'AD1', ip: 'P-1' }];
      // Both links fail so that one body serves the USB and the Bluetooth rows. A thrown error
      // leads to the summary, whereas a false Bluetooth answer would open the link-failure popup.
      q.answers.link = q.answers.usb = new Error('native');
      await run([label('L1')]);
      await settle();
      expect(top()?.props).toMatchObject({ centerTitle: '打印完成：成功 0 张，失败 1 张', btn2: '重新打印' });
      q.answers.link = q.answers.usb = true;
      expect(await reprint(q)).toEqual(reprintCalls);
      expect((q.printed().at(-1)!.arg as LabelRecord).brCode).toBe('L1');
    },
  );

  it('a paired list the plugin answers with nothing opens the printer picker', async () => {
    await freshApp({ daYinType: 0, PrinterAddress: 'P-1' });
    const q = fakeQuellon();
    q.answers.paired = null as never;
    // Not awaited: the call resolves only once the picker is closed, which does not happen here.
    void _loadPrefs(rootNavigator, [label('L1')]);
    await settle();
    expect(top()?.name).toBe('LanYaPage');
  });

  it('a reprint that fails again shows the summary of the reprint', async () => {
    await freshApp({ daYinType: 2 });
    const q = fakeQuellon();
    // Three answers serve four prints: the first batch fails twice, the reprint fails L1, and L2
    // then prints on the fake's default success. The second summary counts just the two reprinted
    // labels, not all four attempts.
    q.answers.prints = [false, false, false];
    await _loadPrefs(rootNavigator, [label('L1'), label('L2')]);
    await settle();
    tapReprint();
    await settle();
    expect(q.printed().map((c) => (c.arg as LabelRecord).brCode)).toEqual(['L1', 'L2', 'L1', 'L2']);
    expect(top()?.props).toMatchObject({ centerTitle: '打印完成：成功 1 张，失败 1 张' });
  });
});
