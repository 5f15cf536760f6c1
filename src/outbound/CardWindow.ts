/** The part of a long list that is in the page: the cards in view, and `before`/`after` pixels around them. */
export interface WindowRange {
  /** First card drawn. */
  start: number;
  /** One past the last card drawn. */
  end: number;
  /** Height of the cards above `start`. */
  before: number;
  /** Height of the cards from `end` on. */
  after: number;
}

/** Cards drawn while neither their height nor the view's is known. */
export const FIRST_CARDS = 12;

/**
 * Which cards of a long list are drawn: those within `overscan` pixels of the visible part of the
 * scroller. A drawn card's height is measured; the others count as the mean of the measured ones, or
 * as the estimate while none is.
 */
export class CardWindow {
  private sizes: number[] = [];
  private sum = 0;
  private measured = 0;

  /** `estimate`: the height of a card before any has been measured (0: draw the first cards). */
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

  /** Records the drawn height of card `i`; true when it changed. */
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

  /** Card `i` left the list; the cards after it move up. */
  remove(i: number): void {
    const [old] = this.sizes.splice(i, 1);
    if (old > 0) {
      this.sum -= old;
      this.measured--;
    }
  }

  /** The cards to draw out of `count`, with the scroller at `scrollTop` showing `viewport` pixels. */
  range(count: number, scrollTop: number, viewport: number): WindowRange {
    if (this.mean() <= 0 || viewport <= 0) {
      const end = Math.min(count, FIRST_CARDS);
      return { start: 0, end, before: 0, after: (count - end) * this.mean() };
    }
    const top = Math.max(0, scrollTop - this.overscan);
    const bottom = scrollTop + viewport + this.overscan;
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
