/**
 * A server for the server benchmark, compiled before it runs: `CHILD=app` the reference server on
 * DB_FILE with DB_SYNC (FULL or NORMAL), `CHILD=bare` a bare Fastify route answering constant JSON.
 * Listens on PORT (0: any) and reports its port to the parent.
 */
import Fastify from 'fastify';
import { buildServer } from '../server/app';
import { benchSeed } from './kit';

const port = Number(process.env.PORT ?? 0);

async function start() {
  if (process.env.CHILD === 'bare') {
    const app = Fastify();
    app.post('/bare', async () => ({ success: 'true', message: '操作成功', data: [] }));
    return app;
  }
  return buildServer({
    dbFile: process.env.DB_FILE ?? ':memory:',
    log: true,
    seed: benchSeed(),
    synchronous: process.env.DB_SYNC === 'NORMAL' ? 'NORMAL' : 'FULL',
  });
}

const app = await start();
await app.listen({ port, host: '127.0.0.1' });
const address = app.server.address();
process.send?.({ port: typeof address === 'object' && address ? address.port : port });
process.on('disconnect', () => void app.close().then(() => process.exit(0)));
