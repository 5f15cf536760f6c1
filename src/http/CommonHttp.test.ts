/*
 * Exercises `CommonHttp.getPostWithAuth` over real HTTP against a local fixture server: the body
 * and headers sent, how answers are judged, time-outs, a missing network, and the waiting
 * indicator while pages change. One server serves the whole run, while the token, routes,
 * indicator, network probe and time-outs are global state that is set anew before each test. A
 * test first sets the server's reply, then sends through `run`, then checks the callback, the
 * toasts and the indicator. After each test the recorded console output is searched for the token
 * and the password.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { CusDialog } from '../shell/CusDialog';
import { rootNavigator } from '../shell/Navigator';
import { WaitingIndicator } from '../shell/overlays';
import { CacheDate } from '../state/CacheDate';
import { setNetworkProbe } from '../platform/network';
import { CommonHttp, setRequestTimeouts, timeoutFor, type Envelope } from './CommonHttp';
import {
  json,
  recordConsole,
  refusedBase,
  startFixture,
  type Fixture,
  type Reply,
} from '../testing/httpFixture';
import { setServerBaseUrl } from './serverBase';

/**
 * The token and the password are distinctive strings, so finding one in the console output cannot
 * be a coincidence.
 */
const TOKEN = 'TKN-7f3a9c41e2';
const PASSWORD = 'Pw-q8Zr5';
/**
 * Holds the password on purpose: requests sent through `run` carry it, so logging a request body
 * would fail the check in `afterEach`.
 */
const PARAMS = { username: '13800000001', password: PASSWORD, LoginType: 2 };
/**
 * The three values must keep the order normal < late < slow. An answer after 2500 ms is then too
 * late for a 1500 ms path but in time for a 6000 ms one, without waiting for the real limits.
 */
const NORMAL_MS = 1500;
const SLOW_MS = 6000;
const LATE_MS = 2500;

let fx: Fixture;
let toast: ReturnType<typeof vi.spyOn>;
let lines: string[];
/** The indicator as each request found it when it reached the server. */
let shownOnArrival: boolean[];

beforeAll(async () => {
  fx = await startFixture();
});
afterAll(() => fx.close());

beforeEach(() => {
  CacheDate.clear();
  // Set after `clear`, so that clearing cannot undo it.
  CacheDate.token = TOKEN;
  rootNavigator.routes.splice(0);
  WaitingIndicator.hide();
  // Emptied in place, so the array the fixture exposes stays the same one and counts start at zero
  // in each test.
  fx.received.length = 0;
  shownOnArrival = [];
  setServerBaseUrl(fx.base);
  setNetworkProbe({ connected: async () => true });
  setRequestTimeouts({ normal: NORMAL_MS, slow: SLOW_MS });
  // Recording starts before the test body, so `lines` covers everything the request logs.
  lines = recordConsole();
  toast = vi.spyOn(CusDialog, 'showToad');
});

// Makes each test a check on logging too, including those where the request or the callback fails.
afterEach(() => {
  const joined = lines.join('\n');
  expect(joined).not.toContain(TOKEN);
  expect(joined).not.toContain(PASSWORD);
  setRequestTimeouts(undefined);
  setNetworkProbe(undefined);
  setServerBaseUrl(undefined);
});

function answer(reply: Reply) {
  fx.answer(() => {
    // The fixture runs in the same process as the client, so the indicator can be read at the
    // moment the request arrives. One entry is added per request.
    shownOnArrival.push(WaitingIndicator.isShown);
    return reply;
  });
}

/**
 * Returns the spy, so a test can see whether and with what the callback ran. Failure tests await
 * this without a catch, so `getPostWithAuth` has to resolve even when the request fails.
 */
async function run(path: string, callback: (e: Envelope) => unknown = () => undefined) {
  const cb = vi.fn(callback);
  await CommonHttp.getPostWithAuth(rootNavigator, path, PARAMS, cb);
  return cb;
}

