import { WarningApi, type WarningCounts } from '../http/warningApi';
import type { BuildContext } from '../shell/Navigator';

/** The warnings are read again at most this often while the main page stays open. */
export const WARNING_REFRESH_MS = 10 * 60 * 1000;

/** The main page's line, or nothing when no label is near or past its limit (or the server cannot tell). */
export function warningLine(c: WarningCounts | undefined): string {
  if (!c || (c.soon === 0 && c.overdue === 0)) return '';
  return `即将超期 ${c.soon} · 已超期 ${c.overdue}`;
}

/**
 * The storage-time counts of the main page: read when it opens, then every WARNING_REFRESH_MS
 * until `stop`. A server without the warnings leaves `show` uncalled.
 */
export class StorageWarnings {
  private timer?: ReturnType<typeof setInterval>;
  private stopped = false;

  constructor(
    private readonly ctx: BuildContext,
    private readonly show: (c: WarningCounts) => void,
  ) {}

  start(): this {
    void this.load();
    this.timer = setInterval(() => void this.load(), WARNING_REFRESH_MS);
    return this;
  }

  load(): Promise<unknown> {
    return WarningApi.overdueCount(this.ctx, (c) => {
      if (!this.stopped) this.show(c);
    });
  }

  stop(): void {
    this.stopped = true;
    clearInterval(this.timer);
  }
}
