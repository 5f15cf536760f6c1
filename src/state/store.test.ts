import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryPreferencesBackend, setPreferencesBackend } from '../platform/preferences';
import { memoryKeyHolder, setSecretStore, WebCryptoSecretStore } from '../platform/secretStore';
import { AppEventBus, TokenEvent } from './AppEventBus';
import { CacheDate } from './CacheDate';
import { Preferences } from './Preferences';
import { UserInfo } from './UserInfo';

/** A backend that records the order of its writes. */
class RecordingBackend extends MemoryPreferencesBackend {
  writes: string[] = [];
  override async set(key: string, value: string) {
    this.writes.push(key);
    await super.set(key, value);
  }
}

let backend: RecordingBackend;

/** A fresh process over the same stored data. */
function restart() {
  Preferences.reset();
  UserInfo.reset();
  CacheDate.clear();
}

beforeEach(() => {
  backend = new RecordingBackend();
  setPreferencesBackend(backend);
  setSecretStore(new WebCryptoSecretStore(memoryKeyHolder()));
  restart();
});

afterEach(() => AppEventBus.tokenListenstop());

async function flush() {
  await (await Preferences.getInstance()).flush();
}

function nextToken(): Promise<string | undefined> {
  return new Promise((resolve) => AppEventBus.tokenListenStart(resolve));
}

describe('first start', () => {
  it('writes exactly the ten defaults in order and ticks 记住密码', async () => {
    expect(await CacheDate.isFirstOpen()).toBe(true);
    await flush();
    expect(backend.writes).toEqual([
      'printNumber',
      'wasteNameType',
      'repositoryNameType',
      'caskNamesType',
      'chuPrintType',
      'ruPrintType',
      'tongXunType',
      'daYinType',
      'dengLuType',
      'isFirstOpen',
    ]);
    const p = await Preferences.getInstance();
    expect([
      p.getInt('printNumber'),
      p.getBool('ruPrintType'),
      p.getInt('tongXunType'),
      p.getInt('dengLuType'),
    ]).toEqual([100, true, 2, 0]);
    expect(CacheDate.isGuide).toBe(true);
  });

  it.each([true, false])('a later start (remember flag %s) writes nothing', async (flag) => {
    await CacheDate.isFirstOpen();
    await CacheDate.setFirstOpen(flag);
    await flush();
    restart();
    backend.writes = [];
    expect(await CacheDate.isFirstOpen()).toBe(flag);
    await flush();
    expect(backend.writes).toEqual([]);
  });
});

describe('a stored "isFirstOpen" of another type', () => {
  it.each([
    ['text', 's:true'],
    ['integer', 'i:1'],
  ])("(%s) keeps the operator's settings and writes only the absent keys", async (_kind, raw) => {
    backend.data.set('isFirstOpen', raw);
    backend.data.set('tongXunType', 'i:0');
    backend.data.set('daYinType', 'i:2');
    backend.data.set('printNumber', 'i:37');
    backend.data.set('ruPrintType', 'b:false');
    expect(await CacheDate.isFirstOpen()).toBe(true);
    await flush();
    expect(backend.writes).toEqual([
      'wasteNameType',
      'repositoryNameType',
      'caskNamesType',
      'chuPrintType',
      'dengLuType',
    ]);
    expect(Object.fromEntries(backend.data)).toMatchObject({
      isFirstOpen: raw,
      tongXunType: 'i:0',
      daYinType: 'i:2',
      printNumber: 'i:37',
      ruPrintType: 'b:false',
      dengLuType: 'i:0',
    });
  });
});

describe('a store that cannot be read', () => {
  it('is read again at the next use, not failed for good', async () => {
    let fail = true;
    backend.data.set('userName', 's:13800000001');
    const load = backend.loadAll.bind(backend);
    backend.loadAll = (skip) => (fail ? Promise.reject(new Error('storage busy')) : load(skip));
    restart();
    await expect(Preferences.getInstance()).rejects.toThrow('storage busy');
    fail = false;
    expect((await Preferences.getInstance()).getString('userName')).toBe('13800000001');
  });
});

