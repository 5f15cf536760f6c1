import { afterEach, describe, expect, it, vi } from 'vitest';
import { loadBaiduMapGL } from './baiduMap';

/** A document whose head only collects the scripts added to it. */
function fakeDocument() {
  const win: Record<string, any> = {};
  const scripts: { src: string; onerror: (() => void) | null; remove: () => void }[] = [];
  const doc = {
    defaultView: win,
    createElement: () => {
      const s = {
        src: '',
        onerror: null as (() => void) | null,
        remove: () => scripts.splice(scripts.indexOf(s), 1),
      };
      return s;
    },
    head: { appendChild: (s: (typeof scripts)[number]) => scripts.push(s) },
  };
  const callback = () => win[new URL(scripts[0].src).searchParams.get('callback')!]();
  return { doc: doc as unknown as Document, win, scripts, callback };
}

afterEach(() => vi.useRealTimers());

describe('loading the map API', () => {
  it('adds one script with the key and the WebGL type, and resolves when the API calls back', async () => {
    const d = fakeDocument();
    const a = loadBaiduMapGL('my key', 1000, d.doc);
    const b = loadBaiduMapGL('my key', 1000, d.doc);
    expect(d.scripts).toHaveLength(1);
    const url = new URL(d.scripts[0].src);
    expect(url.host).toBe('api.map.baidu.com');
    expect(url.searchParams.get('ak')).toBe('my key');
    expect(url.searchParams.get('type')).toBe('webgl');
    const api = { Map: class {} };
    d.win.BMapGL = api;
    d.callback();
    await expect(a).resolves.toBe(api);
    await expect(b).resolves.toBe(api);
    await expect(loadBaiduMapGL('my key', 1000, d.doc)).resolves.toBe(api);
    expect(d.scripts).toHaveLength(1);
  });

  it.each([
    ['a network failure', (d: ReturnType<typeof fakeDocument>) => d.scripts[0].onerror!()],
    ['a time-out', () => vi.advanceTimersByTime(1000)],
    ['a callback without the API (bad key)', (d: ReturnType<typeof fakeDocument>) => d.callback()],
  ])('rejects on %s and can be tried again', async (_name, happen) => {
    vi.useFakeTimers();
    const d = fakeDocument();
    const p = loadBaiduMapGL('k', 1000, d.doc);
    happen(d);
    await expect(p).rejects.toThrow();
    expect(d.scripts).toHaveLength(0);
    void loadBaiduMapGL('k', 1000, d.doc).catch(() => {});
    expect(d.scripts).toHaveLength(1);
  });
});
