import { setHttpTransport, TransportError, type HttpPost } from '../platform/http';
import { setNetworkProbe } from '../platform/network';
import { setServerBaseUrl } from '../http/serverBase';

/** What a fake server answers: an envelope, or a transport failure. */
export type FakeAnswer = Record<string, unknown> | 'fail';

export interface SentRequest {
  path: string;
  body: Record<string, unknown>;
}

const BASE = 'http://server.test/webservice';

/**
 * Stands in for the server in state tests: records every request and answers from `answer`.
 * With `hold`, answers wait until `release()`.
 */
export function installFakeWire(answer: (path: string, body: Record<string, unknown>) => FakeAnswer) {
  const sent: SentRequest[] = [];
  const held: (() => void)[] = [];
  const wire = {
    sent,
    hold: false,
    paths: () => sent.map((s) => s.path),
    last: () => sent[sent.length - 1],
    /** Answers every held request, oldest first unless told otherwise. */
    release(order?: number[]) {
      const all = held.splice(0);
      for (const i of order ?? all.map((_, k) => k)) all[i]();
    },
  };
  setServerBaseUrl(BASE);
  setNetworkProbe({ connected: async () => true });
  setHttpTransport({
    post: async (req: HttpPost) => {
      const path = req.url.slice(BASE.length);
      const body = JSON.parse(req.body) as Record<string, unknown>;
      sent.push({ path, body });
      if (wire.hold) await new Promise<void>((resolve) => held.push(resolve));
      const a = answer(path, body);
      if (a === 'fail') throw new TransportError('network', 'down');
      return { status: 200, text: JSON.stringify(a) };
    },
  });
  return wire;
}

export function uninstallFakeWire() {
  setHttpTransport(undefined);
  setNetworkProbe(undefined);
  setServerBaseUrl(undefined);
}

/** Lets every pending request and callback run. */
export function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

export const ok = (members: Record<string, unknown>) => ({ success: 'true', message: '', ...members });
