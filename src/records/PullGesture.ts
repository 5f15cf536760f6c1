/** Header: pull-down refresh. Footer: pull-up load-more. */
type HeaderStatus = 'idle' | 'pulling' | 'loosing' | 'refreshing' | 'completed';
type FooterStatus = 'idle' | 'pulling' | 'loosing' | 'loading' | 'failed' | 'noMore';

export const HEADER_TEXTS: Record<HeaderStatus, string> = {
  idle: '下拉刷新',
  pulling: '下拉刷新',
  loosing: '释放刷新',
  refreshing: '刷新中',
  completed: '刷新完成',
};

export const FOOTER_TEXTS: Record<FooterStatus, string> = {
  idle: '上拉加载更多',
  pulling: '上拉加载更多',
  loosing: '释放加载更多',
  loading: '',
  failed: '加载失败！点击重试！',
  noMore: '无数据',
};

type PullResult = 'refresh' | 'loadMore' | null;

/** What the footer shows between pulls: more may come, the end is reached, or the last load failed. */
type FooterRest = 'idle' | 'noMore' | 'failed';

/**
 * The refresh controller of a pull-to-refresh list: follows one press from start to end and says
 * whether it asked for a refresh or for the next page. One gesture gives at most one request, and
 * scrolling alone never does.
 */
export class PullGesture {
  header: HeaderStatus = 'idle';
  footer: FooterStatus = 'idle';
  /** Drawn offset in pixels: positive pulls the header down, negative pulls the footer up. */
  offset = 0;
  /** Pixels of pull needed before a release counts. */
  readonly threshold: number;
  /** How long "刷新完成" and the spinner stay before the list springs back. */
  readonly settleMs: number;

  /** The footer between pulls. */
  rest: FooterRest = 'idle';
  private startY = 0;
  private canDown = false;
  private canUp = false;
  private active = false;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private onChange: () => void = () => {};

  constructor(opts: { threshold?: number; settleMs?: number } = {}) {
    this.threshold = opts.threshold ?? 60;
    this.settleMs = opts.settleMs ?? 500;
  }

  /** Called on every status change. */
  listen(fn: () => void) {
    this.onChange = fn;
  }

  get busy(): boolean {
    return this.timer !== undefined;
  }

  /** A press begins; `atTop`/`atBottom` tell where the list is scrolled to. */
  start(y: number, atTop: boolean, atBottom: boolean): void {
    if (this.busy) return;
    this.active = true;
    this.startY = y;
    this.canDown = atTop;
    this.canUp = atBottom;
  }

  /** The press moves; true when the gesture takes the move (the list must not scroll). */
  move(y: number): boolean {
    if (!this.active) return false;
    const dy = y - this.startY;
    const pull = Math.abs(dy) / 2;
    if (dy > 0 && this.canDown) {
      this.offset = pull;
      this.header = pull >= this.threshold ? 'loosing' : 'pulling';
      this.footer = 'idle';
    } else if (dy < 0 && this.canUp) {
      this.offset = -pull;
      this.footer = pull >= this.threshold ? 'loosing' : 'pulling';
      this.header = 'idle';
    } else {
      // A plain scroll: redraw only when a pull is undone, not on every move.
      const taken = this.offset !== 0;
      const changed = taken || this.header !== 'idle' || this.footer !== 'idle';
      this.reset();
      this.active = true;
      if (changed) this.onChange();
      return taken;
    }
    this.onChange();
    return true;
  }

  /** The press ends; says what the release asks for. */
  end(): PullResult {
    if (!this.active) return null;
    this.active = false;
    let result: PullResult = null;
    if (this.header === 'loosing') {
      result = 'refresh';
      this.header = 'refreshing';
    } else if (this.footer === 'loosing') {
      result = 'loadMore';
      this.footer = 'loading';
    } else {
      this.reset();
    }
    this.onChange();
    return result;
  }

  /** The refresh has been handed on: "刷新完成", then the header springs back. */
  refreshCompleted(): void {
    this.header = 'completed';
    this.offset = Math.max(this.offset, this.threshold);
    this.springBack();
  }

  /** Loading has been handed on: the footer springs back to its rest. */
  loadComplete(): void {
    this.springBack();
  }

  /** Sets what the footer shows between pulls; shown at once unless a pull or a load is on. */
  setRest(rest: FooterRest): void {
    this.rest = rest;
    if (this.active || this.busy || this.footer === 'loading') return;
    this.footer = rest;
    this.onChange();
  }

  /** A tap on the footer: after a failed load it loads again (true: load). */
  tapFooter(): boolean {
    if (this.footer !== 'failed' || this.busy) return false;
    this.footer = 'loading';
    this.onChange();
    return true;
  }

  private springBack() {
    this.onChange();
    if (this.timer) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.reset();
      this.onChange();
    }, this.settleMs);
  }

  private reset() {
    this.header = 'idle';
    this.footer = this.rest;
    this.offset = 0;
  }

  dispose(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = undefined;
    this.active = false;
    this.onChange = () => {};
  }
}
