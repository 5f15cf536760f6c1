import { describe, expect, it } from 'vitest';
import { FairQueue } from './fairQueue';

describe('FairQueue', () => {
  it('takes turns between senders, so that one sending many does not hold the others up', async () => {
    const q = new FairQueue({ slots: 2, waiting: 16, perSender: 8 });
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
    const q = new FairQueue({ slots: 1, waiting: 16, perSender: 8 });
    await expect(q.run('a', () => Promise.reject(new Error('bad')))).rejects.toThrow('bad');
    await expect(q.run('a', async () => 42)).resolves.toBe(42);
  });
});

describe('FairQueue bounds', () => {
  /** A task that runs until `release` is called. */
  function held() {
    let release!: () => void;
    const done = new Promise<void>((r) => (release = r));
    let started = false;
    return {
      task: () => ((started = true), done),
      release,
      get started() {
        return started;
      },
    };
  }

  it('refuses at once when a lane or a sender has no room left, and takes tasks again once it has', async () => {
    const q = new FairQueue({ slots: 1, waiting: 2, perSender: 1 });
    const running = held();
    const first = q.run('a', running.task);
    const waitingB = q.run('b', async () => 'b');
    await expect(q.run('b', async () => 'b again')).rejects.toThrow('服务器繁忙，请稍后再试');
    const waitingC = q.run('c', async () => 'c');
    await expect(q.run('d', async () => 'd')).rejects.toThrow('服务器繁忙，请稍后再试');
    // The first lane has room of its own.
    const ahead = q.run('e', async () => 'e', { first: true });
    running.release();
    await first;
    expect(await Promise.all([waitingB, waitingC, ahead])).toEqual(['b', 'c', 'e']);
    await expect(q.run('d', async () => 'd')).resolves.toBe('d');
  });

  it('serves the first lane before the other, whatever the order of arrival', async () => {
    const q = new FairQueue({ slots: 1, waiting: 8, perSender: 8 });
    const running = held();
    const order: string[] = [];
    const task = (name: string) => async () => void order.push(name);
    const all = [
      q.run('x', running.task),
      q.run('flood1', task('flood1')),
      q.run('flood2', task('flood2')),
      q.run('clean', task('clean'), { first: true }),
    ];
    running.release();
    await Promise.all(all);
    expect(order).toEqual(['clean', 'flood1', 'flood2']);
  });

  it('drops a waiting task whose client went away: it never runs and frees its place', async () => {
    const q = new FairQueue({ slots: 1, waiting: 1, perSender: 1 });
    const running = held();
    const first = q.run('a', running.task);
    const gone = new AbortController();
    const never = held();
    const dropped = q.run('b', never.task, { signal: gone.signal });
    gone.abort();
    await expect(dropped).rejects.toThrow('服务器繁忙');
    const next = q.run('c', async () => 'c');
    running.release();
    await first;
    expect(await next).toBe('c');
    expect(never.started).toBe(false);
    await expect(q.run('d', async () => 1, { signal: gone.signal })).rejects.toThrow('服务器繁忙');
  });
});

describe('FairQueue first lane', () => {
  it('is for senders not seen for a minute, whatever became of their tasks, or forgotten after a success', async () => {
    let clock = 0;
    const q = new FairQueue({ slots: 1, waiting: 1, perSender: 1 }, () => clock);
    expect(q.isNew('a')).toBe(true);
    await q.run('a', async () => 1);
    q.see('b');
    expect([q.isNew('a'), q.isNew('b'), q.isNew('c')]).toEqual([false, false, true]);
    q.forget('a');
    expect(q.isNew('a')).toBe(true);
    clock += 60_001;
    expect(q.isNew('b')).toBe(true);
  });
});

describe('FairQueue under a flood', () => {
  const never = () => new Promise<never>(() => {});

  it.each([
    ['a sender that has sent little takes the place of the newest task of the busiest', 10, 'in'],
    ['within the margin, the newcomer is refused', 2, 'busy'],
  ])('%s', async (_name, floodTries, outcome) => {
    const q = new FairQueue({ slots: 1, waiting: 2, perSender: 1 }, () => 0);
    void q.run('running', never);
    const answers: string[] = [];
    const note = (p: Promise<unknown>) =>
      p.then(
        () => answers.push('ok'),
        (e: Error) => answers.push(e.message),
      );
    void note(q.run('quiet', never));
    for (let i = 0; i < floodTries; i++) void note(q.run('flood', never));
    await Promise.resolve();
    answers.length = 0;
    const newcomer = q.run('terminal', never).then(
      () => 'ok',
      () => 'busy',
    );
    await new Promise((r) => setTimeout(r, 0));
    expect(await Promise.race([newcomer, Promise.resolve('in')])).toBe(outcome);
    // The flood's waiting task was the one refused, never the quiet sender's.
    expect(answers).toEqual(outcome === 'in' ? ['服务器繁忙，请稍后再试'] : []);
  });

  it('serves the waiting sender that has sent the least lately first, whatever the order of arrival', async () => {
    const q = new FairQueue({ slots: 1, waiting: 8, perSender: 8 }, () => 0);
    let release!: () => void;
    const running = q.run('x', () => new Promise<void>((r) => (release = r)));
    const order: string[] = [];
    const task = (name: string) => async () => void order.push(name);
    const all = [
      ...Array.from({ length: 5 }, (_, i) => q.run('flood', task(`f${i}`))),
      q.run('busy', task('b0')),
      q.run('busy', task('b1')),
      q.run('quiet', task('q')),
    ];
    release();
    await Promise.all([running, ...all]);
    expect(order).toEqual(['q', 'b0', 'b1', 'f0', 'f1', 'f2', 'f3', 'f4']);
  });

  it('keeps a sender out of the first lane as long as its own tasks deserve: 30 s for one, longer for a flood', () => {
    let clock = 0;
    const q = new FairQueue({ slots: 1, waiting: 1, perSender: 1 }, () => clock);
    q.see('once');
    for (let i = 0; i < 40; i++) q.see('flood');
    clock = 30_001;
    expect([q.isNew('once'), q.isNew('flood')]).toEqual([true, false]);
    clock = 200_000;
    expect(q.isNew('flood')).toBe(true);
  });
});
