import { afterEach, describe, expect, it, vi } from 'vitest';
import { CusDialog, type BoxEntry } from '../shell/CusDialog';
import { BoxNumberSheetState } from './BoxNumberSheetState';

afterEach(() => vi.restoreAllMocks());

function sheet(boxes: string[] = ['D001', 'D002', 'D003'], determineTest?: string) {
  const events: string[] = [];
  const list: BoxEntry[] = boxes.map((boxNumber) => ({ boxNumber, sel: false }));
  const s = new BoxNumberSheetState(
    { checkShare: (b) => events.push(`${b.boxNumber}:${b.sel}`), list, determineTest },
    () => events.push('closed'),
  );
  return { s, list, events };
}

describe('box number dialog', () => {
  it.each([
    [[0], [true, false, false]],
    [
      [0, 2],
      [false, false, true],
    ],
    [
      [1, 1],
      [false, true, false],
    ],
  ])('tapping chips %j leaves the selection %j in the caller’s list', (taps, expected) => {
    const { s, list } = sheet();
    for (const t of taps) s.tapChip(t);
    expect(list.map((e) => e.sel)).toEqual(expected);
  });

  it.each([
    ['001', ['closed', 'D001:true']],
    ['D001', ['closed', 'DD001:true']],
    ['', []],
  ])('the keyboard submit of "%s" → %j', (typed, expected) => {
    const { s, events } = sheet();
    s.onChanged(typed);
    s.onSubmitted(typed);
    expect(events).toEqual(expected);
  });

  it.each([
    [1, '007', ['closed', 'D002:true', 'D007:true']],
    [1, '', ['closed', 'D002:true']],
    [undefined, '007', ['closed', 'D007:true']],
    [undefined, '', ['closed']],
  ])('the button with chip %s and typed "%s" → %j', (chip, typed, expected) => {
    const { s, events } = sheet();
    if (chip !== undefined) s.tapChip(chip);
    s.onChanged(typed);
    s.determine();
    expect(events).toEqual(expected);
  });

  it('a typed number longer than the server takes is refused in words, the sheet stays open', () => {
    const toast = vi.spyOn(CusDialog, 'showToad').mockImplementation(() => undefined);
    const { s, events } = sheet();
    const long = '1'.repeat(209);
    s.tapChip(0);
    s.onChanged(long);
    s.determine();
    s.onSubmitted(long);
    s.onChanged('1'.repeat(127));
    s.determine();
    expect(toast.mock.calls.map((c) => c[0])).toEqual(['箱号过长，最多128个字符', '箱号过长，最多128个字符']);
    expect(events).toEqual(['closed', 'D001:true', 'D' + '1'.repeat(127) + ':true']);
  });

  it('with no boxes the typed number still works', () => {
    const { s, events } = sheet([]);
    s.onChanged('12');
    s.determine();
    expect(events).toEqual(['closed', 'D12:true']);
  });

  it.each([
    [undefined, '查询'],
    ['', '查询'],
    ['去皮', '去皮'],
  ])('button text for determineTest %j is "%s"', (determineTest, label) => {
    expect(sheet([], determineTest).s.buttonText).toBe(label);
  });
});
