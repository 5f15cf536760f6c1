import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeServer, freshApp, uninstallFakes } from '../testing/deviceKit';
import { DropDownMenuState, SLIDE_MS } from './DropDownMenuState';

afterEach(() => {
  vi.useRealTimers();
  uninstallFakes();
});

describe('the category drop-down', () => {
  it('hands the tapped category over, slides back and then closes, once', async () => {
    await freshApp();
    fakeServer({ '/interface/getWasteName': { data: [{ wasteName: '废矿物油', wasteCode: '900-249-08' }] } });
    const chosen: string[][] = [];
    const close = vi.fn();
    const s = new DropDownMenuState({ type: 0, dismissCallback: (n, c) => chosen.push([n, c]) }, close);
    await s.initState();
    vi.useFakeTimers();
    s.select(s.list[0]);
    s.select(s.list[0]);
    expect(chosen).toEqual([['废矿物油', '900-249-08']]);
    expect(s.closing).toBe(true);
    expect(close).not.toHaveBeenCalled();
    vi.advanceTimersByTime(SLIDE_MS);
    expect(close).toHaveBeenCalledTimes(1);
  });

  it('closes without a callback too', async () => {
    await freshApp();
    fakeServer({ '/interface/getWasteName': { data: [{ wasteName: '废活性炭', wasteCode: '900-039-49' }] } });
    const close = vi.fn();
    const s = new DropDownMenuState({ type: 0 }, close);
    await s.initState();
    vi.useFakeTimers();
    s.select(s.list[0]);
    vi.runAllTimers();
    expect(close).toHaveBeenCalledTimes(1);
  });
});
