/*
 * Sends the server requests beyond its limits and checks the answers: bodies nested too deep or
 * too large, overlong texts, paths that cannot be decoded and connections that send too slowly.
 * The body and path tests share one server and go through it without a real connection of their
 * own; the connection tests start a second server with short timeouts on a real port, because they
 * need a socket to trickle bytes into. Refused bodies are told apart by the message in the
 * envelope, so the wording matters here.
 */
import { connect, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REPO_USER, rukuBody, testServer, type Client, type TestServer } from './testing/testClient';

/**
 * One server serves the whole file, so bookings and changes made by one test remain for the next.
 */
let t: TestServer;
let c: Client;
beforeAll(async () => {
  t = await testServer();
  c = await t.as(REPO_USER);
});
afterAll(() => t.app.close());

/**
 * nested(3) is '[[[]]]', which is valid JSON: only its depth can be the reason for a refusal.
 */
const nested = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);

/**
 * The default token is looked up at each call, after beforeAll has set `c`; null leaves the
 * authorization header out.
 */
async function send(path: string, payload: string, token: string | null = c.token) {
  const res = await t.app.inject({
    method: 'POST',
    url: `/webservice${path}`,
    payload,
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
  });
  return { status: res.statusCode, envelope: res.json() as { success: string; message: string } };
}

describe('bodies', () => {
  it('a body nested deeper than any request is refused before it is parsed', async () => {
    for (const payload of [
      `{"labels":${nested(200_000)}}`,
      `{"token":"x","cukuPerson":"a","cukuDate":"2024-03-05 10:00:00","labels":${nested(5)}}`,
    ]) {
      expect(await send('/interface/flagCuku', payload)).toEqual({
        status: 200,
        envelope: { success: 'false', message: '请求内容层级过深', data: null },
      });
    }
    // Brackets inside texts are data, not nesting.
    const codes = JSON.stringify([nested(50)]);
    // `labels` is a JSON text inside the JSON body, so the body itself is one level deep. The
    // request gets as far as the label lookup, which names the bracket text as an unknown label.
    const { envelope } = await send(
      '/interface/flagCuku',
      JSON.stringify({ token: c.token, cukuPerson: 'a', cukuDate: '2024-03-05 10:00:00', labels: codes }),
    );
    expect(envelope.message).toBe(`标签不存在：${nested(50)}`);
  });

  it('a JSON text nested inside a key is refused naming the key', async () => {
    const body = (labels: string) =>
      JSON.stringify({ token: c.token, cukuPerson: 'a', cukuDate: '2024-03-05 10:00:00', labels });
    // Here the depth sits inside a text, where the check on the whole body does not count it; the
    // refusal has to come from reading the key, and so can name it.
    expect((await send('/interface/flagCuku', body(nested(100_000)))).envelope.message).toContain('labels');
    const casks = JSON.stringify({ ...rukuBody(c), caskNames: nested(3_000) });
    expect((await send('/interface/flagRuku', casks)).envelope.message).toContain('caskNames');
  });

  it('the token is checked before the body is read', async () => {
    // Too deep, over one mebibyte and not parseable: without a token all three get the request to
    // log in again, not a complaint about the body.
    for (const payload of [`{"labels":${nested(200_000)}}`, `{"x":"${'a'.repeat(1024 * 1024)}"}`, '{']) {
      const { envelope } = await send('/interface/flagCuku', payload, null);
      expect(envelope.message).toContain('重新登录');
    }
  });

  it('each endpoint takes bodies up to the size of its largest real request', async () => {
    const big = { ...rukuBody(c), filler: 'x'.repeat(20 * 1024) };
    expect((await c.call('/interface/flagRuku', big)).message).toBe('请求内容过大');

    // An outbound of five thousand labels still fits: of the old codes, which have no daily limit
    // (an enterprise without a credit code), and of the longer new ones.
    const credit = t.app.db.prepare('SELECT credit_code FROM enterprises WHERE id = 1').pluck().get();
    // The server is shared, so the credit code is kept in `credit` and put back once the outbound
    // is done.
    t.app.db.exec('UPDATE enterprises SET credit_code = NULL WHERE id = 1');
    const labels: string[] = [];
    for (let i = 0; i < 5; i++) {
      // Five bookings of a thousand drums, each a second later than the one before, give the five
      // thousand labels.
      const booked = await c.call(
        '/interface/flagRuku',
        rukuBody(c, { casks: [{ name: '铁桶', caskNumber: 1000 }], rukuDate: `2024-03-05 14:07:0${i}` }),
      );
      labels.push(...(booked.data as { brCode: string }[]).map((l) => l.brCode));
    }
    const envelope = await c.call('/interface/flagCuku', {
      token: c.token,
      cukuPerson: c.userName,
      cukuDate: '2024-03-05 15:00:00',
      labels: JSON.stringify(labels),
    });
    expect(envelope.success).toBe('true');
    expect(envelope.data).toHaveLength(5000);
    t.app.db.prepare('UPDATE enterprises SET credit_code = ? WHERE id = 1').run(credit);
    // Only the size counts here. The number wraps at 1000, so i = 4007 ends in '007' and each code
    // occurs five times.
    const longer = labels.map(
      (_, i) => `${String(credit)}9002490820240305${String(i % 1000).padStart(3, '0')}`,
    );
    const unknown = await c.call('/interface/flagCuku', {
      token: c.token,
      cukuPerson: c.userName,
      cukuDate: '2024-03-05 15:00:00',
      labels: JSON.stringify(longer),
    });
    // Being told of an unknown label means that the body was accepted and read; a body over the
    // limit would have got the message about its size.
    expect(unknown.message).toMatch(/^标签不存在：/);
  });

  // The date is a valid one followed by blanks, so its length is what gets refused. The waste name
  // comes to 3,000 characters.
  it.each([
    ['rukuDate', { rukuDate: '2024-03-05 14:07:09'.padEnd(200, ' ') }],
    ['rukuPerson', { rukuPerson: 'x'.repeat(200) }],
    ['wasteName', { wasteName: '%E5'.repeat(1_000) }],
  ])('a text key longer than its use needs (%s) is refused naming it', async (key, over) => {
    const envelope = await c.call('/interface/flagRuku', { ...rukuBody(c), ...over });
    expect(envelope).toMatchObject({ success: 'false', message: `参数 ${key} 过长` });
  });
});

