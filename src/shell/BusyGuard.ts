/**
 * One run of an action at a time: a tap that comes while the last run is still in flight is
 * ignored, however slowly the waiting indicator appears.
 */
export class BusyGuard {
  private running = false;

  get busy(): boolean {
    return this.running;
  }

  run(action: () => unknown): Promise<void> {
    if (this.running) return Promise.resolve();
    this.running = true;
    let result: unknown;
    try {
      result = action();
    } catch (e) {
      this.running = false;
      return Promise.reject(e);
    }
    return Promise.resolve(result).then(
      () => {
        this.running = false;
      },
      (e: unknown) => {
        this.running = false;
        throw e;
      },
    );
  }
}
