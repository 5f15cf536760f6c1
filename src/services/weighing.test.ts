import { describe, expect, it } from 'vitest';
import { BookedReading } from './weighing';

describe('the booked reading', () => {
  it.each([
    // readings after booking 12.5 | is 12.5 then unchanged
    [[], true],
    [['12.5'], true],
    [['12.5', '12.5'], true],
    // Another drum came on and went: 12.5 now is a drum of its own.
    [['0.0', '12.5'], false],
    [['13.0'], false],
    [['13.0', '12.5'], false],
  ])('booked 12.5, then the readings %j: unchanged %s', (readings, unchanged) => {
    const b = new BookedReading();
    b.booked('12.5');
    for (const r of readings) b.reading(r);
    expect(b.unchanged('12.5')).toBe(unchanged);
  });

  it('nothing booked is never unchanged', () => {
    const b = new BookedReading();
    b.reading('12.5');
    expect(b.unchanged('12.5')).toBe(false);
  });
});
