const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * The account and client address pairs that logged in with the right password lately: a terminal
 * that logged in before. Its logins go ahead of a flood and past the lock of its address (a site's
 * terminals may share one address with whoever fails there); the account's own lock still holds.
 * Kept in memory: after a restart a terminal is known again at its next login.
 */
export class KnownTerminals {
  private readonly pairs = new Map<string, number>();

  constructor(
    private readonly now: () => number,
    private readonly keepMs = 30 * DAY_MS,
    private readonly max = 100_000,
  ) {}

  private static key(userId: number, address: string) {
    return `${userId} ${address}`;
  }

  has(userId: number | undefined, address: string): boolean {
    if (userId === undefined) return false;
    const at = this.pairs.get(KnownTerminals.key(userId, address));
    return at !== undefined && this.now() - at <= this.keepMs;
  }

  /** Notes a good login; the pairs longest unused are forgotten first. */
  add(userId: number, address: string): void {
    const key = KnownTerminals.key(userId, address);
    this.pairs.delete(key);
    this.pairs.set(key, this.now());
    if (this.pairs.size > this.max) this.pairs.delete(this.pairs.keys().next().value!);
  }
}
