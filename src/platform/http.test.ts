import { beforeEach, describe, expect, it, vi } from 'vitest';

const calls: unknown[] = [];
let reply: () => Promise<unknown> = async () => undefined;
vi.mock('@capacitor/core', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@capacitor/core')>()),
  CapacitorHttp: {
    request: (o: unknown) => {
      calls.push(o);
      return reply();
    },
  },
}));

const { nativeFailureKind, nativeTransport, TransportError } = await import('./http');

/** A rejection as the native client gives it: the Java message and the exception's class as code. */
function nativeError(message: string, code: string) {
  return Object.assign(new Error(message), { code });
}

describe('telling native failures apart', () => {
  it.each([
    ['connect timed out', 'SocketTimeoutException', 'connectTimeout'],
    [
      'failed to connect to /10.0.2.2 (port 8080) from /10.0.2.16 (port 41234) after 12000ms',
      'SocketTimeoutException',
      'connectTimeout',
    ],
    ['timeout', 'SocketTimeoutException', 'timeout'],
    ['Read timed out', 'SocketTimeoutException', 'timeout'],
    [
      'failed to connect to /10.0.2.2 (port 8080) from /10.0.2.16 (port 41234) after 12000ms: isConnected failed: ECONNREFUSED (Connection refused)',
      'ConnectException',
      'network',
    ],
    [
      'Unable to resolve host "wf.example.cn": No address associated with hostname',
      'UnknownHostException',
      'network',
    ],
    ['Connection reset', 'SocketException', 'network'],
  ])('%s (%s) is %s', (message, code, kind) => {
    expect(nativeFailureKind(message, code)).toBe(kind);
  });
});

describe('the native transport', () => {
  beforeEach(() => {
    calls.length = 0;
  });

  it('sends the JSON text as built, with both time-outs, and gives back the answer as text', async () => {
    reply = async () => ({ status: 200, data: { success: 'true', data: [1] }, headers: {} });
    const body = '{"username":"张三","LoginType":2,"labels":"[\\"L1\\"]"}';
    const answer = await nativeTransport.post({
      url: 'http://10.0.2.2:8080/webservice/interface/login',
      body,
      headers: { 'Content-Type': 'application/json; charset=utf-8' },
      timeoutMs: 30000,
    });
    expect(calls).toEqual([
      expect.objectContaining({
        method: 'POST',
        url: 'http://10.0.2.2:8080/webservice/interface/login',
        data: body,
        connectTimeout: 30000,
        readTimeout: 30000,
      }),
    ]);
    expect(JSON.parse(answer.text)).toEqual({ success: 'true', data: [1] });
    expect(answer.status).toBe(200);
  });

  it('keeps a text answer unchanged', async () => {
    reply = async () => ({ status: 502, data: '<html>bad gateway</html>', headers: {} });
    const answer = await nativeTransport.post({ url: 'u', body: '{}', headers: {}, timeoutMs: 1 });
    expect(answer).toEqual({ status: 502, text: '<html>bad gateway</html>' });
  });

  it.each([
    ['connect timed out', 'SocketTimeoutException', 'connectTimeout'],
    ['timeout', 'SocketTimeoutException', 'timeout'],
    ['Connection refused', 'ConnectException', 'network'],
  ])('a rejection "%s" (%s) becomes a %s failure', async (message, code, kind) => {
    reply = async () => {
      throw nativeError(message, code);
    };
    const failure = await nativeTransport
      .post({ url: 'u', body: '{}', headers: {}, timeoutMs: 1 })
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(TransportError);
    expect((failure as InstanceType<typeof TransportError>).kind).toBe(kind);
  });
});
