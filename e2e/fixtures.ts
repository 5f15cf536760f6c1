import { test as base, expect } from '@playwright/test';
import type { FastifyInstance } from 'fastify';
import { fileURLToPath } from 'node:url';
import { buildServer, type ServerOptions } from '../server/app';

const distDir = process.env.E2E_DIST ?? fileURLToPath(new URL('../dist', import.meta.url));

export interface TestServer {
  url: string;
  app: FastifyInstance;
}

/** A loopback address: the terminal's own server in the journeys. */
const LOOPBACK = /^(localhost|127(\.\d{1,3}){3}|\[::1\])$/;

export const test = base.extend<{
  serverOptions: Partial<ServerOptions>;
  server: TestServer;
  /** Addresses of other hosts that a journey asks for on purpose (stand-ins it routes itself). */
  otherHosts: RegExp | null;
  noOtherHosts: void;
}>({
  serverOptions: [{}, { option: true }],
  otherHosts: [null, { option: true }],
  // Nothing the terminal loads comes from another host than its server.
  noOtherHosts: [
    async ({ context, otherHosts }, use) => {
      const outside: string[] = [];
      const note = (address: string) => {
        const url = new URL(address);
        if (!/^(https?|wss?):$/.test(url.protocol) || LOOPBACK.test(url.hostname)) return;
        if (!otherHosts?.test(address)) outside.push(address);
      };
      context.on('request', (r) => note(r.url()));
      // What the page's policy refuses never becomes a request: the page reports it.
      await context.exposeBinding('__refusedByPolicy', (_source, address: string) => note(address));
      await context.addInitScript(() =>
        document.addEventListener(
          'securitypolicyviolation',
          (e) => (window as any).__refusedByPolicy?.(e.blockedURI),
          true,
        ),
      );
      await use();
      expect(outside, 'requests to another host than the server').toEqual([]);
    },
    { auto: true },
  ],
  server: async ({ serverOptions }, use) => {
    const app = await buildServer({ dbFile: ':memory:', staticDir: distDir, log: false, ...serverOptions });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const addr = app.server.address();
    const port = typeof addr === 'object' && addr ? addr.port : 0;
    await use({ url: `http://127.0.0.1:${port}/`, app });
    // The page may still hold connections open; they end with the test.
    const closing = app.close();
    app.server.closeAllConnections();
    await closing;
  },
});

export { expect };
