import type { Db } from './sqlite';

interface Pending {
  work: () => unknown;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

type Outcome = { value: unknown } | { error: unknown };

class Failed extends Error {}

/**
 * Group commit: the writes that arrive in one turn of the event loop run in one transaction and are
 * answered once that transaction is on the disk. A synced commit costs far more than a booking, so a
 * busy server pays it once for many. A write that throws is rolled back alone and rejected with its
 * error; the others are kept: a batch in which one throws runs again, each write in a savepoint.
 */
export class WriteQueue {
  private pending: Pending[] = [];
  private scheduled = false;
  private readonly batch: (items: Pending[]) => Outcome[];

  constructor(
    db: Db,
    /** Called after each commit that went through. */
    private readonly committed: () => void = () => {},
  ) {
    const one = db.transaction((work: () => unknown) => work());
    const together = db.transaction((items: Pending[]) =>
      items.map((item): Outcome => {
        try {
          return { value: item.work() };
        } catch (error) {
          throw new Failed('', { cause: error });
        }
      }),
    );
    const apart = db.transaction((items: Pending[]) =>
      items.map((item): Outcome => {
        try {
          return { value: one(item.work) };
        } catch (error) {
          return { error };
        }
      }),
    );
    this.batch = (items) => {
      try {
        return together.immediate(items);
      } catch (error) {
        if (!(error instanceof Failed)) throw error;
        if (items.length === 1) return [{ error: error.cause }];
        return apart.immediate(items);
      }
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
    let outcomes: Outcome[];
    try {
      outcomes = this.batch(items);
    } catch (error) {
      for (const item of items) item.reject(error);
      return;
    }
    this.committed();
    items.forEach((item, i) => {
      const o = outcomes[i];
      if ('error' in o) item.reject(o.error);
      else item.resolve(o.value);
    });
  }
}