describe('session load', () => {
  it('loads an absent type as a box user and fires the stored token', async () => {
    backend.data.set('token', 's:abc');
    const token = nextToken();
    await new UserInfo().getToken();
    expect(await token).toBe('abc');
    expect(CacheDate.type).toBe('1');
    expect(CacheDate.token).toBe('abc');
    expect(new UserInfo().token).toBe('abc');
  });

  it('delivers the token event only after the firing call has returned, and not to later subscribers', async () => {
    const seen: (string | undefined)[] = [];
    const load = new UserInfo().getToken();
    AppEventBus.tokenListenStart((t) => seen.push(t ?? 'none'));
    await load;
    await Promise.resolve();
    expect(seen).toEqual(['none']);
    AppEventBus.tokenListenStart((t) => seen.push('late ' + t));
    await Promise.resolve();
    expect(seen).toEqual(['none']);
  });

  it('a subscriber that throws does not keep the token from the others', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const seen: (string | undefined)[] = [];
    const failing = AppEventBus.eventBus.listen(() => {
      throw new Error('boom');
    });
    AppEventBus.tokenListenStart((t) => seen.push(t));
    AppEventBus.tokenListenfire(new TokenEvent('t9'));
    await Promise.resolve();
    failing.cancel();
    log.mockRestore();
    expect(seen).toEqual(['t9']);
  });

  it('treats a wrongly typed value as absent, logging the key but never the value', async () => {
    backend.data.set('token', 'i:12345');
    backend.data.set('UserName', 's:张三');
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const token = nextToken();
    await new UserInfo().getToken();
    expect(await token).toBeUndefined();
    expect(CacheDate.userName).toBe('张三');
    const lines = log.mock.calls.map((c) => c.join(' '));
    expect(lines.some((l) => l.includes('token'))).toBe(true);
    expect(lines.some((l) => l.includes('12345'))).toBe(false);
  });
});

describe('session values', () => {
  it('keeps the password sealed in the store and opens it on the next start', async () => {
    const u = new UserInfo();
    await u.setPassword('秘密pass123');
    await flush();
    const stored = backend.data.get('password') ?? '';
    expect(stored).not.toContain('秘密pass123');
    expect(stored).not.toBe('');
    restart();
    await new UserInfo().getToken();
    expect(CacheDate.password).toBe('秘密pass123');
  });

  it('a password that cannot be sealed is not kept, and the older one is forgotten', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const u = new UserInfo();
    await u.setPassword('old-pass');
    await flush();
    setSecretStore({
      seal: () => Promise.reject(new TypeError('crypto.subtle is undefined')),
      open: () => Promise.resolve(undefined),
    });
    await expect(u.setPassword('new-pass')).resolves.toBeUndefined();
    await flush();
    expect(CacheDate.password).toBe('new-pass');
    expect(backend.data.has('password')).toBe(false);
    expect(JSON.stringify(log.mock.calls)).not.toContain('new-pass');
    log.mockRestore();
  });

  it('ignores absent values in every setter', async () => {
    const u = new UserInfo();
    await u.setUserName('李四');
    for (const set of [
      u.setToken,
      u.setType,
      u.setUserName,
      u.setPassword,
      u.setEnterpriseId,
      u.setMoveNumber,
      u.setBlueTooth,
    ]) {
      await set.call(u, undefined);
      await set.call(u, null);
    }
    await flush();
    expect(CacheDate.userName).toBe('李四');
    expect([...backend.data.keys()]).toEqual(['UserName']);
    expect(u.blueTooth).toBeUndefined();
  });

  it('sees a write at once, before it is persisted', async () => {
    const slow = new MemoryPreferencesBackend();
    slow.set = () => new Promise<void>(() => {});
    setPreferencesBackend(slow);
    Preferences.reset();
    const p = await Preferences.getInstance();
    void p.setString('kunCun', '[1]');
    expect(p.getString('kunCun')).toBe('[1]');
    expect(() => p.getInt('kunCun')).toThrow();
    expect(slow.data.size).toBe(0);
  });

  it('removing the token leaves the other values', async () => {
    const u = new UserInfo();
    await u.setToken('t1');
    await u.setUserName('王五');
    await u.prefsRemoveToken();
    await flush();
    expect(backend.data.has('token')).toBe(false);
    expect(backend.data.get('UserName')).toBe('s:王五');
    expect(u.token).toBe('t1');
  });
});
