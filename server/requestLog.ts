import type { FastifyInstance } from 'fastify';
import pino, { type DestinationStream, type Logger } from 'pino';

/**
 * The request log: one line per request (method, path without the query, status, milliseconds),
 * written asynchronously; never a body, a header or a query, where tokens and passwords travel.
 */
export function requestLogger(stream?: DestinationStream): Logger {
  return pino(
    {
      base: null,
      timestamp: pino.stdTimeFunctions.isoTime,
      formatters: { level: (label) => ({ level: label }) },
    },
    stream ?? pino.destination({ sync: false }),
  );
}

export function requestLog(app: FastifyInstance): void {
  app.addHook('onResponse', async (req, reply) => {
    const q = req.url.indexOf('?');
    const path = q < 0 ? req.url : req.url.slice(0, q);
    req.log.info(`${req.method} ${path} ${reply.statusCode} ${reply.elapsedTime.toFixed(1)}ms`);
  });
}