describe('paths', () => {
  // A percent sign without two hex digits after it cannot be decoded. Under /webservice the answer
  // is an envelope with status 200, elsewhere a plain 400; in no case may Fastify's own code,
  // which begins with 'FST_', show in the body.
  it.each([
    ['/webservice/interface/getKuCun%', 200, '"success":"false"'],
    ['/webservice/interface/%E0%A4%A', 200, '请求格式错误'],
    ['/index%', 400, 'Bad Request'],
  ])('a path the router cannot read, %s, is answered like any refusal', async (url, status, text) => {
    const res = await t.app.inject({
      method: 'POST',
      url,
      payload: '{}',
      headers: { 'content-type': 'application/json' },
    });
    expect([res.statusCode, res.body.includes(text), res.body.includes('FST_')]).toEqual([
      status,
      true,
      false,
    ]);
  });
});

describe('connections', () => {
  let slow: TestServer;
  let port: number;
  beforeAll(async () => {
    // Port 0 lets the system pick a free port, which is known only after listen has finished.
    slow = await testServer({ timeouts: { headers: 300, request: 600 } });
    await slow.app.listen({ port: 0, host: '127.0.0.1' });
    port = (slow.app.server.address() as AddressInfo).port;
  });
  afterAll(() => slow.app.close());

  /** Opens a connection, writes `first`, then one more byte every 100 ms; answers what came back. */
  function trickle(first: string): Promise<{ closedAfterMs: number; answer: string }> {
    return new Promise((resolve) => {
      const started = Date.now();
      let answer = '';
      const socket: Socket = connect(port, '127.0.0.1', () => socket.write(first));
      const drip = setInterval(() => socket.writable && socket.write('a'), 100);
      socket.on('data', (d) => (answer += d.toString()));
      // An 'error' event without a listener would be thrown; 'close' follows it and settles the
      // promise.
      socket.on('error', () => {});
      socket.on('close', () => {
        clearInterval(drip);
        resolve({ closedAfterMs: Date.now() - started, answer });
      });
      // Bounds the wait: if the server never closes, the promise still settles after ten seconds,
      // and the test fails on its limit of five.
      setTimeout(() => socket.destroy(), 10_000);
    });
  }

  it('closes a connection whose headers do not arrive in time', async () => {
    // The header line has no end, so each further byte only lengthens its value. As bytes keep
    // coming every 100 ms, the limit has to count from the start, not from the last byte.
    const { closedAfterMs, answer } = await trickle('POST /webservice/interface/login HTTP/1.1\r\nX-Slow: ');
    expect(closedAfterMs).toBeLessThan(5_000);
    expect(answer).toMatch(/^HTTP\/1\.1 408/);
  });

  it('closes a connection whose body does not arrive in time', async () => {
    // The headers are complete, but 13 of the 1000 announced bytes are sent at once; at ten a
    // second the rest would take over a minute and a half.
    const { closedAfterMs, answer } = await trickle(
      'POST /webservice/interface/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n' +
        'Content-Length: 1000\r\n\r\n{"username":"',
    );
    expect(closedAfterMs).toBeLessThan(5_000);
    expect(answer).toMatch(/^HTTP\/1\.1 408/);
  });
});
