import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PluginListenerHandle } from '@capacitor/core';
import type { ScanEvent, SmScanPlugin } from './definitions';
import { ShangMiScanUtil, setSmScanPlugin } from './ShangMiScanUtil';

let listeners: ((e: ScanEvent) => void)[];
let addListener: ReturnType<typeof vi.fn>;
const emit = (e: ScanEvent | null) => listeners.forEach((l) => l(e as ScanEvent));

beforeEach(() => {
  listeners = [];
  addListener = vi.fn(async (_name: string, l: (e: ScanEvent) => void) => {
    listeners.push(l);
    return { remove: async () => undefined } as PluginListenerHandle;
  });
  setSmScanPlugin({ addListener } as unknown as SmScanPlugin);
});
afterEach(() => setSmScanPlugin(undefined));

describe('ShangMiScanUtil', () => {
  it('is one wrapper with one stream on "shangmi_flutter"', () => {
    expect(ShangMiScanUtil.instance).toBe(ShangMiScanUtil.instance);
    expect(ShangMiScanUtil.instance.start()).toBe(ShangMiScanUtil.instance.start());
    expect(addListener).toHaveBeenCalledTimes(1);
    expect(addListener).toHaveBeenCalledWith('shangmi_flutter', expect.any(Function));
  });

  it('delivers codes and drops null events', () => {
    const got: string[] = [];
    ShangMiScanUtil.instance.listen((t) => got.push(t));
    emit({ value: 'LB20240305000001' });
    emit({ value: null });
    emit(null);
    expect(got).toEqual(['LB20240305000001']);
  });

  it('each listen has its own subscription: cancelling one leaves the others', () => {
    const got: Record<string, string[]> = { a: [], b: [], c: [] };
    const subs = Object.fromEntries(
      Object.keys(got).map((k) => [k, ShangMiScanUtil.instance.listen((t) => got[k].push(t))]),
    );
    emit({ value: '1' });
    // The one listened to first, then the last one, twice.
    subs.a.cancel();
    emit({ value: '2' });
    subs.c.cancel();
    subs.c.cancel();
    emit({ value: '3' });
    expect(got).toEqual({ a: ['1'], b: ['1', '2', '3'], c: ['1', '2'] });
  });
});

describe('ShangMiScanUtil over a plugin that takes a while to attach', () => {
  let attached: ((e: ScanEvent) => void)[];
  let pending: (() => void)[];
  const attachNow = () => pending.splice(0).forEach((a) => a());
  const send = (value: string) => attached.forEach((l) => l({ value }));
  const settle = () => new Promise((r) => setTimeout(r, 0));

  beforeEach(() => {
    attached = [];
    pending = [];
    const slow = vi.fn(
      (_name: string, l: (e: ScanEvent) => void) =>
        new Promise<PluginListenerHandle>((resolve) =>
          pending.push(() => {
            attached.push(l);
            resolve({ remove: async () => void (attached = attached.filter((x) => x !== l)) });
          }),
        ),
    );
    setSmScanPlugin({ addListener: slow } as unknown as SmScanPlugin);
  });

  it('stays attached from its start: a page that listens after another left hears the next code at once', async () => {
    ShangMiScanUtil.instance.start();
    attachNow();
    await settle();
    const first: string[] = [];
    ShangMiScanUtil.instance.listen((t) => first.push(t)).cancel();
    await settle();
    const next: string[] = [];
    const sub = ShangMiScanUtil.instance.listen((t) => next.push(t));
    send('LB1');
    sub.cancel();
    await settle();
    send('LB2');
    expect([first, next, attached.length]).toEqual([[], ['LB1'], 1]);
  });
});
