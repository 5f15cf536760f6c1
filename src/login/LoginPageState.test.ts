import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PluginListenerHandle } from '@capacitor/core';
import { setQuellonPlugin, type QuellonPlugin, type SerialPortEvent } from '../../plugins/quellon';
import { flagRukuRequest } from '../http/requests';
import { fakeServer, uninstallFakeServer, type FakeServer } from '../testing/fakeServer';
import { MemoryPreferencesBackend, setPreferencesBackend } from '../platform/preferences';
import { memoryKeyHolder, setSecretStore, WebCryptoSecretStore } from '../platform/secretStore';
import { rootNavigator } from '../shell/Navigator';
import { overlayState } from '../shell/overlays';
import { CacheDate } from '../state/CacheDate';
import { KSNotificationCenter } from '../state/KSNotificationCenter';
import { Preferences } from '../state/Preferences';
import { UserInfo } from '../state/UserInfo';
import { cardNumber, LoginPageState } from './LoginPageState';

type Answer = Record<string, unknown>;

/** Answers requests by path and records them. */
/** The device plugin: records the port opening and lets the test send serial texts. */
function fakeQuellon() {
  const listeners: ((e: SerialPortEvent) => void)[] = [];
  const opened: unknown[] = [];
  const plugin = {
    getSerialPortUtil: async (o: unknown) => {
      opened.push(o);
      return { value: '' };
    },
    addListener: async (_n: string, l: (e: SerialPortEvent) => void): Promise<PluginListenerHandle> => {
      listeners.push(l);
      return { remove: async () => {} };
    },
  } as unknown as QuellonPlugin;
  return {
    plugin,
    opened,
    serial: (text: string) => listeners.forEach((l) => l({ value: text })),
  };
}

let server: FakeServer;
let backend: MemoryPreferencesBackend;
let quellon: ReturnType<typeof fakeQuellon>;

const ACCEPT: Answer = {
  success: 'true',
  data: 'tok-b',
  type: '2',
  enterpriseId: 7,
  moveNumber: 'KP101',
  blueTooth: '2.0',
};

function restart() {
  Preferences.reset();
  UserInfo.reset();
  CacheDate.clear();
}

async function flush() {
  await (await Preferences.getInstance()).flush();
  await new Promise((r) => setTimeout(r, 0));
  await (await Preferences.getInstance()).flush();
}

/** Waits until the remembered password has been sealed and stored. */
async function sealed() {
  await vi.waitFor(() => expect(backend.data.has('password')).toBe(true));
  await flush();
}

/** A start of the terminal: session load and remember flag, as the start-up page runs them. */
async function start() {
  restart();
  await CacheDate.isFirstOpen();
  await new UserInfo().getToken();
}

async function open() {
  const s = new LoginPageState();
  await s.initState();
  return s;
}

beforeEach(() => {
  backend = new MemoryPreferencesBackend();
  setPreferencesBackend(backend);
  setSecretStore(new WebCryptoSecretStore(memoryKeyHolder()));
  restart();
  server = fakeServer(
    {},
    {
      base: 'http://terminal.test/webservice',
      otherwise: () => ({ success: 'false', message: '未知接口' }),
    },
  );
  quellon = fakeQuellon();
  setQuellonPlugin(quellon.plugin);
  rootNavigator.routes.splice(0);
  overlayState.toast = '';
});

afterEach(() => {
  uninstallFakeServer();
  setQuellonPlugin(undefined);
});

describe('account login checks', () => {
  it.each`
    username           | password           | toast
    ${''}              | ${''}              | ${'请输入手机号码'}
    ${''}              | ${'demo1234'}      | ${'请输入手机号码'}
    ${'13800000001'}   | ${''}              | ${'请输入密码'}
    ${'1'.repeat(129)} | ${'demo1234'}      | ${'手机号码过长，最多128个字符'}
    ${'13800000001'}   | ${'x'.repeat(200)} | ${'密码过长，最多128个字符'}
  `('"$username" / "$password" → "$toast", nothing sent', async ({ username, password, toast }) => {
    const s = await open();
    s.form.username = username;
    s.form.password = password;
    await s._passwordPush();
    expect(overlayState.toast).toBe(toast);
    expect(server.sent).toEqual([]);
  });

  it('sends the form unchanged and resets the root on success', async () => {
    server.table['/interface/login'] = ACCEPT;
    const s = await open();
    s.form.username = '13800000001';
    s.form.password = 'demo1234';
    await s._passwordPush();
    expect(server.sent[0]).toEqual({
      path: '/interface/login',
      body: { username: '13800000001', password: 'demo1234', LoginType: 2 },
    });
    expect(rootNavigator.names()).toEqual(['MyApp']);
    expect(rootNavigator.top?.props).toEqual({ token: 'tok-b' });
    const { token, type, enterpriseId, moveNumber } = CacheDate;
    expect({ token, type, enterpriseId, moveNumber }).toEqual({
      token: 'tok-b',
      type: '2',
      enterpriseId: '7',
      moveNumber: 'KP101',
    });
  });

  it('a refused login leaves the page, the typed values and the store as they were', async () => {
    server.table['/interface/login'] = { success: 'false', message: '密码错误' };
    const s = await open();
    void rootNavigator.push({ render: () => null }, {}, { name: 'MyApp' });
    s.form.username = '13800000001';
    s.form.password = 'wrong';
    await s._passwordPush();
    expect(overlayState.toast).toBe('密码错误');
    expect(s.form).toEqual({ username: '13800000001', password: 'wrong', LoginType: 2 });
    expect(rootNavigator.names()).toEqual(['MyApp']);
    await flush();
    expect(backend.data.has('token')).toBe(false);
  });
});

