import { createHash } from 'node:crypto';
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { stmt, type Db } from './sqlite';
import { Refusal, type Envelope } from './envelope';
import type { FairQueue } from './fairQueue';
import type { LoginGuard } from './loginGuard';
import type { Storage } from './storage';
import type { WriteQueue } from './writeQueue';

export interface SessionUser {
  id: number;
  enterpriseId: number;
  username: string;
  realName: string;
  type: string;
}

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    /** Every write that a client waits for goes through it. */
    writes: WriteQueue;
    guard: LoginGuard;
    /** The password and card hashes of logins, a few at a time, client address by client address. */
    hashing: FairQueue;
    /** Clock of bookings, sessions and label codes. */
    now: () => Date;
    tokenTtlMs: number;
    /** What is known of the database file's health. */
    storage: Storage;
    /** Sessions opened while the disk was full, by token hash, until they can be written. */
    unsavedSessions: Map<string, { user: SessionUser; createdAt: number; lastUsed: number }>;
    /** Sessions seen lately, by token, so that a request neither hashes nor looks its token up again. */
    sessions: Map<string, { user: SessionUser; lastUsed: number; tokenHash: string }>;
  }
  interface FastifyRequest {
    user: SessionUser | null;
    /** Hash of the bearer token that authenticated the request. */
    tokenHash: string;
  }
}

// Body key schemas, each as long as its use needs. Types are not coerced: a wrongly typed key is refused.
const textOf = (maxLength: number) => ({ type: 'string', maxLength }) as const;
/** Codes, numbers, dates, user names. */
export const short = textOf(128);
/** A percent-encoded name: a Chinese letter takes nine characters. */
export const name = textOf(1_000);
/** A JSON text of a short list (containers). */
export const list = textOf(8_000);
/** A JSON text of up to MAX_CODES codes. */
export const codeList = textOf(400_000);
export const textOrNumber = { type: ['string', 'number'], maxLength: 128 } as const;
export const textOrInteger = { type: ['string', 'integer'], maxLength: 128 } as const;

type KeySchema = ReturnType<typeof textOf> | typeof textOrNumber | typeof textOrInteger;

/** A body of exactly these keys, all required; other keys are ignored. */
export function body<const K extends Record<string, KeySchema>>(keys: K) {
  return { type: 'object', required: Object.keys(keys) as (keyof K & string)[], properties: keys } as const;
}

type BodySchema = ReturnType<typeof body>;

// Answer schemas: each pins the keys of its answer, in their order on the wire, and lets Fastify
// write the answer without JSON.stringify. A key left out of one is left out of the answer.
type AnswerSchema =
  | { type: 'string' | 'number' | readonly ['string', 'number'] }
  | { type: 'object'; properties: Record<string, AnswerSchema> }
  | { type: 'array'; items: AnswerSchema };

export const text = { type: 'string' } as const;
export const amount = { type: 'number' } as const;
/** A weight that is '' when there is none. */
export const textOrAmount = { type: ['string', 'number'] } as const;
export const record = (keys: Record<string, AnswerSchema>) => ({ type: 'object', properties: keys }) as const;
export const listOf = (item: AnswerSchema) => ({ type: 'array', items: item }) as const;

/** The envelope with `data` and, after it, the further members of the answer. */
export const answer = (data: AnswerSchema, members: Record<string, AnswerSchema> = {}) =>
  record({ success: text, message: text, data, ...members });

/** Body limit of a request of short keys only. */
export const SMALL_BODY = 16 * 1024;
/** Body limit of a request with a code list. */
export const LIST_BODY = 512 * 1024;

export const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');

const BEARER = /^Bearer\s+(\S+)\s*$/i;
const TOUCH_INTERVAL_MS = 60_000;
const MAX_CACHED_SESSIONS = 10_000;

function authenticate(app: FastifyInstance, req: FastifyRequest): SessionUser {
  const match = BEARER.exec(req.headers.authorization ?? '');
  if (!match || match[1].length > 256) throw new Refusal('未登录，请重新登录');
  const token = match[1];
  const now = app.now().getTime();
  const seen = app.sessions.get(token);
  if (seen && now - seen.lastUsed <= Math.min(TOUCH_INTERVAL_MS, app.tokenTtlMs)) {
    req.tokenHash = seen.tokenHash;
    return seen.user;
  }
  req.tokenHash = hashToken(token);
  const row = stmt(
    app.db,
    `SELECT s.token_hash, s.last_used_at, u.id, u.enterprise_id, u.username, u.real_name, u.user_type
       FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ?`,
  ).get(req.tokenHash) as
    | {
        token_hash: string;
        last_used_at: number;
        id: number;
        enterprise_id: number;
        username: string;
        real_name: string;
        user_type: string;
      }
    | undefined;
  if (!row) {
    const unsaved = app.unsavedSessions.get(req.tokenHash);
    if (unsaved && now - unsaved.lastUsed <= app.tokenTtlMs) {
      unsaved.lastUsed = now;
      return unsaved.user;
    }
  }
  if (!row || now - row.last_used_at > app.tokenTtlMs) {
    app.sessions.delete(token);
    throw new Refusal('登录已失效，请重新登录');
  }
  let lastUsed = row.last_used_at;
  if (now - lastUsed > TOUCH_INTERVAL_MS) {
    lastUsed = now;
    // Not waited for: the request does not depend on it.
    app.writes
      .run(() =>
        stmt(app.db, 'UPDATE sessions SET last_used_at = ? WHERE token_hash = ?').run(now, row.token_hash),
      )
      .catch(() => {});
  }
  const user = {
    id: row.id,
    enterpriseId: row.enterprise_id,
    username: row.username,
    realName: row.real_name,
    type: row.user_type,
  };
  if (app.sessions.size >= MAX_CACHED_SESSIONS) app.sessions.clear();
  app.sessions.set(token, { user, lastUsed, tokenHash: req.tokenHash });
  return user;
}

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
    async (req) => handler(req.body as BodyOf<S>, req as FastifyRequest & { user: SessionUser }),
  );
}

/** Refuses an `enterpriseId` that is not the logged-in user's enterprise. */
export function ownEnterprise(user: SessionUser, enterpriseId: string | number): void {
  const sent = String(enterpriseId).trim();
  if (sent === '') throw new Refusal('缺少企业信息，请重新登录');
  if (sent !== String(user.enterpriseId)) throw new Refusal('无权访问其他企业的数据');
}
