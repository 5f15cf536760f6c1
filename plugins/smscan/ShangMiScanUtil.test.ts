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

  it('cancel without listen does nothing', () => {
    const other: string[] = [];
    ShangMiScanUtil.instance.start().listen((v) => other.push(String(v)));
    expect(() => ShangMiScanUtil.instance.cancel()).not.toThrow();
    emit({ value: 'A' });
    expect(other).toEqual(['A']);
  });

  it('cancel stops only the subscription kept by the last listen', () => {
    const a: string[] = [];
    const b: string[] = [];
    ShangMiScanUtil.instance.listen((t) => a.push(t));
    ShangMiScanUtil.instance.listen((t) => b.push(t));
    emit({ value: '1' });
    ShangMiScanUtil.instance.cancel();
    emit({ value: '2' });
    expect([a, b]).toEqual([['1', '2'], ['1']]);
  });
});