describe('记住密码', () => {
  async function remembered(isGuide: boolean) {
    await CacheDate.setFirstOpen(isGuide);
    CacheDate.userName = '13800000001';
    CacheDate.password = 'demo1234';
  }

  it.each([
    [true, '13800000001', 'demo1234'],
    [false, '', ''],
  ])('with the stored flag %s the form starts as "%s" / "%s"', async (flag, username, password) => {
    await remembered(flag);
    const s = await open();
    expect(s.form).toEqual({ username, password, LoginType: 2 });
    expect(s.isRemember).toBe(flag);
  });

  it('ticking refills the typed fields, unticking empties them, and the flag is stored', async () => {
    await remembered(false);
    const s = await open();
    s.form.username = 'typed';
    s.form.password = 'typed-too';
    await s.rememberChanged(true);
    expect([s.form.username, s.form.password]).toEqual(['13800000001', 'demo1234']);
    expect((await Preferences.getInstance()).getBool('isFirstOpen')).toBe(true);
    await s.rememberChanged(false);
    expect([s.form.username, s.form.password]).toEqual(['', '']);
    expect(CacheDate.isGuide).toBe(false);
    expect((await Preferences.getInstance()).getBool('isFirstOpen')).toBe(false);
  });

  it.each([false, true])(
    'ticked %s on a slow store: the fields change at the tap and keep what is typed meanwhile',
    async (value) => {
      await remembered(!value);
      const s = await open();
      let release!: () => void;
      const held = new Promise<void>((r) => (release = r));
      const set = backend.set.bind(backend);
      backend.set = async (key, text) => {
        if (key === 'isFirstOpen') await held;
        return set(key, text);
      };
      const stored = s.rememberChanged(value);
      expect(s.form.username).toBe(value ? '13800000001' : '');
      s.form.username = '13800000003';
      s.form.password = 'typed';
      release();
      await stored;
      expect([s.form.username, s.form.password, s.isRemember]).toEqual(['13800000003', 'typed', value]);
      expect(backend.data.get('isFirstOpen')).toBe('b:' + value);
    },
  );

  it('a ticked login is filled in on the next start, the password kept sealed', async () => {
    server.table['/interface/login'] = ACCEPT;
    await start();
    const s = await open();
    expect(s.isRemember).toBe(true);
    s.form.username = '13800000001';
    s.form.password = 'demo1234';
    await s._passwordPush();
    await sealed();
    expect(backend.data.get('password')).not.toContain('demo1234');

    await start();
    const next = await open();
    expect([next.form.username, next.form.password]).toEqual(['13800000001', 'demo1234']);
  });
});

