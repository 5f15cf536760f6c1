/*
 * Follows printing from a booking or the printer picker down to the plugin call, with a fake
 * plugin in place of the device. `_loadPrefs` starts the stock list write, chooses a link from the
 * stored `daYinType` and `PrinterAddress`, and the batch sends one record after another; `_print`
 * skips the booking and the choice and links the address it is given. The tests watch the order of
 * plugin calls, the open routes, the toasts and `printNumber`. The clock is fixed because a
 * printed record carries the day.
 */
import type { LabelRecord } from '../model/records';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Quellon } from '../../plugins/quellon';
import { rootNavigator } from '../shell/Navigator';
import { WaitingIndicator } from '../shell/overlays';
import { ShowTextPop, type ShowTextProps } from '../shell/ShowTextPop';
import { LabelStore } from '../state/LabelStore';
import type { PrefValue } from '../state/Preferences';
import { storedLabels } from '../testing/labelStoreKit';
import { _loadPrefs, _print, appendKunCun } from './LabelPrinting';
import { fakeQuellon, freshApp, names, settle, top, uninstallFakes } from '../testing/deviceKit';

/**
 * Model "19" is the default, so a record goes to `getPrinting` unless a test names another model.
 * `isPrint` is left out because booking adds it to the stored copy only.
 */
const label = (brCode: string, printModel: unknown = '19', state = '液体'): LabelRecord => ({
  brCode,
  isCuku: '0',
  wasteName: '废矿物油',
  printModel,
  state,
  weight: '12.5',
});

beforeEach(() => {
  // Only `Date` is faked, so real timers still fire by themselves.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Months count from zero: 2 is March, which gives the printed day 2024-03-05.
  vi.setSystemTime(new Date(2024, 2, 5, 14, 7, 9));
});

afterEach(() => {
  vi.useRealTimers();
  uninstallFakes();
});

describe('the post-booking step by print link', () => {
  // daYinType, PrinterAddress, paired ips, link answer -> plugin calls, route opened, toasts
  const table: [number, string | undefined, string[], boolean, string[], string | undefined, string[]][] = [
    [
      2,
      undefined,
      [],
      true,
      ['getLinkUSB', 'getPrinting', 'getPrinting'],
      undefined,
      ['打印成功', '打印成功'],
    ],
    [
      0,
      'P-1',
      ['P-0', 'P-1'],
      true,
      ['isLoadPairedList', 'getLinkBluetooth', 'getPrinting', 'getPrinting'],
      undefined,
      ['打印成功', '打印成功'],
    ],
    [0, 'P-1', ['P-1'], false, ['isLoadPairedList', 'getLinkBluetooth'], 'ShowText', []],
    [0, 'P-9', ['P-1'], true, ['isLoadPairedList'], 'LanYaPage', []],
    [0, undefined, ['P-1'], true, ['isLoadPairedList'], 'LanYaPage', []],
    [0, '', [''], true, ['isLoadPairedList'], 'LanYaPage', []],
    [1, 'P-1', ['P-1'], true, [], undefined, ['WIFI暂未开放，请设置其他打印方式']],
  ];

  // The printer is found by `ip`: with `P-1` stored, the second entry of `P-0` and `P-1` matches.
  // An empty stored address opens the picker even beside an entry with an empty `ip`, since it
  // must not count as a match. A refused Bluetooth link ends in the link-failure popup, not in a
  // summary.
  it.each(table)(
    'daYinType %i, PrinterAddress %s, paired %j, link %s',
    async (daYinType, address, ips, linked, calls, route, toasts) => {
      const stored: Record<string, PrefValue> = { daYinType, printNumber: 50 };
      if (address !== undefined) stored.PrinterAddress = address;
      const app = await freshApp(stored);
      const q = fakeQuellon();
      q.answers.paired = ips.map((ip, i) => ({ name: 'printer' + i, address: 'AD' + i, ip }));
      q.answers.link = linked;
      const records = [label('L1'), label('L2')];
      // Not awaited, since the rows that open the picker resolve only when it closes.
      void _loadPrefs(rootNavigator, records);
      await settle();
      expect(q.methods()).toEqual(calls);
      // Call 0 reads the paired list, so the link is call 1. It carries the stored `P-1`, not the
      // entry's `AD1` or `AD0`.
      if (calls.includes('getLinkBluetooth')) expect(q.calls[1].arg).toBe(address);
      expect(top()?.name).toBe(route);
      if (route === 'LanYaPage') expect(top()?.props).toEqual({ title: '蓝牙选择', list: records });
      if (route === 'ShowText') {
        expect(top()?.props).toMatchObject({
          info: '提示',
          centerTitle: '蓝牙链接失败，请重新选择',
          btn2: '确定',
          type: 1,
        });
      }
      expect(app.toastTexts()).toEqual(toasts);
      const printedCount = calls.filter((c) => c.startsWith('getPrinting')).length;
      // Two prints leave 48; a row that prints nothing leaves 50.
      expect(app.prefs.getInt('printNumber')).toBe(50 - printedCount);
      // Whatever the link, the booked labels are in the stock list.
      expect((await storedLabels()).map((r) => r.brCode)).toEqual(['L1', 'L2']);
    },
  );

  // Only the numbers 0 and 2 choose a way to print. The text "0" is not taken for the number 0,
  // and although `P-1` is paired, the list is not even asked for.
  it.each([
    ['absent', undefined],
    ['stored as text', '0'],
    ['another number', 3],
  ])('daYinType %s: the WiFi toast, nothing printed, the labels still in stock', async (_name, daYinType) => {
    const stored: Record<string, PrefValue> = { PrinterAddress: 'P-1' };
    if (daYinType !== undefined) stored.daYinType = daYinType;
    const app = await freshApp(stored);
    const q = fakeQuellon();
    q.answers.paired = [{ name: 'printer', address: 'AD', ip: 'P-1' }];
    void _loadPrefs(rootNavigator, [label('L1')]);
    await settle();
    expect(q.methods()).toEqual([]);
    expect(app.toastTexts()).toEqual(['WIFI暂未开放，请设置其他打印方式']);
    expect((await storedLabels()).map((r) => r.brCode)).toEqual(['L1']);
  });

  it('the printer picker closing only ends the step', async () => {
    await freshApp({ daYinType: 0 });
    const q = fakeQuellon();
    let done = false;
    // The promise stays open as long as the picker does; `done` turning true after the pop shows
    // that closing it releases the caller.
    void _loadPrefs(rootNavigator, [label('L1')]).then(() => (done = true));
    await settle();
    expect(names()).toEqual(['LanYaPage']);
    rootNavigator.pop();
    await settle();
    expect(done).toBe(true);
    expect(q.printed()).toEqual([]);
  });
});

