/** The part of a long list that is in the page: the rows in view, and `before`/`after` pixels around them. */
export interface WindowRange {
  /** First row drawn. */
  start: number;
  /** One past the last row drawn. */
  end: number;
  /** Height of the rows above `start`. */
  before: number;
  /** Height of the rows from `end` on. */
  after: number;
}

/** Rows drawn while neither their height nor the view's is known. */
export const FIRST_CARDS = 12;

/**
 * Which rows of a long list are drawn (the outbound cards, the record tables): those within
 * `overscan` pixels of the visible part of the scroller. A drawn row's height is measured; the
 * others count as the mean of the measured ones, or as the estimate while none is.
 */
export class ListWindow {
  private sizes: number[] = [];
  private sum = 0;
  private measured = 0;

  /** `estimate`: the height of a row before any has been measured (0: draw the first rows). */
  constructor(
    private readonly estimate = 0,
    private readonly overscan = 600,
  ) {}

  private mean(): number {
    return this.measured === 0 ? this.estimate : this.sum / this.measured;
  }

  private sizeOf(i: number): number {
    return this.sizes[i] || this.mean();
  }

  /** Records the drawn height of row `i`; true when it changed. */
  measure(i: number, height: number): boolean {
    if (!(height > 0)) return false;
    const old = this.sizes[i] || 0;
    if (Math.abs(old - height) < 0.5) return false;
    if (old > 0) this.sum -= old;
    else this.measured++;
    this.sum += height;
    this.sizes[i] = height;
    return true;
  }

  /** Row `i` left the list; the rows after it move up. */
  remove(i: number): void {
    const [old] = this.sizes.splice(i, 1);
    if (old > 0) {
      this.sum -= old;
      this.measured--;
    }
  }

  /**
   * The rows to draw out of `count`, with the scroller `scrollTop` pixels below the first row
   * showing `viewport` pixels.
   */
  range(count: number, scrollTop: number, viewport: number): WindowRange {
    const mean = this.mean();
    if (mean <= 0 || viewport <= 0) {
      const end = Math.min(count, FIRST_CARDS);
      return { start: 0, end, before: 0, after: (count - end) * mean };
    }
    const top = Math.max(0, scrollTop - this.overscan);
    const bottom = scrollTop + viewport + this.overscan;
    if (this.measured === 0) {
      // Every row counts as tall as the estimate.
      const start = Math.min(count, Math.floor(top / mean));
      const end = Math.min(count, Math.max(start, Math.ceil(bottom / mean)));
      return { start, end, before: start * mean, after: (count - end) * mean };
    }
    let y = 0;
    let i = 0;
    while (i < count && y + this.sizeOf(i) <= top) y += this.sizeOf(i++);
    const start = i;
    const before = y;
    while (i < count && y < bottom) y += this.sizeOf(i++);
    const end = i;
    let after = 0;
    for (; i < count; i++) after += this.sizeOf(i);
    return { start, end, before, after };
  }
}
