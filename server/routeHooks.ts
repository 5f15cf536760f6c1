import type { FastifyError, FastifyRequest, onRequestHookHandler, RouteOptions } from 'fastify';

/** A check of a request before its body is read: an error refuses it, undefined lets it pass. */
export type RequestCheck = (req: FastifyRequest) => Error | undefined;

type CallbackHook = (
  this: ThisParameterType<onRequestHookHandler>,
  req: FastifyRequest,
  reply: Parameters<onRequestHookHandler>[1],
  done: (error?: FastifyError) => void,
) => void;

/** The route's own onRequest when it is one hook that answers through its callback. */
function singleCallbackHook(own: RouteOptions['onRequest']): CallbackHook | undefined {
  const hook = Array.isArray(own) ? (own.length === 1 ? own[0] : undefined) : own;
  if (typeof hook !== 'function' || hook.length !== 3 || hook.constructor.name === 'AsyncFunction')
    return undefined;
  return hook as unknown as CallbackHook;
}

/**
 * Adds `check` to the route's onRequest, before or after the route's own hook. Where the route has
 * one hook of its own that answers through its callback, the two run as one hook: each hook costs
 * a request more than the check itself.
 */
export function addCheck(route: RouteOptions, check: RequestCheck, where: 'before' | 'after'): void {
  const own = route.onRequest;
  const alone: CallbackHook = (req, _reply, done) => done(check(req) as FastifyError | undefined);
  const single = singleCallbackHook(own);
  let hooks: CallbackHook | CallbackHook[];
  if (own === undefined) hooks = alone;
  else if (single && where === 'before')
    hooks = function (req, reply, done) {
      const error = check(req);
      if (error) return done(error as FastifyError);
      single.call(this, req, reply, done);
    };
  else if (single)
    hooks = function (req, reply, done) {
      single.call(this, req, reply, (error) => done(error ?? (check(req) as FastifyError | undefined)));
    };
  else {
    const list = (Array.isArray(own) ? own : [own]) as unknown as CallbackHook[];
    hooks = where === 'before' ? [alone, ...list] : [...list, alone];
  }
  route.onRequest = hooks as unknown as RouteOptions['onRequest'];
}