describe('session of a login with 记住密码 unticked', () => {
  /** User A logged in before with 记住密码; the terminal restarts with the flag now off. */
  async function afterUserA() {
    server.table['/interface/login'] = (b) =>
      b.username === 'A'
        ? { ...ACCEPT, data: 'tok-a', enterpriseId: 1, moveNumber: 'P2', blueTooth: '4.0' }
        : { ...ACCEPT, data: 'tok-b', enterpriseId: 2, moveNumber: 'KP101', blueTooth: '2.0' };
    await start();
    const a = await open();
    a.form.username = 'A';
    a.form.password = 'pass-a';
    await a._passwordPush();
    await sealed();
    await CacheDate.setFirstOpen(false);
    await start();
  }

  it('the next booking carries the new user and enterprise, also after a restart', async () => {
    await afterUserA();
    const s = await open();
    s.form.username = 'B';
    s.form.password = 'pass-b';
    await s._passwordPush();
    const booking = () =>
      flagRukuRequest({
        rukuDate: '2026-01-01 08:00:00',
        wasteName: '废矿物油',
        repositoryName: '一号危废暂存库',
        wasteCode: '900-249-08',
        weight: '12.5',
        casks: [],
        caskNamesEmpty: true,
      });
    expect(booking()).toMatchObject({ rukuPerson: 'B', enterpriseId: '2', token: 'tok-b' });
    expect([CacheDate.moveNumber, CacheDate.blueTooth]).toEqual(['KP101', '2.0']);
    await flush();

    await start();
    expect(booking()).toMatchObject({ rukuPerson: 'B', enterpriseId: '2', token: 'tok-b' });
    expect([CacheDate.moveNumber, CacheDate.blueTooth]).toEqual(['KP101', '2.0']);
  });

  it('stores none of the remembered values: the next login page still offers A; logging out forgets B', async () => {
    await afterUserA();
    const remembered = ['UserName', 'enterpriseId', 'moveNumber', 'blueTooth'].map((k) =>
      backend.data.get(k),
    );
    const s = await open();
    s.form.username = 'A';
    s.form.password = 'pass-now';
    server.table['/interface/login'] = {
      ...ACCEPT,
      data: 'tok-b',
      enterpriseId: 2,
      moveNumber: 'KP101',
      blueTooth: '2.0',
    };
    s.form.username = 'B';
    await s._passwordPush();
    await flush();
    expect(['UserName', 'enterpriseId', 'moveNumber', 'blueTooth'].map((k) => backend.data.get(k))).toEqual(
      remembered,
    );
    expect(CacheDate.enterpriseId).toBe('2');
    await new UserInfo().logout();
    expect(backend.data.has('token')).toBe(false);
    expect([CacheDate.token, CacheDate.userName, CacheDate.enterpriseId]).toEqual(['', 'A', '1']);
    await start();
    expect([CacheDate.userName, CacheDate.enterpriseId, CacheDate.moveNumber]).toEqual(['A', '1', 'P2']);
  });

  it("forgets A's password for another user, so a refill never pairs B with it", async () => {
    await afterUserA();
    const s = await open();
    s.form.username = 'B';
    s.form.password = 'pass-b';
    await s._passwordPush();
    await flush();
    expect(backend.data.has('password')).toBe(false);
    await start();
    const next = await open();
    await next.rememberChanged(true);
    expect([next.form.username, next.form.password]).toEqual(['B', '']);
  });

  it('keeps the remembered password when the same user logs in unticked', async () => {
    await afterUserA();
    const s = await open();
    s.form.username = 'A';
    s.form.password = 'typed-now';
    await s._passwordPush();
    await flush();
    await start();
    const next = await open();
    await next.rememberChanged(true);
    expect([next.form.username, next.form.password]).toEqual(['A', 'pass-a']);
  });

  it.each`
    answerName   | typed            | shown
    ${undefined} | ${''}            | ${'10000001'}
    ${''}        | ${''}            | ${'10000001'}
    ${'   '}     | ${''}            | ${'10000001'}
    ${undefined} | ${'13800000001'} | ${'13800000001'}
    ${'张三'}    | ${''}            | ${'张三'}
    ${42}        | ${''}            | ${'10000001'}
  `(
    'a card answer naming $answerName with "$typed" typed, unticked: the user is "$shown"',
    async ({ answerName, typed, shown }) => {
      await afterUserA();
      server.table['/interface/rfid'] = { ...ACCEPT, userName: answerName };
      const s = await open();
      await s.rememberChanged(false);
      s.form.username = typed;
      await s.cardRead('AABBCCDD1000000199');
      expect(rootNavigator.names()).toEqual(['MyApp']);
      expect(CacheDate.userName).toBe(shown);
      await flush();
      await start();
      expect(CacheDate.userName).toBe(shown);
      const booking = flagRukuRequest({
        rukuDate: '2026-01-01 08:00:00',
        wasteName: '废矿物油',
        repositoryName: '一号危废暂存库',
        wasteCode: '900-249-08',
        weight: '12.5',
        casks: [],
        caskNamesEmpty: true,
      });
      expect(booking).toMatchObject({ rukuPerson: shown });
      // Only a named other person makes the terminal forget A's password.
      expect(backend.data.has('password')).toBe(answerName !== '张三');
    },
  );
});

describe('a login answer without a usable token', () => {
  it.each([
    ['empty', ''],
    ['blank', '  '],
    ['a number', 12345],
    ['absent', undefined],
    ['a map', { token: 'x' }],
  ])('token %s: "请求异常，请稍后尝试", the login page stays and nothing is stored', async (_name, data) => {
    server.table['/interface/login'] = { ...ACCEPT, data };
    server.table['/interface/rfid'] = { ...ACCEPT, data, userName: '张三' };
    const s = await open();
    s.form.username = '13800000001';
    s.form.password = 'demo1234';
    await s._passwordPush();
    expect(overlayState.toast).toBe('请求异常，请稍后尝试');
    overlayState.toast = '';
    await s.cardRead('AABBCCDD1000000199');
    expect(overlayState.toast).toBe('请求异常，请稍后尝试');
    expect(rootNavigator.names()).toEqual([]);
    await flush();
    expect(backend.data.has('token')).toBe(false);
    expect(CacheDate.token).toBe('');
  });
});

