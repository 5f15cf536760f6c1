import { describe, expect, it } from 'vitest';
import { FairQueue } from './fairQueue';

describe('FairQueue', () => {
  it('takes turns between senders, so that one sending many does not hold the others up', async () => {
    const q = new FairQueue(2);
    const order: string[] = [];
    const task = (name: string) => () =>
      new Promise<void>((resolve) => setTimeout(() => (order.push(name), resolve()), 1));
    const all = [
      ...Array.from({ length: 6 }, (_, i) => q.run('flood', task(`f${i}`))),
      q.run('worker', task('w')),
      q.run('other', task('o')),
    ];
    await Promise.all(all);
    // Two run at once; the worker and the other sender come next, ahead of the flood's remaining four.
    expect(order.slice(0, 5).sort()).toEqual(['f0', 'f1', 'f2', 'o', 'w']);
    expect(order).toHaveLength(8);
  });

  it('passes results and failures through, and frees its slot either way', async () => {
    const q = new FairQueue(1);
    await expect(q.run('a', () => Promise.reject(new Error('bad')))).rejects.toThrow('bad');
    await expect(q.run('a', async () => 42)).resolves.toBe(42);
  });
});