describe('the per-record step', () => {
  // Picks out the `para` members with a one-digit suffix, so that a row can also prove that no
  // mark was written.
  const para = (r: Record<string, unknown>) =>
    Object.fromEntries(Object.entries(r).filter(([k]) => /^para\d$/.test(k)));

  // printModel, state -> method, marks written
  const table: [unknown, string, string, Record<string, string>][] = [
    ['19', '液体', 'getPrinting', {}],
    [19, '固态', 'getPrinting', {}],
    ['20', '液体', 'getPrintingSiChuan', { para6: '√', para7: '', para8: '', para9: '' }],
    ['20', '固态', 'getPrintingSiChuan', { para6: '', para7: '√', para8: '', para9: '' }],
    ['20', '半固态', 'getPrintingSiChuan', { para6: '', para7: '', para8: '√', para9: '' }],
    ['', '气体', 'getPrintingSiChuan', { para6: '', para7: '', para8: '', para9: '√' }],
    ['20', '粉末', 'getPrintingSiChuan', {}],
  ];

  // The state decides which of `para6` to `para9` gets the tick, and the other three are sent
  // blank: 固态 ticks `para7`. A state outside the four, such as 粉末, writes none of them. Model 19,
  // as text or as number, goes out without marks.
  it.each(table)('printModel %j with state %s goes to %s', async (printModel, state, method, marks) => {
    await freshApp({ daYinType: 2 });
    const q = fakeQuellon();
    await _loadPrefs(rootNavigator, [label('L1', printModel, state)]);
    const [call] = q.printed();
    expect(call.method).toBe(method);
    const sent = call.arg as Record<string, unknown>;
    expect(para(sent)).toEqual(marks);
    expect(sent.rukuData).toBe('2024-03-05');
    expect(sent.weight).toBe('12.5');
  });

  it('a false answer goes on with the next record; only printed labels lower the count', async () => {
    const app = await freshApp({ daYinType: 2, printNumber: 10 });
    const q = fakeQuellon();
    // The false answer for L2 neither ends the batch nor costs a label: two prints out of three
    // take 10 to 8.
    q.answers.prints = [true, false, true];
    await _loadPrefs(rootNavigator, [label('L1'), label('L2'), label('L3')]);
    expect(q.printed().length).toBe(3);
    expect(app.prefs.getInt('printNumber')).toBe(8);
    expect(app.toastTexts()).toEqual(['打印成功', '打印失败，请售后再试', '打印成功']);
  });

  it('a plugin failure stops the batch at that record without a toast', async () => {
    const app = await freshApp({ daYinType: 2, printNumber: 10 });
    const q = fakeQuellon();
    // Unlike a false answer, a thrown error ends the batch: the third answer is not used, and 10
    // drops by one for L1 alone.
    q.answers.prints = [true, new Error('native'), true];
    await _loadPrefs(rootNavigator, [label('L1'), label('L2'), label('L3')]);
    expect(q.printed().map((c) => (c.arg as LabelRecord).brCode)).toEqual(['L1', 'L2']);
    expect(app.prefs.getInt('printNumber')).toBe(9);
    expect(app.toastTexts()).toEqual(['打印成功']);
  });

  it('the stock list holds the records, as booked, before the first label is printed', async () => {
    await freshApp({ daYinType: 2 });
    fakeQuellon();
    let seen: LabelRecord[] | undefined;
    vi.spyOn(Quellon, 'platformPrinting').mockImplementation(async () => {
      // Keeps the snapshot of the first print call; by the second, L1 may already be marked "1".
      seen ??= await LabelStore.all();
      return true;
    });
    await _loadPrefs(rootNavigator, [label('L1'), label('L2')]);
    // Booked, and not printed yet.
    expect(seen).toEqual([
      { ...label('L1'), isPrint: '0' },
      { ...label('L2'), isPrint: '0' },
    ]);
  });
});

