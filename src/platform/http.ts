import { Capacitor, CapacitorHttp } from '@capacitor/core';

export interface HttpPost {
  url: string;
  body: string;
  headers: Record<string, string>;
  timeoutMs: number;
}

interface HttpAnswer {
  status: number;
  text: string;
}

/**
 * `connectTimeout`: no connection within the time-out (only where the transport can tell);
 * `timeout`: no answer in time; `network`: any other failure to exchange.
 */
type TransportFailure = 'connectTimeout' | 'timeout' | 'network';

export class TransportError extends Error {
  constructor(
    readonly kind: TransportFailure,
    message: string,
  ) {
    super(message);
    this.name = 'TransportError';
  }
}

interface HttpTransport {
  post(request: HttpPost): Promise<HttpAnswer>;
}

/** Browser transport. fetch cannot tell a connect time-out from a slow answer: both are `timeout`. */
const fetchTransport: HttpTransport = {
  async post({ url, body, headers, timeoutMs }) {
    const ctl = new AbortController();
    const timer = setTimeout(() => ctl.abort(), timeoutMs);
    try {
      const res = await fetch(url, { method: 'POST', body, headers, signal: ctl.signal });
      const text = await res.text();
      return { status: res.status, text };
    } catch (e) {
      if (ctl.signal.aborted) throw new TransportError('timeout', 'timeout');
      throw new TransportError('network', e instanceof Error ? e.message : String(e));
    } finally {
      clearTimeout(timer);
    }
  },
};

/**
 * How a failure of the native client is told apart. The client rejects with the Java exception's
 * message and its class name as the code: a `SocketTimeoutException` whose message speaks of
 * connecting ("connect timed out", "failed to connect to … after 12000ms") is a connect time-out,
 * any other time-out is a slow answer, and everything else (refused, unknown host, reset) is `network`.
 */
export function nativeFailureKind(message: string, code: string | undefined): TransportFailure {
  const timedOut = code === 'SocketTimeoutException' || /timed? ?out/i.test(message);
  if (!timedOut) return 'network';
  return /connect/i.test(message) ? 'connectTimeout' : 'timeout';
}

/**
 * Android transport: the native HTTP client, which needs no cross-origin headers and may talk to a
 * plain-HTTP server. Its connect and read time-outs are separate, so a connect time-out is told apart.
 * The body goes as the JSON text already built, so keys and value types reach the server unchanged.
 */
export const nativeTransport: HttpTransport = {
  async post({ url, body, headers, timeoutMs }) {
    try {
      const res = await CapacitorHttp.request({
        method: 'POST',
        url,
        headers,
        data: body,
        connectTimeout: timeoutMs,
        readTimeout: timeoutMs,
        responseType: 'text',
      });
      const text = typeof res.data === 'string' ? res.data : JSON.stringify(res.data);
      return { status: res.status, text };
    } catch (e) {
      const msg = e instanceof Error ? e.message : String(e);
      const code = (e as { code?: unknown } | null)?.code;
      throw new TransportError(nativeFailureKind(msg, typeof code === 'string' ? code : undefined), msg);
    }
  },
};

let transport: HttpTransport | undefined;

export function httpTransport(): HttpTransport {
  return (transport ??= Capacitor.isNativePlatform() ? nativeTransport : fetchTransport);
}

export function setHttpTransport(t: HttpTransport | undefined) {
  transport = t;
}
