/*
 * Sends real requests through a small Fastify app to see in which order the checks of addCheck and
 * a route's own onRequest run, and that a refusal keeps the handler from running. Each case builds
 * its own app, and the names noted in one array give the order.
 */
import Fastify, { type FastifyRequest, type onRequestHookHandler } from 'fastify';
import { describe, expect, it } from 'vitest';
import { addCheck } from './routeHooks';

type Own = 'none' | 'callback' | 'async' | 'two';

/** A route whose own onRequest (of the given kind) notes its calls, with checks before and after it. */
async function route(own: Own, refuse: { before?: boolean; own?: boolean; after?: boolean }) {
  const app = Fastify();
  const calls: string[] = [];
  // A refusing step returns its error without being noted, so the array holds only steps that
  // passed.
  const note = (name: string, fails?: boolean) => (fails ? new Error(name) : (calls.push(name), undefined));
  const callback: onRequestHookHandler = (_req, _reply, done) => done(note('own', refuse.own));
  const hooks: Record<Own, unknown> = {
    none: undefined,
    callback,
    // Takes no parameters and refuses by throwing, so addCheck cannot merge it with a check and
    // puts both in a list.
    async: async () => {
      const error = note('own', refuse.own);
      if (error) throw error;
    },
    two: [
      callback,
      (_req: FastifyRequest, _reply: unknown, done: () => void) => (calls.push('own 2'), done()),
    ],
  };
  // Both onRoute hooks must be added before the route, as they run when it is registered. The
  // second wraps what the first left: with no own hook, 'before' becomes the single callback hook
  // that 'after' is joined to.
  app.addHook('onRoute', (r) => addCheck(r, () => note('before', refuse.before), 'before'));
  app.addHook('onRoute', (r) => addCheck(r, () => note('after', refuse.after), 'after'));
  app.post(
    '/x',
    { onRequest: hooks[own] as onRequestHookHandler },
    async () => (calls.push('handler'), 'ok'),
  );
  const res = await app.inject({ method: 'POST', url: '/x', payload: {} });
  await app.close();
  return { calls, status: res.statusCode, message: res.statusCode === 200 ? '' : res.json().message };
}

describe('checks added to a route’s onRequest', () => {
  it.each<Own>(['none', 'callback', 'async', 'two'])(
    'run in order around a route’s own hook: %s',
    async (own) => {
      const ownCalls = { none: [], callback: ['own'], async: ['own'], two: ['own', 'own 2'] }[own];
      expect((await route(own, {})).calls).toEqual(['before', ...ownCalls, 'after', 'handler']);
    },
  );

  // The kind 'none' is left out because it has no own hook that could refuse.
  it.each<Own>(['callback', 'async', 'two'])(
    'stop the request at the first that refuses: %s',
    async (own) => {
      // The status is 500 because a plain Error carries no status code of its own.
      expect(await route(own, { before: true })).toMatchObject({ calls: [], status: 500, message: 'before' });
      const failedOwn = await route(own, { own: true });
      // For 'two' this also shows that the second own hook is skipped once the first refuses.
      expect(failedOwn).toMatchObject({ calls: ['before'], message: 'own' });
      const failedAfter = await route(own, { after: true });
      expect(failedAfter.message).toBe('after');
      expect(failedAfter.calls).not.toContain('handler');
    },
  );
});
