import {
  LogController,
  type FastifyBaseLogger,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';
import pino, { type Bindings, type ChildLoggerOptions, type DestinationStream, type Logger } from 'pino';

/**
 * Hands lines to `sink` a few kilobytes at a time, and at least once a second: a write per line
 * costs a busy server a tenth of its time, and so does a sink that buffers line by line (it measures
 * its whole buffer at every line).
 */
type SonicBoom = ReturnType<typeof pino.destination>;

export class LineBatch implements DestinationStream {
  private lines: string[] = [];
  private size = 0;

  constructor(
    private readonly sink: SonicBoom,
    private readonly minLength = 4096,
    intervalMs = 1000,
  ) {
    setInterval(() => this.pass(), intervalMs).unref();
  }

  write(line: string): void {
    this.lines.push(line);
    this.size += line.length;
    if (this.size >= this.minLength) this.pass();
  }

  /** Writes out what is gathered and calls `done` once it is written. */
  flush(done: (error?: Error) => void): void {
    this.pass();
    this.sink.flush(done);
  }

  flushSync(): void {
    this.pass();
    this.sink.flushSync();
  }

  private pass(): void {
    if (this.lines.length === 0) return;
    const chunk = this.lines.join('');
    this.lines = [];
    this.size = 0;
    this.sink.write(chunk);
  }
}

/** Standard output, or the file `dest`, through a line batch. */
export function batchedDestination(dest?: string): LineBatch {
  // minLength 1, not 0: with 0 the sink's flush answers at once, before its writes are done.
  return new LineBatch(pino.destination({ dest, sync: false, minLength: 1 }));
}

let lastMs = NaN;
let lastTime = '';

/** pino's ISO time, written out once a millisecond: a busy server logs several lines in one. */
export function isoTime(): string {
  const ms = Date.now();
  if (ms !== lastMs) {
    lastMs = ms;
    lastTime = `,"time":"${new Date(ms).toISOString()}"`;
  }
  return lastTime;
}

export function requestLogger(stream?: DestinationStream): Logger {
  return pino(
    {
      base: null,
      timestamp: isoTime,
      formatters: { level: (label) => ({ level: label }) },
    },
    stream ?? batchedDestination(),
  );
}

type ChildFactory = NonNullable<FastifyServerOptions['childLoggerFactory']>;

/**
 * The logger of one request (`req.log`), which pino makes only once the request logs a line of its
 * own (an error): most requests log nothing but their request line, and a pino child for each
 * costs more than the line.
 */
class RequestLogger {
  private made: FastifyBaseLogger | undefined;

  constructor(
    private readonly parent: FastifyBaseLogger,
    private readonly bindings: Bindings,
    private readonly options: ChildLoggerOptions,
  ) {}

  private get log(): FastifyBaseLogger {
    return (this.made ??= this.parent.child(this.bindings, this.options));
  }

  get level(): string {
    return this.made?.level ?? this.options.level ?? this.parent.level;
  }

  set level(level: string) {
    this.log.level = level;
  }

  fatal(...args: unknown[]): void {
    (this.log.fatal as (...a: unknown[]) => void)(...args);
  }

  error(...args: unknown[]): void {
    (this.log.error as (...a: unknown[]) => void)(...args);
  }

  warn(...args: unknown[]): void {
    (this.log.warn as (...a: unknown[]) => void)(...args);
  }

  info(...args: unknown[]): void {
    (this.log.info as (...a: unknown[]) => void)(...args);
  }

  debug(...args: unknown[]): void {
    (this.log.debug as (...a: unknown[]) => void)(...args);
  }

  trace(...args: unknown[]): void {
    (this.log.trace as (...a: unknown[]) => void)(...args);
  }

  silent(): void {}

  child(bindings: Bindings, options?: ChildLoggerOptions): FastifyBaseLogger {
    return this.log.child(bindings, options);
  }
}

export const requestChild: ChildFactory = (logger, bindings, options) =>
  new RequestLogger(logger, bindings, options) as unknown as FastifyBaseLogger;

/**
 * One line per request, when it is answered: method, path without the query, status, milliseconds,
 * with the request's id, as pino writes a line, but written here: pino's child and line for each
 * request cost more than the rest of a small request's logging. Never a body, a header or a query,
 * where tokens and passwords travel. Without `sink` nothing is written.
 */
export class RequestLine extends LogController {
  constructor(private readonly sink?: DestinationStream) {
    super();
  }

  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, req: FastifyRequest, reply: FastifyReply): void {
    if (!this.sink) return;
    const q = req.url.indexOf('?');
    const path = q < 0 ? req.url : req.url.slice(0, q);
    const msg = `${req.method} ${path} ${reply.statusCode} ${reply.elapsedTime.toFixed(1)}ms`;
    const level = error ? 'error' : 'info';
    this.sink.write(
      `{"level":"${level}"${isoTime()},"reqId":${JSON.stringify(req.id)},"msg":${JSON.stringify(msg)}}\n`,
    );
  }
}