describe('the request on the wire', () => {
  it('posts the parameters as a JSON body with the bearer token and the content type', async () => {
    answer(json({ success: 'true' }));
    // Mixes a number, a nested null, non-ASCII text and a plus sign. The body is compared as an
    // exact string, so changed key order, escaped characters or form encoding would show up.
    const params = { a: '1', b: 2, c: [1, '二'], d: { e: null, f: true }, name: '废矿物油 A+B' };
    await CommonHttp.getPostWithAuth(rootNavigator, '/interface/repository', params, () => undefined);

    expect(fx.received).toHaveLength(1);
    const [r] = fx.received;
    expect(r.method).toBe('POST');
    expect(r.url).toBe('/webservice/interface/repository');
    expect(r.headers['authorization']).toBe('Bearer ' + TOKEN);
    expect(r.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(r.body).toBe('{"a":"1","b":2,"c":[1,"二"],"d":{"e":null,"f":true},"name":"废矿物油 A+B"}');
  });

  it('leaves the Authorization header out while the token is empty', async () => {
    // An empty token must drop the header entirely instead of sending "Bearer" with nothing after
    // it.
    CacheDate.token = '';
    answer(json({ success: 'true' }));
    await run('/interface/login');
    expect(fx.received).toHaveLength(1);
    expect(fx.received[0].headers).not.toHaveProperty('authorization');
  });

  it('reads the token at the moment of the request', async () => {
    answer(json({ success: 'true' }));
    // A token remembered from the first call would give "Bearer first" twice.
    CacheDate.token = 'first';
    await run('/interface/getCask');
    CacheDate.token = 'second';
    await run('/interface/getCask');
    expect(fx.received.map((r) => r.headers['authorization'])).toEqual(['Bearer first', 'Bearer second']);
  });
});

describe('answers and failures', () => {
  // Stands for a gateway's error page: readable text, but not JSON, so no envelope can be taken
  // from it.
  const html = '<!doctype html><html><body><h1>502 Bad Gateway</h1></body></html>';
  // A case without `toast` expects success. Only the text "true" counts as success: the boolean
  // true and the number 1 are refusals, shown with their message or, if that is missing or empty,
  // with a default text. The HTTP status comes before the body, so a 500 fails despite its success
  // envelope, and a 404 gets the general failure text instead of its own message. Valid JSON that
  // is not an object also fails.
  const cases: { name: string; reply: Reply; toast?: string }[] = [
    { name: 'success "true"', reply: json({ success: 'true', data: [1], extra: 'x' }) },
    {
      name: 'refusal with message',
      reply: json({ success: 'false', message: '账号或密码错误' }),
      toast: '账号或密码错误',
    },
    { name: 'refusal without message', reply: json({ success: 'false', data: null }), toast: '请稍后再试~' },
    {
      name: 'refusal with an empty message',
      reply: json({ success: 'false', message: '' }),
      toast: '请稍后再试~',
    },
    { name: 'success as a JSON boolean', reply: json({ success: true, data: [] }), toast: '请稍后再试~' },
    { name: 'success as the number 1', reply: json({ success: 1, message: '未知' }), toast: '未知' },
    { name: 'success missing', reply: json({ data: [] }), toast: '请稍后再试~' },
    {
      name: 'HTTP 500 with a success envelope',
      reply: json({ success: 'true' }, 500),
      toast: '请求异常，请稍后尝试',
    },
    {
      name: 'HTTP 404',
      reply: json({ success: 'false', message: '接口不存在' }, 404),
      toast: '请求异常，请稍后尝试',
    },
    {
      name: 'an HTML body',
      reply: { body: html, contentType: 'text/html; charset=utf-8' },
      toast: '请求异常，请稍后尝试',
    },
    { name: 'an empty body', reply: { body: '' }, toast: '请求异常，请稍后尝试' },
    { name: 'a JSON list', reply: json([{ success: 'true' }]), toast: '请求异常，请稍后尝试' },
    { name: 'a JSON text', reply: json('true'), toast: '请求异常，请稍后尝试' },
    { name: 'JSON null', reply: { body: 'null' }, toast: '请求异常，请稍后尝试' },
    {
      name: 'an answer slower than the time-out',
      reply: { ...json({ success: 'true' }), delayMs: LATE_MS },
      toast: '请求异常，请稍后尝试',
    },
  ];

  it.each(cases)('$name', async ({ reply, toast: expected }) => {
    answer(reply);
    const cb = await run('/interface/repository');

    expect(fx.received).toHaveLength(1);
    // Exactly one entry, and true: the indicator was already up when the single request reached
    // the server.
    expect(shownOnArrival).toEqual([true]);
    expect(WaitingIndicator.isShown).toBe(false);
    if (expected === undefined) {
      expect(cb).toHaveBeenCalledTimes(1);
      // The callback gets the whole envelope, unknown keys such as `extra` included.
      expect(cb.mock.calls[0][0]).toEqual(JSON.parse(reply.body));
      expect(toast).not.toHaveBeenCalled();
    } else {
      expect(cb).not.toHaveBeenCalled();
      // Compares the full call list, so a second toast or an additional argument would fail as
      // well.
      expect(toast.mock.calls).toEqual([[expected]]);
    }
    expect(rootNavigator.names()).toEqual([]);
  });

  it('a refused connection is a failed request', async () => {
    // Nothing arrives at the fixture in this case, so `shownOnArrival` stays empty and is not
    // checked.
    setServerBaseUrl(await refusedBase());
    const cb = await run('/interface/repository');
    expect(cb).not.toHaveBeenCalled();
    expect(toast.mock.calls).toEqual([['请求异常，请稍后尝试']]);
    expect(WaitingIndicator.isShown).toBe(false);
  });

  it.each([
    [
      'throws',
      () => {
        // The token is put into the error text so that `afterEach` also proves the message of a
        // callback's error is not logged as it stands.
        throw new Error('page fault ' + TOKEN);
      },
    ],
    [
      'rejects',
      async () => {
        // Makes the rejection come after the callback has returned its promise, which a plain
        // try/catch around the call would miss.
        await Promise.resolve();
        throw new TypeError('page fault');
      },
    ],
  ])('a callback that %s is a failed request', async (_, callback) => {
    answer(json({ success: 'true', data: [] }));
    const cb = await run('/interface/repository', callback);
    // Polls for the toast, so the test does not depend on whether the request waits for the
    // callback's promise.
    await vi.waitFor(() => expect(toast).toHaveBeenCalled());

    expect(cb).toHaveBeenCalledTimes(1);
    expect(toast.mock.calls).toEqual([['请求异常，请稍后尝试']]);
    expect(WaitingIndicator.isShown).toBe(false);
  });
});

describe('time-outs by path', () => {
  it('gives the three slow paths the long time-out and every other path the short one', () => {
    // Drops the short test values, so the built-in limits are what is checked.
    setRequestTimeouts(undefined);
    const slow = ['/interface/getLocation', '/interface/getRemoteWeight', '/interface/flagRuku'];
    for (const p of slow) expect(timeoutFor(p)).toBe(30000);
    // The last path is made up: a path that is not listed falls back to the short limit.
    for (const p of ['/interface/login', '/interface/flagCuku', '/interface/getWeight', '/interface/x'])
      expect(timeoutFor(p)).toBe(12000);
  });

  it.each([
    ['/interface/flagRuku', true],
    ['/interface/getLocation', true],
    ['/interface/flagCuku', false],
    ['/interface/getWeight', false],
  ])('an answer later than the short time-out on %s: success %s', async (path, succeeds) => {
    // The 2500 ms delay exceeds the normal 1500 ms but not the slow 6000 ms, so the path alone
    // decides between success and the failure toast.
    answer({ ...json({ success: 'true' }), delayMs: LATE_MS });
    const cb = await run(path);
    expect(cb).toHaveBeenCalledTimes(succeeds ? 1 : 0);
    expect(toast.mock.calls).toEqual(succeeds ? [] : [['请求异常，请稍后尝试']]);
    expect(WaitingIndicator.isShown).toBe(false);
  });
});

describe('no network', () => {
  it('shows the "无网络连接" popup each time and sends nothing', async () => {
    setNetworkProbe({ connected: async () => false });
    answer(json({ success: 'true' }));
    const first = await run('/interface/repository');
    // A second request on a slow, booking path shows that the network check applies there too, and
    // that the popup is not limited to its first appearance.
    const second = await run('/interface/flagRuku');

    expect(fx.received).toHaveLength(0);
    expect(first).not.toHaveBeenCalled();
    expect(second).not.toHaveBeenCalled();
    expect(toast).not.toHaveBeenCalled();
    expect(WaitingIndicator.isShown).toBe(false);
    // Both popups are on the stack, since the second request does not reuse the one already open.
    expect(rootNavigator.names()).toEqual(['LoginUP', 'LoginUP']);
    expect(rootNavigator.top?.name).toBe('LoginUP');
    expect(rootNavigator.top?.props).toMatchObject({
      title: '无网络连接',
      message: '请开启网络后再试？',
      image: 'images/pop_error.png',
      btnAction: undefined,
    });
  });

  it('a probe that cannot answer does not hold the request back', async () => {
    // Only a clear "not connected" stops a request. If the probe itself throws, the request goes
    // out and succeeds or fails by its own result.
    setNetworkProbe({
      connected: async () => {
        throw new Error('plugin missing');
      },
    });
    answer(json({ success: 'true' }));
    const cb = await run('/interface/repository');
    expect(cb).toHaveBeenCalledTimes(1);
  });
});

describe('/interface/getRemoteWeight', () => {
  const path = '/interface/getRemoteWeight';
  it.each<[string, Reply | 'refused']>([
    ['HTTP 500', json({ success: 'true' }, 500)],
    ['an HTML body', { body: '<html></html>', contentType: 'text/html' }],
    ['a slow answer', { ...json({ success: 'true' }), delayMs: LATE_MS }],
    ['a refused connection', 'refused'],
  ])('fails silently on %s', async (_, reply) => {
    // This path uses the slow limit, so that limit is lowered to 1500 ms; with the usual 6000 ms
    // the 2500 ms answer would arrive in time and count as a success.
    setRequestTimeouts({ normal: NORMAL_MS, slow: NORMAL_MS });
    if (reply === 'refused') setServerBaseUrl(await refusedBase());
    else answer(reply);
    const cb = await run(path);
    expect(cb).not.toHaveBeenCalled();
    expect(toast).not.toHaveBeenCalled();
    expect(WaitingIndicator.isShown).toBe(false);
  });

  it('fails silently without a network: no popup, nothing sent', async () => {
    setNetworkProbe({ connected: async () => false });
    answer(json({ success: 'true' }));
    const cb = await run(path);
    expect(fx.received).toHaveLength(0);
    expect(cb).not.toHaveBeenCalled();
    expect(toast).not.toHaveBeenCalled();
    // On other paths a missing network opens the popup, but here the route stack must stay empty.
    expect(rootNavigator.names()).toEqual([]);
  });

  it('fails silently when its callback throws', async () => {
    answer(json({ success: 'true', data: { weight: '1.5' } }));
    await run(path, () => {
      throw new Error('boom');
    });
    expect(toast).not.toHaveBeenCalled();
    expect(WaitingIndicator.isShown).toBe(false);
  });

  it('still shows a refusal', async () => {
    // A refusal is a proper answer from the server, not a failed request, so the silence of this
    // path does not cover it.
    answer(json({ success: 'false', message: '设备离线' }));
    const cb = await run(path);
    expect(cb).not.toHaveBeenCalled();
    expect(toast.mock.calls).toEqual([['设备离线']]);
  });
});

describe('requests in flight together', () => {
  it('share the one indicator: the first to finish hides it', async () => {
    fx.answer((r) =>
      r.url.endsWith('/slow') ? { ...json({ success: 'true' }), delayMs: 400 } : json({ success: 'true' }),
    );
    const slow = run('/interface/slow');
    // The slow request must have arrived before the fast one starts, otherwise the two might not
    // overlap.
    await vi.waitFor(() => expect(fx.received).toHaveLength(1));
    await run('/interface/fast');
    // The slow request still has most of its 400 ms to run, yet the indicator is gone: it is a
    // single flag, not a count of open requests. The slow answer is delivered all the same.
    expect(WaitingIndicator.isShown).toBe(false);
    const cb = await slow;
    expect(cb).toHaveBeenCalledTimes(1);
    expect(WaitingIndicator.isShown).toBe(false);
  });
});

// The path decides what happens to an answer whose page is gone. For `getEnvi` it is dropped
// without a toast, whether success, refusal or HTTP error; for `flagRuku` a success still reaches
// its callback and a refusal is still shown, so the user learns how the booking ended.
describe('a page left while its request runs', () => {
  // path, answer -> the answer reaches its handler, the toasts shown
  const table: [string, Reply, boolean, string[]][] = [
    ['/interface/getEnvi', json({ success: 'true' }), false, []],
    ['/interface/getEnvi', json({ success: 'false', message: '无箱体' }), false, []],
    ['/interface/getEnvi', { status: 500, body: '' }, false, []],
    ['/interface/flagRuku', json({ success: 'true' }), true, []],
    ['/interface/flagRuku', json({ success: 'false', message: '重量不合法' }), false, ['重量不合法']],
  ];

  it.each(table)(
    '%s answering %j: the indicator closes at once; handled %s',
    async (path, reply, handled, toasts) => {
      // Two routes are pushed so that the pop below leaves "Main" on the stack. "Page" is on top
      // when the request starts, which makes it the page being left.
      void rootNavigator.push({}, {}, { name: 'Main' });
      void rootNavigator.push({}, {}, { name: 'Page' });
      // The delay keeps the request in flight while the page is popped.
      fx.answer(() => ({ ...reply, delayMs: 200 }));
      const request = run(path);
      await vi.waitFor(() => expect(fx.received).toHaveLength(1));
      expect(WaitingIndicator.isShown).toBe(true);
      rootNavigator.pop();
      // Checked directly after the pop with no await between, so the indicator has to close as
      // part of the pop and not when the answer comes.
      expect(WaitingIndicator.isShown).toBe(false);
      const cb = await request;
      expect(cb).toHaveBeenCalledTimes(handled ? 1 : 0);
      expect(toast.mock.calls).toEqual(toasts.map((t) => [t]));
    },
  );

  it('a popup over the page keeps the indicator and the answer', async () => {
    void rootNavigator.push({}, {}, { name: 'Page' });
    fx.answer(() => ({ ...json({ success: 'true' }), delayMs: 100 }));
    const request = run('/interface/getEnvi');
    await vi.waitFor(() => expect(fx.received).toHaveLength(1));
    // A route of kind "dialog" lies over the page without replacing it. The page has not been
    // left, so even `getEnvi`, whose late answers are otherwise dropped, still delivers.
    void rootNavigator.push({}, {}, { name: 'Pop', kind: 'dialog' });
    expect(WaitingIndicator.isShown).toBe(true);
    expect(await request).toHaveBeenCalledTimes(1);
  });
});
