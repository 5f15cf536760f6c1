import { stmt, type Db } from './db';
import { Refusal } from './envelope';

const MINUTE = 60_000;

export interface LockRule {
  /** Failures that lock; the first lock lasts `lockMs`, each further failure doubles it. */
  failures: number;
  lockMs: number;
  /** Failures are forgotten this long after the last one. */
  forgetMs: number;
}

/** An account: a mistake or two never slow its user down. */
export const ACCOUNT_RULE: LockRule = { failures: 5, lockMs: 5 * MINUTE, forgetMs: 24 * 60 * MINUTE };
/** One client address trying passwords; several terminals may share it. */
export const ADDRESS_RULE: LockRule = { failures: 20, lockMs: 5 * MINUTE, forgetMs: 60 * MINUTE };
/** One client address trying card numbers: a real card reader seldom reads an unknown card. */
export const CARD_RULE: LockRule = { failures: 10, lockMs: 5 * MINUTE, forgetMs: 60 * MINUTE };

const MAX_LOCK_MS = 60 * MINUTE;
const LONGEST_FORGET_MS = 24 * 60 * MINUTE;

export interface Counted {
  key: string;
  rule: LockRule;
  /** Forgotten on success, rather than only taking this attempt back. */
  resetOnSuccess: boolean;
}

function lockMs(rule: LockRule, failures: number): number {
  if (failures < rule.failures) return 0;
  return Math.min(rule.lockMs * 2 ** Math.min(failures - rule.failures, 20), MAX_LOCK_MS);
}

/**
 * Failed logins kept in the database. Every attempt is counted as a failure before the password or
 * card is checked, so that parallel attempts cannot pass the lock together; a success takes its
 * count back.
 */
export class LoginGuard {
  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {}

  /** Whether a failure of `key` is still remembered under `rule`. Reads only. */
  failedLately(key: string, rule: LockRule): boolean {
    const row = stmt(this.db, 'SELECT last_ms FROM login_attempts WHERE key = ?').get(key) as
      { last_ms: number } | undefined;
    return row !== undefined && this.now() - row.last_ms <= rule.forgetMs;
  }

  /**
   * Counts an attempt on every key, or refuses when one of them is locked. `withdrawn` takes the
   * count back on every key, for an attempt that was never checked.
   */
  begin(keys: Counted[]): { succeeded(): void; withdrawn(): void } {
    const { db } = this;
    const now = this.now();
    // The moment of the last counted failure of each key, which a success puts back.
    const lastFailure = new Map<string, number>();
    db.transaction(() => {
      const read = stmt(db, 'SELECT failures, last_ms FROM login_attempts WHERE key = ?');
      for (const k of keys) {
        const row = read.get(k.key) as { failures: number; last_ms: number } | undefined;
        if (!row || now - row.last_ms > k.rule.forgetMs) continue;
        lastFailure.set(k.key, row.last_ms);
        const until = row.last_ms + lockMs(k.rule, row.failures);
        if (now < until) {
          throw new Refusal(`尝试次数过多，请${Math.ceil((until - now) / MINUTE)}分钟后再试`);
        }
      }
      const count = stmt(
        db,
        `INSERT INTO login_attempts (key, failures, last_ms) VALUES (@key, 1, @now)
         ON CONFLICT (key) DO UPDATE
           SET failures = CASE WHEN @now - last_ms > @forget THEN 1 ELSE failures + 1 END, last_ms = @now`,
      );
      for (const k of keys) count.run({ key: k.key, now, forget: k.rule.forgetMs });
      stmt(
        db,
        'DELETE FROM login_attempts WHERE key IN (SELECT key FROM login_attempts WHERE last_ms < ? LIMIT 20)',
      ).run(now - LONGEST_FORGET_MS);
    })();
    // Takes back the count and the moment, so that it neither renews a lock nor keeps older
    // failures from being forgotten; an attempt made meanwhile keeps its own moment.
    const takeBack = (reset: boolean) =>
      db.transaction(() => {
        for (const k of keys) {
          if (reset && k.resetOnSuccess) {
            stmt(db, 'DELETE FROM login_attempts WHERE key = ?').run(k.key);
            continue;
          }
          stmt(
            db,
            `UPDATE login_attempts SET failures = MAX(failures - 1, 0),
               last_ms = CASE WHEN last_ms = @now THEN @before ELSE last_ms END WHERE key = @key`,
          ).run({ key: k.key, now, before: lastFailure.get(k.key) ?? 0 });
          stmt(db, 'DELETE FROM login_attempts WHERE key = ? AND failures = 0').run(k.key);
        }
      })();
    return { succeeded: () => takeBack(true), withdrawn: () => takeBack(false) };
  }
}
