import type { Db } from './db';

interface Pending {
  work: () => unknown;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

/**
 * Group commit: the writes that arrive in one turn of the event loop run in one transaction, each in
 * its own savepoint, and are answered once that transaction is on the disk. A synced commit costs
 * far more than a booking, so a busy server pays it once for many. A write that throws is rolled
 * back alone and rejected with its error; the others are kept.
 */
export class WriteQueue {
  private pending: Pending[] = [];
  private scheduled = false;
  private readonly batch: (items: Pending[]) => unknown[];

  constructor(db: Db) {
    const one = db.transaction((work: () => unknown) => work());
    this.batch = (items) => {
      const outcomes: unknown[] = [];
      db.transaction(() => {
        for (const item of items) {
          try {
            outcomes.push({ value: one(item.work) });
          } catch (error) {
            outcomes.push({ error });
          }
        }
      }).immediate();
      return outcomes;
    };
  }

  /** Runs `work` in the next commit; resolves with its result once the commit is done. */
  run<T>(work: () => T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.pending.push({ work, resolve: resolve as (v: unknown) => void, reject });
      if (!this.scheduled) {
        this.scheduled = true;
        setImmediate(() => this.flush());
      }
    });
  }

  /** Commits what is waiting now. */
  flush(): void {
    this.scheduled = false;
    const items = this.pending;
    this.pending = [];
    if (items.length === 0) return;
    let outcomes: unknown[];
    try {
      outcomes = this.batch(items);
    } catch (error) {
      for (const item of items) item.reject(error);
      return;
    }
    items.forEach((item, i) => {
      const o = outcomes[i] as { value?: unknown; error?: unknown };
      if ('error' in o) item.reject(o.error);
      else item.resolve(o.value);
    });
  }
}
