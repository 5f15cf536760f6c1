/**
 * What a toast says, as its caller names it: something done, something that failed or was refused,
 * or plain information ("当前版本为最新~").
 */
export type ToastKind = 'success' | 'failure' | 'info';

interface ToastTimers {
  set(fn: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

const realTimers: ToastTimers = {
  set: (fn, ms) => setTimeout(fn, ms),
  clear: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

interface Entry {
  message: string;
  kind: ToastKind;
}

/**
 * Toasts one after the other, each for its full time. A newer toast replaces the one on screen,
 * except that a success or an information waits until a failure on screen has had its time (only
 * the latest waiting one is kept).
 */
export class ToastQueue {
  private current: Entry | undefined;
  private waiting: Entry | undefined;
  private timer: unknown;
  private idle: (() => void)[] = [];

  constructor(
    private readonly draw: (message: string | undefined, kind?: ToastKind) => void,
    private readonly duration = 2000,
    private readonly timers: ToastTimers = realTimers,
  ) {}

  add(message: string, kind: ToastKind = 'failure'): void {
    const entry = { message, kind };
    if (this.current && this.current.kind === 'failure' && kind !== 'failure') {
      this.waiting = entry;
      return;
    }
    this.display(entry);
  }

  /** The toast on screen, if any. */
  get shown(): string | undefined {
    return this.current?.message;
  }

  /** Runs `fn` once no toast is on screen or waiting: at once when none is. */
  afterToasts(fn: () => void): void {
    if (this.current) this.idle.push(fn);
    else fn();
  }

  private runIdle() {
    for (const fn of this.idle.splice(0)) fn();
  }

  private display(entry: Entry) {
    if (this.timer !== undefined) this.timers.clear(this.timer);
    this.current = entry;
    this.draw(entry.message, entry.kind);
    this.timer = this.timers.set(() => this.expire(), this.duration);
  }

  private expire() {
    this.timer = undefined;
    const next = this.waiting;
    this.waiting = undefined;
    if (next) this.display(next);
    else {
      this.current = undefined;
      this.draw(undefined);
      this.runIdle();
    }
  }
}
