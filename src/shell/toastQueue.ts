/** Success toasts; every other toast reports a failure or a check and counts as a failure. */
const SUCCESS_TEXTS = new Set(['打印成功', '操作成功~', '出库成功~', '无网络连接，已保存，联网后自动上传']);

export type ToastKind = 'success' | 'failure';

export function toastKind(message: string): ToastKind {
  return SUCCESS_TEXTS.has(message) ? 'success' : 'failure';
}

export interface ToastTimers {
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
 * Toasts one after the other, each for its full time. A newer toast of the same kind replaces the
 * one on screen; a failure also replaces a success at once, while a success waits until a failure
 * on screen has had its time (only the latest waiting success is kept).
 */
export class ToastQueue {
  private current: Entry | undefined;
  private waiting: Entry | undefined;
  private timer: unknown;
  private idle: (() => void)[] = [];

  constructor(
    private readonly draw: (message: string | undefined) => void,
    private readonly duration = 2000,
    private readonly timers: ToastTimers = realTimers,
  ) {}

  add(message: string, kind: ToastKind = toastKind(message)): void {
    const entry = { message, kind };
    if (this.current && this.current.kind === 'failure' && kind === 'success') {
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
    this.draw(entry.message);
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
