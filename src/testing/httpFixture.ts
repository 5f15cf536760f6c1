// Test helpers of the request layer: a small HTTP server and a console recorder.
import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { format } from 'node:util';
import { vi } from 'vitest';

interface Received {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  /** The body exactly as it arrived. */
  body: string;
}

export interface Reply {
  status?: number;
  body: string;
  contentType?: string;
  /** Holds the answer back this long. */
  delayMs?: number;
}

export type Handler = (request: Received) => Reply;

export const json = (value: unknown, status = 200): Reply => ({ status, body: JSON.stringify(value) });

export interface Fixture {
  /** Base URL ending in "/webservice". */
  base: string;
  received: Received[];
  /** Sets how the following requests are answered. */
  answer(handler: Handler): void;
  close(): Promise<void>;
}

export async function startFixture(): Promise<Fixture> {
  const received: Received[] = [];
  const timers = new Set<ReturnType<typeof setTimeout>>();
  let handler: Handler = () => json({ success: 'true', data: [] });
  const send = (res: ServerResponse, reply: Reply) => {
    if (res.destroyed) return;
    res.writeHead(reply.status ?? 200, {
      'content-type': reply.contentType ?? 'application/json; charset=utf-8',
    });
    res.end(reply.body);
  };
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const request: Received = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      received.push(request);
      const reply = handler(request);
      if (!reply.delayMs) return send(res, reply);
      const t = setTimeout(() => {
        timers.delete(t);
        send(res, reply);
      }, reply.delayMs);
      timers.add(t);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    base: `http://127.0.0.1:${port}/webservice`,
    received,
    answer(h) {
      handler = h;
    },
    async close() {
      for (const t of timers) clearTimeout(t);
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/** A base URL on a port where nothing listens. */
export async function refusedBase(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}/webservice`;
}

/** Records every console line from now on (silently); the spies go with the test's mocks. */
export function recordConsole(): string[] {
  const lines: string[] = [];
  for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) {
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => {
      lines.push(format(...args));
    });
  }
  return lines;
}