describe('the stock list', () => {
  it('appends to the stored labels, in booking order', async () => {
    await freshApp();
    await LabelStore.add([label('OLD')]);
    // Hands back nothing to await, yet the read that follows must find both records behind OLD.
    appendKunCun([label('NEW'), label('NEW2')]);
    expect((await storedLabels()).map((r) => r.brCode)).toEqual(['OLD', 'NEW', 'NEW2']);
  });

  it('a store that cannot be written is logged and does not stop the printing', async () => {
    await freshApp({ daYinType: 2 });
    const q = fakeQuellon();
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // The rejection ends in the catch of `appendKunCun`, which the print does not wait for, so L1
    // goes out although the store never took it.
    vi.spyOn(LabelStore, 'add').mockRejectedValue(new Error('QuotaExceededError'));
    await _loadPrefs(rootNavigator, [label('L1')]);
    await settle();
    expect(q.printed()).toHaveLength(1);
    expect(log.mock.calls.map((c) => String(c[0]))).toContain('库存列表写入失败：QuotaExceededError');
  });
});

describe('the printer picker step and the link-failure popup', () => {
  it('prints the records on the tapped printer and hides the waiting indicator', async () => {
    await freshApp({ printNumber: 5 });
    const q = fakeQuellon();
    // Shown beforehand so that hiding it can be observed; `_print` does that once the link call
    // has answered or thrown.
    WaitingIndicator.show('加载中...');
    await _print(rootNavigator, 'AD1', [label('L1', '20', '固态')]);
    expect(WaitingIndicator.isShown).toBe(false);
    expect(q.calls.map((c) => [c.method, c.method === 'getLinkBluetooth' ? c.arg : null])).toEqual([
      ['getLinkBluetooth', 'AD1'],
      ['getPrintingSiChuan', null],
    ]);
  });

  it.each([
    [true, []],
    [false, ['断开失败']],
  ])('"确定" of the popup closes the printer link (answer %s)', async (closed, toasts) => {
    const app = await freshApp();
    const q = fakeQuellon();
    q.answers.link = false;
    q.answers.close = closed;
    await _print(rootNavigator, 'AD1', [label('L1')]);
    const route = top()!;
    expect(route.name).toBe('ShowText');
    // The tap removes the popup and starts `platformClose`; an answer other than true raises the
    // toast.
    new ShowTextPop(route.props as unknown as ShowTextProps, () => rootNavigator.remove(route)).tapMain();
    await settle();
    expect(names()).toEqual([]);
    expect(q.methods()).toEqual(['getLinkBluetooth', 'getClose']);
    expect(app.toastTexts()).toEqual(toasts);
  });
});

describe('a batch and the page it was started on', () => {
  const page = (name: string) => void rootNavigator.push({}, {}, { name });
  // The `dialog` kind marks a popup, which leaves the batch's page the current one; the routes
  // pushed by `page` carry no kind and do cover it.
  const dialog = () => void rootNavigator.push({}, {}, { name: 'Dialog', kind: 'dialog' });

  // what happens as the second label starts -> labels printed, routes after the batch
  const table: [string, () => void, number, string[]][] = [
    ['the page is left', () => rootNavigator.pop(), 2, ['Main']],
    ['another page opens over it', () => page('Other'), 2, ['Main', 'Start', 'Other']],
    ['a popup opens over it', dialog, 4, ['Main', 'Start', 'Dialog', 'ShowText']],
  ];

  // A label already at the printer when the page changes is finished and counted, so 20 falls to
  // 18. Under a dialog all four are sent, L4 fails, 17 remain, and the summary opens above the
  // dialog.
  it.each(table)(
    '%s: it stops after the label in the printer, and its summary only shows on it',
    async (_, act, n, routes) => {
      const app = await freshApp({ daYinType: 2, printNumber: 20 });
      const q = fakeQuellon();
      q.answers.prints = [true, true, true, false];
      // The change happens inside the second print call, when L2 is already on its way, so L3 is
      // the first label held back.
      q.answers.onPrint = (i) => i === 2 && act();
      page('Main');
      page('Start');
      await _loadPrefs(rootNavigator, [label('L1'), label('L2'), label('L3'), label('L4')]);
      await settle();
      expect(q.printed()).toHaveLength(n);
      expect(names()).toEqual(routes);
      expect(app.prefs.getInt('printNumber')).toBe(20 - Math.min(n, 3));
    },
  );
});
