import type { Socket } from 'node:net';
import type { FastifyInstance, FastifyPluginAsync, FastifyRequest } from 'fastify';
import { cardKey } from './cardKey';
import { Refusal } from './envelope';
import { BUSY } from './fairQueue';
import { ACCOUNT_RULE, ADDRESS_RULE, CARD_RULE, type Counted, type LockRule } from './loginGuard';
import { KnownTerminals } from './knownTerminals';
import { hashPassword, verifyPassword, type ScryptCost } from './password';
import { authAnswers, body, short, textOrInteger } from './schemas';
import { post } from './post';
import { openSession } from './sessions';
import { isDiskFull } from './storage';

/** Aborted when the client's connection closes. */
function whileConnected(req: FastifyRequest): { signal: AbortSignal; done(): void } {
  const gone = new AbortController();
  const socket = req.raw.socket as Socket | undefined;
  if (!socket || typeof socket.once !== 'function') return { signal: gone.signal, done: () => {} };
  if (socket.destroyed) gone.abort();
  const onClose = () => gone.abort();
  socket.once('close', onClose);
  return { signal: gone.signal, done: () => socket.off('close', onClose) };
}

/**
 * Counts the attempt and runs its hash in the client address's turn: in the first lane when the
 * address has no failure remembered and has not tried lately, or for a known terminal (in a turn
 * of its own), else behind them. Refused at once when the lane is full of senders that have sent
 * no more than it lately; an attempt refused so, or whose client went away before its turn, is not
 * counted.
 */
async function hashInTurn<T>(
  app: FastifyInstance,
  req: FastifyRequest,
  addressKey: string,
  rule: LockRule,
  keys: Counted[],
  task: () => Promise<T>,
  known = false,
): Promise<{ result: T; attempt: { succeeded(): void } }> {
  const sender = known ? `${req.ip} ${keys[0].key}` : req.ip;
  const first = known || (app.hashing.isNew(sender) && !app.guard.failedLately(addressKey, rule));
  if (!app.hashing.hasRoom(sender, first)) {
    app.hashing.see(sender);
    throw new Refusal(BUSY);
  }
  const counted = app.guard.begin(keys);
  const attempt = {
    succeeded() {
      counted.succeeded();
      // A real login: the address's next one may go first again.
      app.hashing.forget(sender);
    },
  };
  const connection = whileConnected(req);
  try {
    return { result: await app.hashing.run(sender, task, { first, signal: connection.signal }), attempt };
  } catch (error) {
    if (error instanceof Refusal) counted.withdrawn();
    throw error;
  } finally {
    connection.done();
  }
}

export interface AuthOptions {
  /** Cost of new password hashes. */
  passwordCost: ScryptCost;
}

export const authRoutes: FastifyPluginAsync<AuthOptions> = async (app, opts) => {
  const salt = app.accounts.cardSalt();
  const terminals = new KnownTerminals(() => app.now().getTime());
  post(
    app,
    '/interface/login',
    body({ username: short, password: short, LoginType: textOrInteger }),
    authAnswers.login,
    async ({ username, password }, req) => {
      const name = username.trim();
      const addressKey = `login-ip:${req.ip}`;
      const user = app.accounts.userByName(name);
      const known = terminals.has(user?.id, req.ip);
      const { result: verdict, attempt } = await hashInTurn(
        app,
        req,
        addressKey,
        ADDRESS_RULE,
        [
          { key: `user:${name}`, rule: ACCOUNT_RULE, resetOnSuccess: true },
          { key: addressKey, rule: ADDRESS_RULE, resetOnSuccess: false, pastLock: known },
        ],
        () => verifyPassword(password, user?.password_hash, opts.passwordCost),
        known,
      );
      if (!verdict.ok || !user) throw new Refusal('用户名或密码错误');
      attempt.succeeded();
      terminals.add(user.id, req.ip);
      if (verdict.outdated) {
        const upgraded = await hashPassword(password, opts.passwordCost);
        // On a full disk the old hash serves until a later login.
        await app.writes
          .run(() => app.accounts.setPasswordHash(user.id, upgraded))
          .catch((error: unknown) => {
            if (!isDiskFull(error)) throw error;
          });
      }
      return openSession(app, user);
    },
    { open: true },
  );

  post(
    app,
    '/interface/rfid',
    body({ rfid1: short }),
    authAnswers.rfid,
    async ({ rfid1 }, req) => {
      const addressKey = `card-ip:${req.ip}`;
      const { result: key, attempt } = await hashInTurn(
        app,
        req,
        addressKey,
        CARD_RULE,
        [{ key: addressKey, rule: CARD_RULE, resetOnSuccess: false }],
        () => cardKey(rfid1, salt),
      );
      const user = app.accounts.userByCardKey(key);
      if (!user) throw new Refusal('卡号未登记，请使用已登记的卡');
      attempt.succeeded();
      return openSession(app, user);
    },
    { open: true },
  );
};
