import { Refusal } from './envelope';

export const BUSY = '服务器繁忙，请稍后再试';

// A sender's count of tasks halves in this time; it is new again below half a task.
const HALF_LIFE_MS = 30_000;
const MAX_SEEN = 100_000;
// A full lane makes room for a newcomer by refusing a waiting task of a sender that has sent at least
// this many tasks more, lately: a flood's own requests, not a terminal's retry, are what it refuses.
const EVICT_MARGIN = 2;

/** The task was not run: its client went away while it waited. Nobody reads the answer. */
export class Dropped extends Refusal {
  constructor() {
    super(BUSY);
    this.name = 'Dropped';
  }
}

export interface QueueLimits {
  /** Tasks run at once. */
  slots: number;
  /** Tasks waiting in each lane; one more is refused at once. */
  waiting: number;
  /** Tasks of one sender waiting in a lane. */
  perSender: number;
}

export interface RunOptions {
  /**
   * The first lane, served before the other, for a sender that the caller trusts (no failure
   * remembered) and that has sent nothing lately; see `isNew`.
   */
  first?: boolean;
  /** Aborted when the client goes away: the task is dropped if it has not started. */
  signal?: AbortSignal;
}

interface Entry {
  start: () => void;
  drop: () => void;
  /** Refused while waiting, to make room for a sender that has sent far less. */
  evict: () => void;
}

/** Senders in turn order, each with its tasks in arrival order. */
class Lane {
  readonly senders = new Map<string, Entry[]>();
  size = 0;

  add(sender: string, entry: Entry) {
    const queue = this.senders.get(sender);
    if (queue) queue.push(entry);
    else this.senders.set(sender, [entry]);
    this.size++;
  }

  remove(sender: string, entry: Entry) {
    const queue = this.senders.get(sender);
    const at = queue?.indexOf(entry) ?? -1;
    if (!queue || at < 0) return;
    queue.splice(at, 1);
    if (queue.length === 0) this.senders.delete(sender);
    this.size--;
  }

  /** The newest waiting task of `sender`, taken out. */
  takeLast(sender: string): Entry | undefined {
    const queue = this.senders.get(sender);
    const entry = queue?.[queue.length - 1];
    if (entry) this.remove(sender, entry);
    return entry;
  }

  /** The next task: of the sender that `rank` puts lowest, the first in turn order among equals. */
  take(rank: (sender: string) => number): Entry | undefined {
    let best: [string, Entry[]] | undefined;
    let bestRank = Infinity;
    for (const turn of this.senders) {
      const r = rank(turn[0]);
      if (r < bestRank) [best, bestRank] = [turn, r];
    }
    if (!best) return undefined;
    const [sender, queue] = best;
    const entry = queue.shift()!;
    // The sender goes to the back of the turn order.
    this.senders.delete(sender);
    if (queue.length > 0) this.senders.set(sender, queue);
    this.size--;
    return entry;
  }
}

/**
 * Runs costly tasks a few at a time, the sender that has sent the fewest lately first (in turns
 * among equals): a client address that sends many logins waits behind everybody else's. Two lanes, the
 * first served first, each bounded, so that no wait outlasts a terminal's patience. A task that
 * finds its lane full takes the place of the newest task of the sender that has sent the most
 * lately, when that one has sent at least EVICT_MARGIN more (counts that halve every 30 s); else it
 * is refused at once. One whose client has gone is dropped.
 */
export class FairQueue {
  private running = 0;
  private readonly lanes = { first: new Lane(), later: new Lane() };
  // Senders' counts of tasks lately, halving every HALF_LIFE_MS, in the order last seen.
  private readonly seen = new Map<string, { count: number; at: number }>();

  constructor(
    private readonly limits: QueueLimits,
    private readonly now: () => number = () => performance.now(),
  ) {}

  /** How many tasks `sender` has sent lately, each counting half after HALF_LIFE_MS. */
  recent(sender: string): number {
    const s = this.seen.get(sender);
    return s ? s.count * 0.5 ** ((this.now() - s.at) / HALF_LIFE_MS) : 0;
  }

  /**
   * Whether `sender` has sent (almost) nothing lately, and may take the first lane: one task keeps
   * it out for 30 s, a flood's many tasks for as long as they take to halve away.
   */
  isNew(sender: string): boolean {
    return this.recent(sender) <= 0.5;
  }

  /** Forgets that `sender` was seen, after a task that showed it to be what it claims. */
  forget(sender: string): void {
    this.seen.delete(sender);
  }

  /** Notes a task of `sender` that was not run (refused at once). */
  see(sender: string): void {
    if (this.seen.size >= MAX_SEEN) this.seen.clear();
    const count = this.recent(sender) + 1;
    this.seen.delete(sender);
    this.seen.set(sender, { count, at: this.now() });
  }

  /** Whether a task of `sender` would be taken now, running or waiting. */
  hasRoom(sender: string, first = false): boolean {
    return this.room(sender, first, this.recent(sender) + 1) !== 'none';
  }

  private room(sender: string, first: boolean, count: number): 'free' | 'evict' | 'none' {
    if (this.running < this.limits.slots && this.waitingCount() === 0) return 'free';
    const lane = first ? this.lanes.first : this.lanes.later;
    if ((lane.senders.get(sender)?.length ?? 0) >= this.limits.perSender) return 'none';
    if (lane.size < this.limits.waiting) return 'free';
    return this.victim(lane, count) === undefined ? 'none' : 'evict';
  }

  /** The waiting sender that has sent the most lately, if at least EVICT_MARGIN more than `count`. */
  private victim(lane: Lane, count: number): string | undefined {
    let most: string | undefined;
    let mostCount = count + EVICT_MARGIN;
    for (const sender of lane.senders.keys()) {
      const c = this.recent(sender);
      if (c >= mostCount) [most, mostCount] = [sender, c];
    }
    return most;
  }

  waitingCount(): number {
    return this.lanes.first.size + this.lanes.later.size;
  }

  /** Runs `task` in its turn; refuses with BUSY when its lane is full, rejects with Dropped when aborted. */
  run<T>(sender: string, task: () => Promise<T>, { first = false, signal }: RunOptions = {}): Promise<T> {
    this.see(sender);
    return new Promise<T>((resolve, reject) => {
      if (signal?.aborted) return reject(new Dropped());
      const start = () => {
        signal?.removeEventListener('abort', onAbort);
        this.running++;
        task()
          .then(resolve, reject)
          .finally(() => {
            this.running--;
            this.next();
          });
      };
      const room = this.room(sender, first, this.recent(sender));
      if (room === 'none') return reject(new Refusal(BUSY));
      if (this.running < this.limits.slots && this.waitingCount() === 0) return start();
      const lane = first ? this.lanes.first : this.lanes.later;
      if (room === 'evict') lane.takeLast(this.victim(lane, this.recent(sender))!)?.evict();
      const entry: Entry = {
        start,
        drop: () => reject(new Dropped()),
        evict: () => {
          signal?.removeEventListener('abort', onAbort);
          reject(new Refusal(BUSY));
        },
      };
      function onAbort() {
        lane.remove(sender, entry);
        entry.drop();
      }
      signal?.addEventListener('abort', onAbort, { once: true });
      lane.add(sender, entry);
    });
  }

  private next() {
    if (this.running >= this.limits.slots) return;
    // The sender that has sent the least lately goes next: a terminal's one try before a flood's many.
    const rank = (sender: string) => Math.round(this.recent(sender));
    const entry = this.lanes.first.take(rank) ?? this.lanes.later.take(rank);
    entry?.start();
  }
}
