import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';
import pino, { type DestinationStream, type Logger } from 'pino';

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

/**
 * One line per request, when it is answered: method, path without the query, status, milliseconds.
 * Never a body, a header or a query, where tokens and passwords travel.
 */
export class RequestLine extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, req: FastifyRequest, reply: FastifyReply): void {
    const q = req.url.indexOf('?');
    const path = q < 0 ? req.url : req.url.slice(0, q);
    const line = `${req.method} ${path} ${reply.statusCode} ${reply.elapsedTime.toFixed(1)}ms`;
    if (error) reply.log.error(line);
    else reply.log.info(line);
  }
}
