import { test as base, expect } from '@playwright/test';
import type { FastifyInstance } from 'fastify';
import { fileURLToPath } from 'node:url';
import { buildServer, type ServerOptions } from '../server/app';

const distDir = process.env.E2E_DIST ?? fileURLToPath(new URL('../dist', import.meta.url));

export interface TestServer {
  url: string;
  app: FastifyInstance;
}

export const test = base.extend<{ serverOptions: Partial<ServerOptions>; server: TestServer }>({
  serverOptions: [{}, { option: true }],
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
