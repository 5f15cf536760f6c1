import { describe, expect, it } from 'vitest';
import { chunkLoader, failedUrl, loadOnce, mayReloadAt, RELOAD_QUIET_MS, type ChunkEnv } from './chunkLoad';

const ORIGIN = 'http://terminal.test';
const CHUNK = ORIGIN + '/assets/ChuKuListPage-CwVCnhj0.js';
const fetchFailed = () => new TypeError('Failed to fetch dynamically imported module: ' + CHUNK);

/**
 * A document of a browser: `keeps` is a browser that keeps a failed import for the document's life;
 * `online` is the network, `reloads` counts reloads (a new document forgets what failed).
 */
function browser(keeps: boolean) {
  const b = {
    online: false,
    keeps,
    imports: 0,
    probes: [] as (string | undefined)[],
    reloads: 0,
    reloadAllowed: true,
    failed: false,
    importer: async () => {
      b.imports++;
      if (!b.online || (b.keeps && b.failed)) {
        b.failed = true;
        throw fetchFailed();
      }
      return { default: 'ChuKuListPage' };
    },
  };
  const env: ChunkEnv = {
    reachable: async (url) => {
      b.probes.push(url);
      return b.online;
    },
    mayReload: () => b.reloadAllowed,
    reload: () => {
      b.reloads++;
      b.failed = false;
    },
  };
  return { b, load: chunkLoader(env, ORIGIN) };
}

describe('loading a chunk', () => {
  it.each([
    // browser keeps failures | what happens once the network is back
    [false, 'loads at the next use, no reload', 0],
    [true, 'reloads the app once, then loads', 1],
  ])('failed offline, keeps=%s: %s', async (keeps, _what, reloads) => {
    const { b, load } = browser(keeps);
    await expect(load(b.importer)).rejects.toThrow(TypeError);
    expect([b.imports, b.reloads]).toEqual([1, 0]);
    expect(b.probes).toEqual([CHUNK]);

    b.online = true;
    const next = load(b.importer);
    if (reloads) await expect(next).rejects.toThrow(TypeError);
    else await expect(next).resolves.toEqual({ default: 'ChuKuListPage' });
    expect(b.reloads).toBe(reloads);
    // After the reload (a new document) the same chunk loads.
    await expect(load(b.importer)).resolves.toEqual({ default: 'ChuKuListPage' });
    expect(b.reloads).toBe(reloads);
  });

  it('a failure with the network up (a moment without it) is tried again at once, without a toast', async () => {
    const { b, load } = browser(false);
    let first = true;
    const flaky = async () => {
      if (first) {
        first = false;
        throw fetchFailed();
      }
      return b.importer();
    };
    b.online = true;
    await expect(load(flaky)).resolves.toEqual({ default: 'ChuKuListPage' });
    expect(b.reloads).toBe(0);
  });

  it('no second reload while the first did not help: the failure is reported', async () => {
    const { b, load } = browser(true);
    await expect(load(b.importer)).rejects.toThrow();
    b.online = true;
    b.reloadAllowed = false;
    await expect(load(b.importer)).rejects.toThrow(TypeError);
    expect(b.reloads).toBe(0);
  });

  it.each([
    ['a module that throws while it runs', new Error('boom')],
    ['a chunk that does not parse', new SyntaxError('Unexpected token')],
  ])('%s is no load failure: no probe, no retry, no reload', async (_what, error) => {
    const { b, load } = browser(true);
    b.online = true;
    let calls = 0;
    await expect(
      load(async () => {
        calls++;
        throw error;
      }),
    ).rejects.toBe(error);
    expect([calls, b.probes.length, b.reloads]).toEqual([1, 0, 0]);
  });

  it('a stylesheet that failed (Vite names it) counts as a load failure', async () => {
    const { b, load } = browser(false);
    b.online = true;
    let calls = 0;
    await load(async () => {
      if (calls++ === 0)
        throw new Error(`Unable to preload CSS for ${ORIGIN}/assets/ChuKuListPage-BDzjaeoo.css`);
      return 1;
    });
    expect(calls).toBe(2);
    expect(b.probes).toEqual([ORIGIN + '/assets/ChuKuListPage-BDzjaeoo.css']);
  });
});

describe('the file a failure names', () => {
  it.each([
    ['Chromium', `Failed to fetch dynamically imported module: ${CHUNK}`, CHUNK],
    ['Firefox', `error loading dynamically imported module: ${CHUNK}`, CHUNK],
    ['Safari (names none)', 'Importing a module script failed.', undefined],
    ['another origin', 'Failed to fetch dynamically imported module: http://elsewhere.test/a.js', undefined],
  ])('%s', (_browser, message, url) => {
    expect(failedUrl(new TypeError(message), ORIGIN)).toBe(url);
  });
});

describe('a load kept once it succeeded', () => {
  it('is made once while it works; a failed one is not kept, the next call loads again', async () => {
    let calls = 0;
    let fail = true;
    const once = loadOnce(async () => {
      calls++;
      if (fail) throw new TypeError('offline');
      return calls;
    });
    await expect(once()).rejects.toThrow('offline');
    fail = false;
    await expect(once()).resolves.toBe(2);
    await expect(once()).resolves.toBe(2);
    expect(calls).toBe(2);
  });

  it('calls made while a load is under way share it', async () => {
    let calls = 0;
    const once = loadOnce(async () => ++calls);
    expect(await Promise.all([once(), once()])).toEqual([1, 1]);
  });
});

describe('the reload of last resort', () => {
  const storage = () => {
    const m = new Map<string, string>();
    return { getItem: (k: string) => m.get(k) ?? null, setItem: (k: string, v: string) => void m.set(k, v) };
  };

  it('is allowed once a quiet minute, counted from the last reload', () => {
    const s = storage();
    const t0 = 1_000_000;
    expect(mayReloadAt(s, t0)).toBe(true);
    expect(mayReloadAt(s, t0 + 1)).toBe(false);
    expect(mayReloadAt(s, t0 + RELOAD_QUIET_MS - 1)).toBe(false);
    expect(mayReloadAt(s, t0 + RELOAD_QUIET_MS)).toBe(true);
    expect(mayReloadAt(s, t0 + RELOAD_QUIET_MS + 10)).toBe(false);
  });

  it('is never made when the session storage cannot be used', () => {
    const broken = {
      getItem: () => {
        throw new Error('denied');
      },
      setItem: () => undefined,
    };
    expect(mayReloadAt(broken, Date.now())).toBe(false);
  });
});
