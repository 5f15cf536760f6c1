/**
 * A server for the server benchmark, compiled before it runs: `CHILD=app` the reference server on
 * DB_FILE with DB_SYNC (FULL or NORMAL); `CHILD=bare` a bare Fastify route answering constant JSON
 * at "/bare", and at "/bare/<name>" the text the parent hands it for <name> (the same JSON as a read
 * of the server); `CHILD=floor` the storage floor of the bookings (serverFloor.ts) on DB_FILE.
 * Listens on PORT (0: any) and reports its port to the parent; answers a message "cpu" with the
 * process's CPU time so far (µs).
 */
import Fastify from 'fastify';
import { buildServer } from '../server/app';
import { benchSeed } from './kit';
import { floorRoutes } from './serverFloor';

const port = Number(process.env.PORT ?? 0);
const sync = process.env.DB_SYNC === 'NORMAL' ? 'NORMAL' : 'FULL';

async function start() {
  if (process.env.CHILD === 'bare') {
    const app = Fastify();
    const answers = new Map<string, string>();
    process.on('message', (m) => {
      const { answer } = m as { answer?: { name: string; text: string } };
      if (answer) {
        answers.set(answer.name, answer.text);
        process.send?.({ kept: answer.name });
      }
    });
    app.post('/bare', async () => ({ success: 'true', message: '操作成功', data: [] }));
    app.post<{ Params: { name: string } }>('/bare/:name', async (req, reply) => {
      reply.type('application/json; charset=utf-8');
      return answers.get(req.params.name) ?? '{}';
    });
    return app;
  }
  if (process.env.CHILD === 'floor') {
    const app = Fastify();
    floorRoutes(app, process.env.DB_FILE ?? ':memory:', sync);
    return app;
  }
  return buildServer({
    dbFile: process.env.DB_FILE ?? ':memory:',
    log: true,
    seed: benchSeed(),
    synchronous: sync,
  });
}

const app = await start();
await app.listen({ port, host: '127.0.0.1' });
const address = app.server.address();
process.send?.({ port: typeof address === 'object' && address ? address.port : port });
process.on('message', (m) => {
  if (m !== 'cpu') return;
  const { user, system } = process.cpuUsage();
  process.send?.({ cpu: user + system });
});
process.on('disconnect', () => void app.close().then(() => process.exit(0)));
