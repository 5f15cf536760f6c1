import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';
import pino, { type DestinationStream, type Logger } from 'pino';

/**
 * Lines are gathered and written a few kilobytes at a time, and at least once a second: a write per
 * line costs a busy server a tenth of its time.
 */
export function requestLogger(stream?: DestinationStream): Logger {
  return pino(
    {
      base: null,
      timestamp: pino.stdTimeFunctions.isoTime,
      formatters: { level: (label) => ({ level: label }) },
    },
    stream ?? pino.destination({ sync: false, minLength: 4096, periodicFlush: 1000 }),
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
