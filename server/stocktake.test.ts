/*
 * Feeds hand-made labels and scans straight into settle and outOfTolerance, with no server or
 * database. Every case of settle passes the snapshot, the present stock, the labels known by code
 * and the scans, then compares the lists that come back. The labels a, b and c stand for stock of
 * the counted repository, while two more are known but not in it. Changed copies are spread into
 * new objects, so the shared labels stay the same from case to case.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_TOLERANCE, outOfTolerance, settle, type CountedLabel } from './stocktake';

const R = 1;
/**
 * What puts a label in the counted repository is its presence in the stock list, matched by id;
 * settle does not read repository_id. For a label elsewhere, status and repository_name supply the
 * wording.
 */
const label = (id: number, over: Partial<CountedLabel> = {}): CountedLabel => ({
  id,
  code: `L${id}`,
  status: 'in',
  repository_id: R,
  repository_name: '一号危废暂存库',
  weight_g: 10_000,
  waste_name: '废矿物油',
  ...over,
});

describe('the result of a count', () => {
  const a = label(1);
  const b = label(2);
  const c = label(3);
  const elsewhere = label(4, { repository_id: 2, repository_name: '二号危废暂存库' });
  const out = label(5, { status: 'out' });
  const known = new Map([a, b, c, elsewhere, out].map((l) => [l.code, l]));

  it('sorts scans into found, missing, not here and unknown, a repeat counted once', () => {
    const r = settle(
      [a, b, c],
      [a, b, c],
      known,
      [
        { code: 'L1', grams: null },
        { code: 'L1', grams: null },
        { code: 'L4', grams: null },
        { code: 'L5', grams: null },
        { code: 'NOPE', grams: null },
        { code: 'L2', grams: null },
      ],
      DEFAULT_TOLERANCE,
    );
    // The size of the stock, not the number of scans: six scans were sent for three labels.
    expect(r.expected).toBe(3);
    expect(r.found).toEqual(['L1', 'L2']);
    expect(r.missing.map((m) => m.qrCode)).toEqual(['L3']);
    expect(r.notHere).toEqual([
      { qrCode: 'L4', where: '二号危废暂存库' },
      { qrCode: 'L5', where: '已出库' },
    ]);
    expect(r.unknown).toEqual(['NOPE']);
    expect(r.moved).toEqual([]);
  });

  // b and c are passed as they are now, out and transferred, because the snapshot fixes which
  // labels count but not their state.
  it('names stock that moved during the count, neither missing nor not here', () => {
    const bOut = { ...b, status: 'out' as const };
    const cAway = { ...c, repository_id: 2, repository_name: '二号危废暂存库' };
    const fresh = label(6);
    const now = new Map([a, bOut, cAway, fresh].map((l) => [l.code, l]));
    const r = settle(
      [a, bOut, cAway],
      [a, fresh],
      now,
      [
        { code: 'L1', grams: null },
        { code: 'L2', grams: null },
      ],
      DEFAULT_TOLERANCE,
    );
    expect(r.expected).toBe(2);
    expect(r.found).toEqual(['L1']);
    expect(r.notHere).toEqual([]);
    // L6 arrived and was not scanned, so it is listed both here and under moved.
    expect(r.missing.map((m) => m.qrCode)).toEqual(['L6']);
    // Departures come first, in snapshot order, then arrivals, here with the default arrival text.
    expect(r.moved).toEqual([
      { qrCode: 'L2', what: '已出库' },
      { qrCode: 'L3', what: '已转至二号危废暂存库' },
      { qrCode: 'L6', what: '盘点期间入库' },
    ]);
  });

  it('lists a weighed drum off its label by more than the tolerance, the last reading counting', () => {
    const r = settle(
      [a, b, c],
      [a, b, c],
      known,
      [
        { code: 'L1', grams: 9_000 },
        { code: 'L1', grams: 10_150 },
        { code: 'L2', grams: 10_250 },
        { code: 'L3', grams: null },
      ],
      DEFAULT_TOLERANCE,
    );
    // L1 ends at 10,150 g, 150 g off and within the 200 g allowed; its first reading, 1,000 g off,
    // no longer counts. L2 is 250 g off.
    expect(r.weightDiffs).toEqual([{ qrCode: 'L2', labelWeight: '10', weight: '10.25' }]);
  });

  it.each([
    // label grams, reading, off: 2 % of 10 kg is 0.2 kg; of 50 kg 1 kg; below 10 kg the 0.2 kg floor
    [10_000, 10_200, false],
    [10_000, 10_201, true],
    [50_000, 49_000, false],
    [50_000, 48_999, true],
    [1_000, 1_200, false],
    [1_000, 799, true],
  ])('a label of %i g read at %i g is off: %s', (labelGrams, grams, off) => {
    // A difference equal to the allowance still passes; one gram more does not.
    expect(outOfTolerance(labelGrams, grams, DEFAULT_TOLERANCE)).toBe(off);
  });
});
