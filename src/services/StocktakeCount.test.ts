/*
 * Exercises a count in memory: codes are scanned, the server's word on unexpected ones is passed
 * in through `checked`, and readings and stock moves are applied on top. Results are read from the
 * counter line, the answer rows and the derived lists. Every test builds its own count, since
 * scans change it.
 */
import { describe, expect, it } from 'vitest';
import { StocktakeCount, weightDiffers } from './StocktakeCount';

const labels = ['A', 'B', 'C'].map((qrCode) => ({ qrCode, wasteName: '废矿物油', weight: '10' }));
/**
 * At 10 kg both limits give 0.2 kg. Lighter labels fall under the fixed minimum, heavier ones
 * under the percentage.
 */
const tolerance = { percent: 2, minWeight: 0.2 };
const fresh = () => new StocktakeCount(labels, tolerance);

describe('the count on the terminal', () => {
  it.each([
    // scans, server's word on the codes not expected, counter line
    [[], {}, '应有 3 · 已扫 0 · 未扫到 3 · 不在本库 0 · 未知 0'],
    [['A', 'A', 'B'], {}, '应有 3 · 已扫 2 · 未扫到 1 · 不在本库 0 · 未知 0'],
    [['A', 'X', 'Y'], { X: '二号危废暂存库', Y: null }, '应有 3 · 已扫 1 · 未扫到 2 · 不在本库 1 · 未知 1'],
    // Not yet checked (no network): neither not here nor unknown.
    [['X'], {}, '应有 3 · 已扫 0 · 未扫到 3 · 不在本库 0 · 未知 0'],
  ] as [string[], Record<string, string | null>, string][])('%j with %j reads %s', (scans, words, line) => {
    const c = fresh();
    for (const code of scans) c.scan(code);
    for (const [code, where] of Object.entries(words)) c.checked(code, where);
    expect(c.line).toBe(line);
  });

  it('answers each scan at once, a repeat refused and never counted twice', () => {
    const c = fresh();
    expect(c.scan('A')).toMatchObject({
      accepted: true,
      repeat: false,
      row: { text: '已扫到：A', tone: 'ok' },
    });
    expect(c.scan('A')).toMatchObject({
      accepted: false,
      repeat: true,
      row: { text: '重复扫码：A', tone: 'refused' },
    });
    expect(c.scan('X')).toMatchObject({ accepted: false, row: { text: '待核对：X', tone: 'waiting' } });
    // The word on X rewrites its waiting row in place instead of adding one, so three scans still
    // leave three rows.
    c.checked('X', '已出库');
    expect(c.answers.map((a) => a.text)).toEqual(['不在本库：X（已出库）', '重复扫码：A', '已扫到：A']);
    // Scans are sent whatever their kind, so X is included though it is not here, while the
    // repeated A appears once.
    expect(c.scans()).toEqual([
      ['A', ''],
      ['X', ''],
    ]);
  });

  it('lists what was not scanned, in the server order, and what is elsewhere or unknown', () => {
    const c = fresh();
    c.scan('B');
    c.scan('X');
    c.scan('Y');
    expect(c.missing().map((l) => l.qrCode)).toEqual(['A', 'C']);
    c.checked('X', '二号危废暂存库');
    c.checked('Y', null);
    expect(c.ofKind('notHere').map((s) => [s.code, s.where])).toEqual([['X', '二号危废暂存库']]);
    expect(c.ofKind('unknown').map((s) => s.code)).toEqual(['Y']);
    // The lists are cached per version; this scan raises the version, so `missing` is worked out
    // again and drops A.
    c.scan('A');
    expect(c.missing().map((l) => l.qrCode)).toEqual(['C']);
  });

  it('takes a label the server has here now (booked in during the count) as expected and found', () => {
    const c = fresh();
    c.scan('N');
    // The third argument makes N expected and found at once: expected goes from 3 to 4 and found
    // from 0 to 1, leaving 3 missing.
    c.checked('N', '一号危废暂存库', { qrCode: 'N', wasteName: '废矿物油', weight: '5' });
    expect(c.line).toBe('应有 4 · 已扫 1 · 未扫到 3 · 不在本库 0 · 未知 0');
  });

  it('keeps a reading with a found drum only, and lists it when off by more than the tolerance', () => {
    const c = fresh();
    c.scan('A');
    c.scan('B');
    c.scan('X');
    expect(c.weigh('A', '10.2')).toBe(false);
    expect(c.weigh('B', '9.7')).toBe(true);
    // X is scanned but still being checked, and C is expected but not scanned; neither is a found
    // drum, so no reading is kept.
    expect(c.weigh('X', '3')).toBeUndefined();
    expect(c.weigh('C', '3')).toBeUndefined();
    expect(c.weightDiffs()).toEqual([{ code: 'B', label: '10', weight: '9.7' }]);
    expect(c.answers[0].text).toBe('重量差异：B（标签 10 公斤，实称 9.7 公斤）');
    expect(c.scans()).toEqual([
      ['A', '10.2'],
      ['B', '9.7'],
      ['X', ''],
    ]);
  });

  // The limit itself still passes: 50 kg allows 1 kg, so 49 is fine and 48.99 is not; 1 kg allows
  // the 0.2 kg minimum.
  it.each([
    [10, 10.2, false],
    [10, 10.21, true],
    [50, 49, false],
    [50, 48.99, true],
    [1, 0.8, false],
    [1, 0.79, true],
  ])('a label of %f kg read at %f kg differs: %s', (label, reading, off) => {
    expect(weightDiffers(label, reading, tolerance)).toBe(off);
  });

  it('after moves during the count, expects what the server has now and takes the moved codes again', () => {
    const c = fresh();
    c.scan('A');
    c.scan('B');
    // Only codes in `movedList` are touched. B was found, so the found count drops from 2 to 1,
    // and B leaves because `missingList` lacks it. N is in both lists and becomes expected, giving
    // A, C and N.
    const moved = c.rebase({
      movedList: [
        { qrCode: 'B', what: '已出库' },
        { qrCode: 'N', what: '盘点期间入库' },
      ],
      missingList: [
        { qrCode: 'C', wasteName: '废矿物油', weight: '10' },
        { qrCode: 'N', wasteName: '废矿物油', weight: '5' },
      ],
    });
    expect(moved).toEqual(['B', 'N']);
    expect(c.line).toBe('应有 3 · 已扫 1 · 未扫到 2 · 不在本库 0 · 未知 0');
    // B's earlier scan was forgotten, so it is no repeat, though it is no longer expected either.
    expect(c.scan('B').repeat).toBe(false);
    expect(c.scan('N').accepted).toBe(true);
  });
});
