import Fastify, {
  type FastifyBaseLogger,
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
} from 'fastify';
import type { DestinationStream } from 'pino';
import { authRoutes } from './authRoutes';
import { serveBackups, type BackupSchedule } from './backups';
import { saveSessions, stopSaving } from './sessions';
import { boxRoutes } from './boxRoutes';
import { catalogRoutes } from './catalogRoutes';
import { nestsDeeper } from './codec';
import { ConnectionGuard, connectionLimits, proxyList, type ConnectionLimits } from './connections';
import { openDatabase, type DatabaseOptions } from './db';
import type { SeedData } from './seed';
import type { Db } from './sqlite';
import { Refusal, refused } from './envelope';
import { labelRoutes } from './labelRoutes';
import { FairQueue, type QueueLimits } from './fairQueue';
import { LoginGuard } from './loginGuard';
import { LoginAttemptRepository } from './loginAttemptRepository';
import { ADVISED_COST, type ScryptCost } from './password';
import { recordRoutes } from './recordRoutes';
import { accountRepository } from './accountRepository';
import { bookingRepository } from './bookingRepository';
import { boxRepository } from './boxRepository';
import { catalogueRepository } from './catalogueRepository';
import { labelRepository } from './labelRepository';
import { recordRepository } from './recordRepository';
import { stocktakeRepository } from './stocktakeRepository';
import { warningRepository } from './warningRepository';
import { batchedDestination, RequestLine, requestChild, requestLogger } from './requestLog';
import { roles } from './roles';
import { addCheck } from './routeHooks';
import { checkBeforeOpen, DAMAGED, describeOpenError, Storage } from './storage';
import { seedVolume, type VolumeOptions } from './seedRepository';
import { stocktakeRoutes } from './stocktakeRoutes';
import type { Tolerance } from './stocktake';
import { webFiles } from './webFiles';
import { DEFAULT_LIMITS, type StorageRules } from './guards';
import { warningRoutes } from './warningRoutes';
import { WriteQueue } from './writeQueue';

export interface ServerOptions {
  /** SQLite file; ':memory:' in tests. */
  dbFile: string;
  /** Serves the built web app (dist/) at '/' when given. */
  staticDir?: string;
  /** The application version that "/interface/version" offers; default '1.3.0'. */
  offeredVersion?: string;
  /** Origin of the update download link, e.g. "https://weifei.example.com"; default the server's own address. */
  publicUrl?: string;
  /** One log line per request, to standard output or to `logStream`; default true. */
  log?: boolean;
  logStream?: DestinationStream;
  /** Clock of bookings, sessions and label codes; default the system clock. */
  now?: () => Date;
  /** A session unused for this long is refused; default 30 days. */
  tokenTtlMs?: number;
  /** Data for the first start of an empty database; default server/seed.json. */
  seed?: SeedData;
  synchronous?: DatabaseOptions['synchronous'];
  /** Cost of new password hashes; default the advised one. */
  passwordCost?: ScryptCost;
  /** Connection time-outs in ms; defaults in TIMEOUTS. */
  timeouts?: Partial<typeof TIMEOUTS>;
  /**
   * Addresses of the reverse proxies in front of the server (IPs or CIDR ranges, comma-separated):
   * their X-Forwarded-For names the client that the login limits count. Default none: the header
   * is not believed.
   */
  trustProxy?: string;
  /** Caps of open connections; default below the file limit of the process (connectionLimits). */
  connections?: Partial<ConnectionLimits>;
  /** Bounds of the queue of login hashes; defaults in loginQueueLimits. */
  loginQueue?: Partial<QueueLimits>;
  /** Adds a busy warehouse's history to the demo data (once per database). */
  volume?: boolean | VolumeOptions;
  /** Storage time limit and warning lead, with overrides by enterprise; default 365 and 30 days. */
  storageLimits?: StorageRules;
  /** Weight difference a stocktake lets pass; default 2 % and at least 0.2 kg. */
  stocktakeTolerance?: Tolerance;
  /** false: no stocktake endpoints, as a central server that has none. */
  stocktakes?: boolean;
  /** Backups written by the server on a schedule; `npm run backup` is served either way. */
  backups?: BackupSchedule;
  /** Certificate and key in PEM: the server then speaks HTTPS. */
  tls?: { cert: string | Buffer; key: string | Buffer };
}

