/*
 * Checks which question comes up before a batch of labels prints, and how the paper count moves
 * while it prints. A run that asks stays pending until its popup closes, so each test starts the
 * run without awaiting it, settles, looks at or answers the popup on top, and only then awaits the
 * run. The fake printer tells what came out, and the stored "printNumber" tells what paper is
 * left.
 */
import type { LabelRecord } from '../model/records';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { rootNavigator } from '../shell/Navigator';
import { ShowTextPop, type ShowTextProps } from '../shell/ShowTextPop';
import { _loadPrefs } from './LabelPrinting';
import { onPaperChange } from './paper';
import { fakeQuellon, freshApp, names, settle, top, uninstallFakes } from '../testing/deviceKit';

const labels = (n: number): LabelRecord[] =>
  Array.from({ length: n }, (_, i) => ({ brCode: 'L' + (i + 1), printModel: '19', state: '液体' }));

/** Answers the text popup on top: the right button or the left one. */
function answer(yes: boolean) {
  // A popup must be open here, since its props are read at once. The pop is built anew from those
  // props, and its close callback removes the route, which is what lets the pending run go on.
  const route = top()!;
  const pop = new ShowTextPop(route.props as unknown as ShowTextProps, () => rootNavigator.remove(route));
  if (yes) pop.tapMain();
  else pop.tapLeft();
}

afterEach(() => {
  vi.restoreAllMocks();
  uninstallFakes();
});

describe('the paper questions before a batch', () => {
  // paper left, labels -> the question asked (none: prints at once)
  const table: [number | undefined, number, string | undefined][] = [
    [100, 3, undefined],
    [50, 50, undefined],
    [5, 8, '本次打印8张标签，剩余打印纸5张，确认打印？'],
    [100, 51, '本次打印51张标签，确认打印？'],
    [40, 60, '本次打印60张标签，剩余打印纸40张，确认打印？'],
    [undefined, 2, undefined],
  ];

  it.each(table)('%s sheets left, %i labels: %s', async (left, n, question) => {
    await freshApp(left === undefined ? { daYinType: 2 } : { daYinType: 2, printNumber: left });
    const q = fakeQuellon();
    const run = _loadPrefs(rootNavigator, labels(n));
    await settle();
    if (question === undefined) {
      await run;
      expect(q.printed()).toHaveLength(n);
      return;
    }
    // With 40 sheets and 60 labels both limits are passed; the shortage is tested first, so its
    // question is the one shown.
    expect(top()?.props).toMatchObject({ info: '提示', centerTitle: question, btn1: '取消', btn2: '确定' });
    expect(q.printed()).toHaveLength(0);
    answer(false);
    await run;
    expect(names()).toEqual([]);
    expect(q.methods()).toEqual([]);
  });

  it('"确定" prints the whole batch; the count stops at 0 and the listeners see each step', async () => {
    const app = await freshApp({ daYinType: 2, printNumber: 2 });
    const q = fakeQuellon();
    const seen: number[] = [];
    const stop = onPaperChange((n) => seen.push(n));
    const run = _loadPrefs(rootNavigator, labels(3));
    await settle();
    answer(true);
    await run;
    stop();
    expect(q.printed()).toHaveLength(3);
    expect(app.prefs.getInt('printNumber')).toBe(0);
    // From 2 sheets, three labels give 1, 0 and 0: the last one cannot go below 0, yet listeners
    // are still called.
    expect(seen).toEqual([1, 0, 0]);
  });

  it('no paper asks for a paper change first; "已更换" fills the roll and prints', async () => {
    // A stored -1 reads as 0, which brings up the paper change. "已更换" stores 100, and two labels
    // leave 98 without a second question.
    const app = await freshApp({ daYinType: 2, printNumber: -1 });
    const q = fakeQuellon();
    const run = _loadPrefs(rootNavigator, labels(2));
    await settle();
    expect(top()?.props).toMatchObject({
      info: '温馨提示',
      centerTitle: '打印纸已使用完毕，请更换新的纸张',
      btn1: '取消',
      btn2: '已更换',
    });
    answer(true);
    await run;
    expect(q.printed()).toHaveLength(2);
    expect(app.prefs.getInt('printNumber')).toBe(98);
  });
});
