/**
 * Runs costly tasks a few at a time, taking turns between their senders: a client address that
 * sends many logins at once waits behind its own, not in front of everybody else's.
 */
export class FairQueue {
  private running = 0;
  // Senders in turn order; each with its tasks in arrival order.
  private readonly waiting = new Map<string, (() => void)[]>();

  constructor(private readonly slots: number) {}

  run<T>(sender: string, task: () => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const start = () => {
        this.running++;
        task()
          .then(resolve, reject)
          .finally(() => {
            this.running--;
            this.next();
          });
      };
      if (this.running < this.slots && this.waiting.size === 0) return start();
      const queue = this.waiting.get(sender);
      if (queue) queue.push(start);
      else this.waiting.set(sender, [start]);
    });
  }

  private next() {
    const turn = this.waiting.entries().next();
    if (turn.done || this.running >= this.slots) return;
    const [sender, queue] = turn.value;
    const start = queue.shift()!;
    // The sender goes to the back of the turn order.
    this.waiting.delete(sender);
    if (queue.length > 0) this.waiting.set(sender, queue);
    start();
  }
}