export const TIMEOUTS = {
  /** Until the request's headers are in. */
  headers: 10_000,
  /** Until the whole request is in. */
  request: 30_000,
  /** A connection without traffic. */
  idle: 120_000,
  /** A kept-alive connection between requests. */
  keepAlive: 10_000,
};

// Real bodies are one object of texts; a bit of slack for wrongly typed keys, which the schema names.
const MAX_BODY_DEPTH = 4;

const REPOSITORIES = [
  accountRepository,
  bookingRepository,
  boxRepository,
  catalogueRepository,
  labelRepository,
  recordRepository,
  stocktakeRepository,
  warningRepository,
];

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * As many hashes at once as the thread pool that computes them has threads; in each lane, as many
 * waiting as pass in two rounds of hashes, far within a terminal's time-out.
 */
export function loginQueueLimits(over: Partial<QueueLimits> = {}): QueueLimits {
  const slots = over.slots ?? (Number(process.env.UV_THREADPOOL_SIZE) || 4);
  return { slots, waiting: over.waiting ?? slots * 2, perSender: over.perSender ?? 2 };
}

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
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      return '请求内容长度不符';
    default:
      return '请求格式错误';
  }
}

/** A refusal, written as it is: a route's answer schema describes its answers, not its refusals. */
function refuse(reply: FastifyReply, message: string): FastifyReply {
  return reply
    .code(200)
    .type('application/json; charset=utf-8')
    .send(JSON.stringify(refused(message)));
}