describe('card login', () => {
  it.each([
    ['AABBCCDD1000000199', '10000001'],
    ['0123456789', ''],
    ['012345678', undefined],
    ['', undefined],
  ])('serial text "%s" holds the card number %j', (text, expected) => {
    expect(cardNumber(text)).toBe(expected);
  });

  it('with "dengLuType" 1 opens the reader and shows the "请刷卡" popup that its button cannot close', async () => {
    (await Preferences.getInstance()).setInt('dengLuType', 1);
    await open();
    expect(quellon.opened).toEqual([{ data: { porintName: '/dev/ttyUSB0', porint: 38400 } }]);
    expect(rootNavigator.names()).toEqual(['ShowText']);
    expect(rootNavigator.top?.props).toMatchObject({
      info: '提示',
      centerTitle: '请使用刷卡登录',
      btn2: '请刷卡',
      type: 1,
      popType: true,
    });
  });

  it('shows the popup even when the reader cannot be opened', async () => {
    (await Preferences.getInstance()).setInt('dengLuType', 1);
    quellon.plugin.getSerialPortUtil = async () => {
      throw new Error('no port');
    };
    await open();
    expect(rootNavigator.names()).toEqual(['ShowText']);
  });

  it('a refused card leaves the popup; an accepted one closes it and takes the holder as user', async () => {
    (await Preferences.getInstance()).setInt('dengLuType', 1);
    server.table['/interface/rfid'] = (b) =>
      b.rfid1 === '10000001' ? { ...ACCEPT, userName: '张三' } : { success: 'false', message: '卡号不存在' };
    const s = await open();
    s.form.username = '13800000001';
    const closed: unknown[] = [];
    const observer = { receiveNotify: (p: unknown) => closed.push(p) };
    KSNotificationCenter.shard().addObserver(observer, 'increment_serialProint');

    await s.cardRead('AABBCCDD9999999999');
    expect(overlayState.toast).toBe('卡号不存在');
    expect(rootNavigator.names()).toEqual(['ShowText']);
    expect(closed).toEqual([]);

    await s.cardRead('AABBCCDD1000000199');
    KSNotificationCenter.shard().removeObserver(observer, 'increment_serialProint');
    expect(closed).toEqual(['10000001']);
    expect(rootNavigator.names()).toEqual(['MyApp']);
    expect(CacheDate.userName).toBe('张三');
  });

  it('reads a card in account mode from the serial stream, whatever the fields hold, until the page closes', async () => {
    server.table['/interface/rfid'] = { success: 'false', message: '卡号不存在' };
    const s = await open();
    expect(rootNavigator.names()).toEqual([]);
    quellon.serial('AABBCCDD1000000199');
    quellon.serial('short');
    await vi.waitFor(() => expect(server.sent).toHaveLength(1));
    expect(server.sent[0]).toEqual({ path: '/interface/rfid', body: { rfid1: '10000001' } });
    s.dispose();
    quellon.serial('AABBCCDD1000000299');
    await new Promise((r) => setTimeout(r, 0));
    expect(server.sent).toHaveLength(1);
  });
});

it('never writes the password to the log', async () => {
  const log = vi.spyOn(console, 'log');
  server.table['/interface/login'] = { success: 'false', message: '密码错误' };
  const s = await open();
  s.form.username = '13800000001';
  s.form.password = 'Secret#9876';
  await s._passwordPush();
  server.table['/interface/login'] = ACCEPT;
  await s._passwordPush();
  await flush();
  await start();
  for (const call of log.mock.calls) expect(call.join(' ')).not.toContain('Secret#9876');
});

describe('a page served over plain HTTP to another address', () => {
  it('says once that it cannot start offline nor remember the password, and a secure page says nothing', async () => {
    vi.stubGlobal('isSecureContext', true);
    await open();
    expect(overlayState.toast).toBe('');
    vi.stubGlobal('isSecureContext', false);
    await open();
    expect(overlayState.toast).toBe('当前连接不安全（非HTTPS），无法离线启动和记住密码');
    overlayState.toast = '';
    await open();
    expect(overlayState.toast).toBe('');
    vi.unstubAllGlobals();
  });

  it('asks for persistent storage when a worker logs in', async () => {
    const storage = { persisted: vi.fn(async () => false), persist: vi.fn(async () => true) };
    vi.stubGlobal('navigator', { storage });
    server.table['/interface/login'] = ACCEPT;
    const s = await open();
    s.form.username = '13800000001';
    s.form.password = 'demo1234';
    await s._passwordPush();
    expect(storage.persist).toHaveBeenCalledTimes(1);
    vi.unstubAllGlobals();
  });
});
