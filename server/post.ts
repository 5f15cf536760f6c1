import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { authenticate } from './auth';
import type { Envelope } from './envelope';
import type { SessionUser } from './instance';
import { SMALL_BODY, type answer, type BodySchema } from './schemas';

type Handler<B> = (body: B, req: FastifyRequest & { user: SessionUser }) => Envelope | Promise<Envelope>;

/** The body that `S` describes: keys typed as the schema lets them through. */
type BodyOf<S> = (JsonSchemaToTsProvider & { schema: S })['validator'];

export interface PostOptions {
  /** Open to a client without a token (the logins). */
  open?: boolean;
  /** Largest body in bytes; default SMALL_BODY. */
  bodyLimit?: number;
}

/**
 * Registers POST `path`: the bearer token first (unless open), before the body is read; then the
 * body schema; then `handler`, whose answer is written as `answerSchema` (a refusal is not).
 */
export function post<S extends BodySchema>(
  app: FastifyInstance,
  path: string,
  schema: S,
  answerSchema: ReturnType<typeof answer>,
  handler: Handler<BodyOf<S>>,
  { open = false, bodyLimit = SMALL_BODY }: PostOptions = {},
): void {
  app.post(
    path,
    {
      bodyLimit,
      schema: { body: schema, response: { 200: answerSchema } },
      onRequest: open
        ? undefined
        : (req, _reply, done) => {
            try {
              req.user = authenticate(app, req);
            } catch (error) {
              return done(error as Error);
            }
            done();
          },
    },
    // Not async: an async handler's promise is answered as it is, without one more around it.
    (req) => handler(req.body as BodyOf<S>, req as FastifyRequest & { user: SessionUser }),
  );
}