export async function buildServer(opts: ServerOptions): Promise<FastifyInstance> {
  const log = opts.log ?? true;
  let db: Db;
  try {
    if (opts.dbFile !== ':memory:') checkBeforeOpen(opts.dbFile);
    db = openDatabase(opts.dbFile, opts.seed, { synchronous: opts.synchronous });
  } catch (error) {
    throw describeOpenError(opts.dbFile, error);
  }
  const now = opts.now ?? (() => new Date());
  // Once writes go through again, the sessions kept in memory are written too.
  const storage = new Storage(
    opts.dbFile,
    () => app.log,
    () => void saveSessions(app),
  );
  const writes = new WriteQueue(db, () => storage.wrote());
  const timeouts = { ...TIMEOUTS, ...opts.timeouts };
  if (opts.volume) seedVolume(db, { now: now(), ...(opts.volume === true ? {} : opts.volume) });
  const sink = log ? (opts.logStream ?? batchedDestination()) : undefined;
  const logger = sink && requestLogger(sink);

  const serverTimeouts = {
    headersTimeout: Math.min(timeouts.headers, timeouts.request),
    connectionsCheckingInterval: Math.min(1_000, timeouts.headers),
  };
  const app = Fastify({
    loggerInstance: logger as FastifyBaseLogger | undefined,
    logController: new RequestLine(sink),
    // Without a logger Fastify hands every request its null logger, unless a factory is given.
    ...(logger && { childLoggerFactory: requestChild }),
    bodyLimit: 16 * 1024,
    trustProxy: opts.trustProxy || false,
    connectionTimeout: timeouts.idle,
    keepAliveTimeout: timeouts.keepAlive,
    requestTimeout: timeouts.request,
    http: serverTimeouts,
    ...(opts.tls && { https: { ...serverTimeouts, cert: opts.tls.cert, key: opts.tls.key } }),
    ajv: { customOptions: { coerceTypes: false, allowUnionTypes: true } },
    // A request that the router cannot even read (a broken escape in its path) still gets the envelope.
    frameworkErrors: (_error, req, res) => {
      const reply = res as unknown as FastifyReply;
      if (req.url.startsWith('/webservice/')) return refuse(reply, '请求格式错误');
      return reply.code(400).type('text/plain; charset=utf-8').send('Bad Request');
    },
  });
  const connections = new ConnectionGuard(
    connectionLimits(undefined, opts.connections),
    proxyList(opts.trustProxy),
  );
  connections.attach(app.server);
  app.decorate('db', db);
  app.decorate('connections', connections);
  app.decorate('writes', writes);
  app.decorate('storage', storage);
  app.decorate('guard', new LoginGuard(new LoginAttemptRepository(db), () => now().getTime()));
  app.decorate('hashing', new FairQueue(loginQueueLimits(opts.loginQueue)));
  app.decorate('now', now);
  app.decorate('tokenTtlMs', opts.tokenTtlMs ?? 30 * DAY_MS);
  app.decorate('unsavedSessions', new Map());
  app.decorate('sessions', new Map());
  app.decorateRequest('user', null);
  app.decorateRequest('tokenHash', '');
  if (opts.dbFile !== ':memory:') serveBackups(app, opts.dbFile, opts.backups);
  app.addHook('onClose', async () => {
    stopSaving(app);
    void saveSessions(app);
    writes.flush();
    db.close();
    if (logger) await new Promise<void>((resolve) => logger.flush(() => resolve()));
  });

  // A body nested deeper than any real request is refused before it is parsed.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, text, done) => {
    if (nestsDeeper(text as string, MAX_BODY_DEPTH)) return done(new Refusal('请求内容层级过深'), undefined);
    parseJson(req, text as string, done);
  });

  app.setErrorHandler((error: FastifyError, req, reply) => {
    if (!req.url.startsWith('/webservice/')) {
      const status = error.statusCode && error.statusCode < 500 ? error.statusCode : 500;
      if (status === 500) req.log.error(error);
      return reply
        .code(status)
        .type('text/plain; charset=utf-8')
        .send(status === 500 ? '服务器内部错误' : error.message);
    }
    if (error instanceof Refusal) return refuse(reply, error.message);
    if (error.validation) return refuse(reply, validationMessage(error.validation));
    if (error.statusCode && error.statusCode >= 400 && error.statusCode < 500) {
      return refuse(reply, clientErrorMessage(error));
    }
    const fault = storage.refusal(error);
    if (fault) return refuse(reply, fault);
    req.log.error(error);
    return refuse(reply, '服务器繁忙，请稍后再试');
  });

  app.setNotFoundHandler((req, reply) => {
    if (req.url.startsWith('/webservice/')) return reply.code(404).send(refused('接口不存在'));
    return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
  });

  for (const repository of REPOSITORIES) await app.register(repository);
  await app.register(
    async (api) => {
      // A damaged file may answer wrongly even where it answers at all.
      api.addHook('onRoute', (route) =>
        addCheck(route, () => (storage.damaged ? new Refusal(DAMAGED) : undefined), 'before'),
      );
      roles(api, '/webservice');
      await api.register(authRoutes, { passwordCost: opts.passwordCost ?? ADVISED_COST });
      await api.register(catalogRoutes, {
        offeredVersion: opts.offeredVersion ?? '1.3.0',
        publicUrl: opts.publicUrl?.replace(/\/+$/, ''),
      });
      await api.register(labelRoutes);
      await api.register(recordRoutes);
      await api.register(boxRoutes);
      await api.register(warningRoutes, { rules: opts.storageLimits ?? DEFAULT_LIMITS });
      if (opts.stocktakes !== false)
        await api.register(stocktakeRoutes, { tolerance: opts.stocktakeTolerance });
    },
    { prefix: '/webservice' },
  );

  if (opts.staticDir) await app.register(webFiles, { root: opts.staticDir });
  return app;
}
