/*
 * Checks the pure arithmetic that bookings rest on: splitting a weight over labels, tallying
 * containers and numbering codes. Each case is plain input and expected output, with no database
 * or shared state, so the tests can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { casksOf, codeRun, weightShares } from './ledger';

describe('the arithmetic of a booking', () => {
  it.each([
    [10, 3],
    [2, 3],
    [0, 1],
    [7, 7],
    [1_000_001, 1_000],
  ])('shares %i g over %i labels in whole grams that add up, none more than a gram apart', (grams, count) => {
    const shares = weightShares(grams, count);
    expect(shares).toHaveLength(count);
    expect(shares.reduce((a, b) => a + b, 0)).toBe(grams);
    expect(Math.max(...shares) - Math.min(...shares)).toBeLessThanOrEqual(1);
    // Equal to its own descending sort, so the spare grams go to the first labels: 10 g over 3
    // gives 4, 3, 3.
    expect(shares).toEqual([...shares].sort((a, b) => b - a));
  });

  it('counts the containers of labels by name in the order first met, leaving out labels without one', () => {
    const labels = ['铁桶', '', '吨袋', '铁桶'].map((cask_name) => ({ cask_name }));
    expect(casksOf(labels)).toEqual([
      { name: '铁桶', count: 2 },
      { name: '吨袋', count: 1 },
    ]);
    expect(casksOf([{ cask_name: '' }])).toEqual([]);
  });

  it.each([
    ['BQ2024', 12, 3, 4, ['BQ20240010', 'BQ20240011', 'BQ20240012']],
    ['X', 10_001, 2, 4, ['X10000', 'X10001']],
    ['Y', 1, 1, 3, ['Y001']],
  ])('numbers a run of codes: %s up to %i, %i of them, %i digits', (stem, last, count, width, codes) => {
    // The run ends at the given count: 12 with 3 codes starts at 12 - 3 + 1 = 10.
    expect(codeRun(stem, last, count, width)).toEqual(codes);
  });
});
