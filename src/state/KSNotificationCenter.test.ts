import { describe, expect, it } from 'vitest';
import { KSNotificationCenter, type KSObserver } from './KSNotificationCenter';

function observer(log: string[], tag: string): KSObserver {
  return { receiveNotify: (payload, name) => log.push(`${tag}:${name}:${String(payload)}`) };
}

describe('KSNotificationCenter', () => {
  it('calls observers synchronously, in registration order, once each', () => {
    const c = KSNotificationCenter.shard();
    const log: string[] = [];
    const a = observer(log, 'a');
    const b = observer(log, 'b');
    c.addObserver(b, 'n1');
    c.addObserver(a, 'n1');
    c.addObserver(b, 'n1');
    c.post(0.5, 'n1');
    expect(log).toEqual(['b:n1:0.5', 'a:n1:0.5']);
    c.removeObserver(b, 'n1');
    c.removeObserver(b, 'n1');
    c.removeObserver(a, 'unknown');
    c.post('x', 'n1');
    c.post('y', 'nobody');
    expect(log).toEqual(['b:n1:0.5', 'a:n1:0.5', 'a:n1:x']);
    c.removeObserver(a, 'n1');
  });

  it('is one shared centre', () => {
    expect(KSNotificationCenter.shard()).toBe(KSNotificationCenter.shard());
  });
});
