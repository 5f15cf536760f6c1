import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import { authRoutes } from './authRoutes';
import { boxRoutes } from './boxRoutes';
import { catalogRoutes } from './catalogRoutes';
import { formatDateTime } from './codec';
import { openDatabase, type Db, type SeedData } from './db';
import { Refusal, refused } from './envelope';
import { labelRoutes } from './labelRoutes';
import { recordRoutes } from './recordRoutes';
import { seedVolume, type VolumeOptions } from './seedVolume';
import type { ServerContext } from './routes';

export interface ServerOptions {
  /** SQLite file; ':memory:' in tests. */
  dbFile: string;
  /** Serves the built web app (dist/) at '/' when given. */
  staticDir?: string;
  /** The application version that "/interface/version" offers; default '1.3.0'. */
  offeredVersion?: string;
  /** One console line per request; default true. */
  log?: boolean;
  /** Clock of bookings, sessions and label codes; default the system clock. */
  now?: () => Date;
  /** A session unused for this long is refused; default 30 days. */
  tokenTtlMs?: number;
  /** Data for the first start of an empty database; default server/seed.json. */
  seed?: SeedData;
  /** Adds a busy warehouse's history to the demo data (once per database). */
  volume?: boolean | VolumeOptions;
}

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
  }
}

const DAY_MS = 24 * 60 * 60 * 1000;

type ValidationError = NonNullable<FastifyError['validation']>[number];

/** Names the key that a body failed on. */
function validationMessage(errors: ValidationError[]): string {
  const e = errors[0];
  if (e.keyword === 'required')
    return `缺少参数 ${String((e.params as { missingProperty?: string }).missingProperty)}`;
  const key = e.instancePath.replace(/^\//, '').replace(/\//g, '.');
  if (key === '') return '请求内容应为 JSON 对象';
  if (e.keyword === 'type') return `参数 ${key} 类型错误`;
  if (e.keyword === 'maxLength') return `参数 ${key} 过长`;
  return `参数 ${key} 不符合要求`;
}

function clientErrorMessage(error: FastifyError): string {
  switch (error.code) {
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return '请求内容应为 JSON（application/json）';
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return '请求内容过大';
    default:
      return '请求格式错误';
  }
}

export async function buildServer(opts: ServerOptions): Promise<FastifyInstance> {
  const log = opts.log ?? true;
  const db = openDatabase(opts.dbFile, opts.seed);
  const offeredVersion = opts.offeredVersion ?? '1.3.0';
  const ctx: ServerContext = {
    db,
    now: opts.now ?? (() => new Date()),
    offeredVersion,
    tokenTtlMs: opts.tokenTtlMs ?? 30 * DAY_MS,
  };
  if (opts.volume) seedVolume(db, { now: ctx.now(), ...(opts.volume === true ? {} : opts.volume) });

  const app = Fastify({
    logger: false,
    bodyLimit: 2 * 1024 * 1024,
    ajv: { customOptions: { coerceTypes: false, allowUnionTypes: true } },
  });
  app.decorate('db', db);
  app.decorateRequest('user', null);
  app.addHook('onClose', async () => db.close());

  if (log) {
    app.addHook('onResponse', async (req, reply) => {
      const path = req.url.split('?')[0];
      console.log(
        `${formatDateTime(new Date())} ${req.method} ${path} ${reply.statusCode} ${reply.elapsedTime.toFixed(1)}ms`,
      );
    });
  }

  app.setErrorHandler((error: FastifyError, req, reply) => {
    if (!req.url.startsWith('/webservice/')) {
      const status = error.statusCode && error.statusCode < 500 ? error.statusCode : 500;
      if (status === 500 && log) console.error(error);
      return reply
        .code(status)
        .type('text/plain; charset=utf-8')
        .send(status === 500 ? '服务器内部错误' : error.message);
    }
    if (error instanceof Refusal) return reply.code(200).send(refused(error.message));
    if (error.validation) return reply.code(200).send(refused(validationMessage(error.validation)));
    if (error.statusCode && error.statusCode >= 400 && error.statusCode < 500) {
      return reply.code(200).send(refused(clientErrorMessage(error)));
    }
    if (log) console.error(error);
    return reply.code(200).send(refused('服务器繁忙，请稍后再试'));
  });

  app.setNotFoundHandler((req, reply) => {
    if (req.url.startsWith('/webservice/')) return reply.code(404).send(refused('接口不存在'));
    return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
  });

  await app.register(
    async (api) => {
      authRoutes(api, ctx);
      catalogRoutes(api, ctx);
      labelRoutes(api, ctx);
      recordRoutes(api, ctx);
      boxRoutes(api, ctx);
    },
    { prefix: '/webservice' },
  );

  if (opts.staticDir) {
    await app.register(fastifyStatic, { root: opts.staticDir, prefix: '/', index: 'index.html' });
  }
  return app;
}
