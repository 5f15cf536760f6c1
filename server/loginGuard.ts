import { Refusal } from './envelope';
import type { Attempts, LoginAttemptRepository } from './loginAttemptRepository';
import { isDiskFull } from './storage';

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
  /** Counted, but its lock does not refuse this attempt. */
  pastLock?: boolean;
}

function lockMs(rule: LockRule, failures: number): number {
  if (failures < rule.failures) return 0;
  return Math.min(rule.lockMs * 2 ** Math.min(failures - rule.failures, 20), MAX_LOCK_MS);
}

/**
 * Failed logins kept in the database (loginAttemptRepository.ts). Every attempt is counted as a
 * failure before the password or card is checked, so that parallel attempts cannot pass the lock
 * together; a success takes its count back.
 */
export class LoginGuard {
  // Counts that the database could not take (a full disk), by key; a count of 0 stands for none.
  private readonly unsaved = new Map<string, Attempts>();

  constructor(
    private readonly attempts: LoginAttemptRepository,
    private readonly now: () => number,
  ) {}

  private row(key: string): Attempts | undefined {
    const row = this.unsaved.get(key) ?? this.attempts.get(key);
    return row && row.failures > 0 ? row : undefined;
  }

  /** Stores the counts of `rows` (undefined: none), in memory when the disk is full. */
  private store(rows: [string, Attempts | undefined][], cleanUpBefore?: number): void {
    try {
      this.attempts.store(rows, cleanUpBefore);
      for (const [key] of rows) this.unsaved.delete(key);
    } catch (error) {
      if (!isDiskFull(error)) throw error;
      for (const [key, row] of rows) this.unsaved.set(key, row ?? { failures: 0, last_ms: 0 });
    }
  }

  /** Whether a failure of `key` is still remembered under `rule`. Reads only. */
  failedLately(key: string, rule: LockRule): boolean {
    const row = this.row(key);
    return row !== undefined && this.now() - row.last_ms <= rule.forgetMs;
  }

  /**
   * Counts an attempt on every key, or refuses when one of them is locked. `withdrawn` takes the
   * count back on every key, for an attempt that was never checked. All of it runs in one turn of
   * the event loop, so that parallel attempts cannot pass the lock together.
   */
  begin(keys: Counted[]): { succeeded(): void; withdrawn(): void } {
    const now = this.now();
    // The moment of the last counted failure of each key, which a success puts back.
    const lastFailure = new Map<string, number>();
    const counted: [string, Attempts][] = [];
    for (const k of keys) {
      let row = this.row(k.key);
      if (row && now - row.last_ms > k.rule.forgetMs) row = undefined;
      if (row) {
        lastFailure.set(k.key, row.last_ms);
        const until = row.last_ms + lockMs(k.rule, row.failures);
        if (now < until && !k.pastLock) {
          throw new Refusal(`尝试次数过多，请${Math.ceil((until - now) / MINUTE)}分钟后再试`);
        }
      }
      counted.push([k.key, { failures: (row?.failures ?? 0) + 1, last_ms: now }]);
    }
    this.store(counted, now - LONGEST_FORGET_MS);
    // Takes back the count and the moment, so that it neither renews a lock nor keeps older
    // failures from being forgotten; an attempt made meanwhile keeps its own moment.
    const takeBack = (reset: boolean) =>
      this.store(
        keys.map((k): [string, Attempts | undefined] => {
          const row = this.row(k.key);
          if (!row || (reset && k.resetOnSuccess) || row.failures <= 1) return [k.key, undefined];
          const last = row.last_ms === now ? (lastFailure.get(k.key) ?? 0) : row.last_ms;
          return [k.key, { failures: row.failures - 1, last_ms: last }];
        }),
      );
    return { succeeded: () => takeBack(true), withdrawn: () => takeBack(false) };
  }
}
