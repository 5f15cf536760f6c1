import { describe, expect, it } from 'vitest';
import { backInFront, type ResumeSource } from './appResume';

class FakeApp implements ResumeSource {
  listeners = new Set<() => void>();
  async addListener(_event: 'resume', listener: () => void) {
    this.listeners.add(listener);
    return { remove: async () => void this.listeners.delete(listener) };
  }
  resume() {
    for (const l of [...this.listeners]) l();
  }
}

const settled = async (p: Promise<unknown>) => {
  let done = false;
  void p.then(
    () => (done = true),
    () => (done = true),
  );
  for (let i = 0; i < 10; i++) await Promise.resolve();
  return done;
};

describe('backInFront', () => {
  it('resolves at the first resume after leaving, not before, and stops listening', async () => {
    const app = new FakeApp();
    const order: string[] = [];
    const waiting = backInFront(async () => void order.push('left'), app);
    expect(await settled(waiting)).toBe(false);
    app.resume();
    await waiting;
    expect(order).toEqual(['left']);
    expect(app.listeners.size).toBe(0);
  });

  it('a leave that fails rejects at once and stops listening', async () => {
    const app = new FakeApp();
    await expect(
      backInFront(async () => {
        throw new Error('no activity');
      }, app),
    ).rejects.toThrow('no activity');
    expect(app.listeners.size).toBe(0);
  });
});
