import { Refusal } from './envelope';

export const BUSY = '服务器繁忙，请稍后再试';

const SEEN_MS = 60_000;
const MAX_SEEN = 100_000;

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

  take(): Entry | undefined {
    const turn = this.senders.entries().next();
    if (turn.done) return undefined;
    const [sender, queue] = turn.value;
    const entry = queue.shift()!;
    // The sender goes to the back of the turn order.
    this.senders.delete(sender);
    if (queue.length > 0) this.senders.set(sender, queue);
    this.size--;
    return entry;
  }
}

/**
 * Runs costly tasks a few at a time, taking turns between their senders: a client address that
 * sends many logins at once waits behind its own, not in front of everybody else's. Two lanes, the
 * first served first, each bounded: a task that finds its lane full is refused at once, and one
 * whose client has gone is dropped, so that no wait outlasts a terminal's patience.
 */
export class FairQueue {
  private running = 0;
  private readonly lanes = { first: new Lane(), later: new Lane() };
  // Senders by the moment of their last task, for the first lane.
  private readonly seen = new Map<string, number>();

  constructor(
    private readonly limits: QueueLimits,
    private readonly now: () => number = () => performance.now(),
  ) {}

  /**
   * Whether `sender` has sent nothing in the last SEEN_MS, and may take the first lane: a flood
   * from many addresses passes it once each, however its tasks end.
   */
  isNew(sender: string): boolean {
    const last = this.seen.get(sender);
    return last === undefined || this.now() - last > SEEN_MS;
  }

  /** Forgets that `sender` was seen, after a task that showed it to be what it claims. */
  forget(sender: string): void {
    this.seen.delete(sender);
  }

  /** Notes a task of `sender` that was not run (refused at once). */
  see(sender: string): void {
    if (this.seen.size >= MAX_SEEN) this.seen.clear();
    this.seen.delete(sender);
    this.seen.set(sender, this.now());
  }

  /** Whether a task of `sender` would be taken now, running or waiting. */
  hasRoom(sender: string, first = false): boolean {
    if (this.running < this.limits.slots && this.waitingCount() === 0) return true;
    const lane = first ? this.lanes.first : this.lanes.later;
    return lane.size < this.limits.waiting && (lane.senders.get(sender)?.length ?? 0) < this.limits.perSender;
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
      if (this.running < this.limits.slots && this.waitingCount() === 0) return start();
      if (!this.hasRoom(sender, first)) return reject(new Refusal(BUSY));
      const lane = first ? this.lanes.first : this.lanes.later;
      const entry: Entry = { start, drop: () => reject(new Dropped()) };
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
    const entry = this.lanes.first.take() ?? this.lanes.later.take();
    entry?.start();
  }
}
