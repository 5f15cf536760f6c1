import { setHttpTransport, TransportError, type HttpPost } from '../platform/http';
import { setNetworkProbe } from '../platform/network';
import { setServerBaseUrl } from '../http/serverBase';

/** What the fake server answers a request: an envelope, or a transport failure ("fail"). */
export type FakeAnswer = Record<string, unknown> | 'fail';

export type Body = Record<string, unknown>;

/** The answers by path ("/interface/..."); a function answers from the request's body. */
export type AnswerTable = Record<string, FakeAnswer | ((body: Body) => FakeAnswer)>;

export interface SentRequest {
  path: string;
  body: Body;
}

interface FakeServerOptions {
  /** The answer of a path the table does not name (default: an empty envelope). */
  otherwise?: (path: string, body: Body) => FakeAnswer;
  /** Members under every answer, e.g. `success` "true". */
  envelope?: Record<string, unknown>;
  /** The server base the terminal is set to; `null` leaves it as it is. */
  base?: string | null;
}

const FAKE_BASE = 'http://server.test/webservice';

/**
 * Stands in for the server in state tests: records every request and answers from the table, or
 * from `routes` itself when it is a function of path and body. With `hold`, answers wait until
 * `release()`. The table stays live: a test may set answers after the start.
 */
export function fakeServer(
  routes: AnswerTable | ((path: string, body: Body) => FakeAnswer) = {},
  options: FakeServerOptions = {},
) {
  const table: AnswerTable = typeof routes === 'function' ? {} : routes;
  const otherwise = typeof routes === 'function' ? routes : (options.otherwise ?? (() => ({})));
  const sent: SentRequest[] = [];
  const posts: HttpPost[] = [];
  const held: (() => void)[] = [];
  const answer = (path: string, body: Body): FakeAnswer => {
    const a = table[path];
    if (a === undefined) return otherwise(path, body);
    return typeof a === 'function' ? a(body) : a;
  };
  const server = {
    sent,
    /** The requests as posted: URL, headers and the body text (for key order). */
    posts,
    table,
    hold: false,
    paths: () => sent.map((s) => s.path),
    to: (path: string) => sent.filter((s) => s.path === path),
    last: () => sent[sent.length - 1],
    /** Answers every held request, oldest first unless told otherwise. */
    release(order?: number[]) {
      const all = held.splice(0);
      for (const i of order ?? all.map((_, k) => k)) all[i]();
    },
  };
  if (options.base !== null) setServerBaseUrl(options.base ?? FAKE_BASE);
  setNetworkProbe({ connected: async () => true });
  setHttpTransport({
    post: async (req: HttpPost) => {
      const path = req.url.replace(/^.*\/webservice/, '');
      const body = JSON.parse(req.body) as Body;
      sent.push({ path, body });
      posts.push(req);
      if (server.hold) await new Promise<void>((resolve) => held.push(resolve));
      const a = answer(path, body);
      if (a === 'fail') throw new TransportError('network', 'down');
      return { status: 200, text: JSON.stringify({ ...options.envelope, ...a }) };
    },
  });
  return server;
}

export type FakeServer = ReturnType<typeof fakeServer>;

export function uninstallFakeServer() {
  setHttpTransport(undefined);
  setNetworkProbe(undefined);
  setServerBaseUrl(undefined);
}

/** Lets pending requests, plugin answers and zero delays run. */
export async function settle(rounds = 3): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((r) => setTimeout(r, 0));
}

export const ok = (members: Record<string, unknown>) => ({ success: 'true', message: '', ...members });
