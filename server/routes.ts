import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { stmt, type Db } from './db';
import { Refusal, type Envelope } from './envelope';

export interface ServerContext {
  db: Db;
  now: () => Date;
  offeredVersion: string;
  tokenTtlMs: number;
}

export interface SessionUser {
  id: number;
  enterpriseId: number;
  username: string;
  realName: string;
  type: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    user: SessionUser | null;
  }
}

// Body key schemas. Types are not coerced: a wrongly typed key is refused.
export const text = { type: 'string', maxLength: 100_000 } as const;
export const textOrNumber = { type: ['string', 'number'] } as const;
export const textOrInteger = { type: ['string', 'integer'] } as const;

type KeySchema = typeof text | typeof textOrNumber | typeof textOrInteger;

/** A body of exactly these keys, all required; other keys are ignored. */
export function body(keys: Record<string, KeySchema>) {
  return { type: 'object', required: Object.keys(keys), properties: keys };
}

export const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');

const BEARER = /^Bearer\s+(\S+)\s*$/i;
const TOUCH_INTERVAL_MS = 60_000;

function authenticate(ctx: ServerContext, req: FastifyRequest): SessionUser {
  const match = BEARER.exec(req.headers.authorization ?? '');
  if (!match) throw new Refusal('未登录，请重新登录');
  const row = stmt(
    ctx.db,
    `SELECT s.token_hash, s.last_used_at, u.id, u.enterprise_id, u.username, u.real_name, u.user_type
       FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ?`,
  ).get(hashToken(match[1])) as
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
  const now = ctx.now().getTime();
  if (!row || now - row.last_used_at > ctx.tokenTtlMs) throw new Refusal('登录已失效，请重新登录');
  if (now - row.last_used_at > TOUCH_INTERVAL_MS) {
    stmt(ctx.db, 'UPDATE sessions SET last_used_at = ? WHERE token_hash = ?').run(now, row.token_hash);
  }
  return {
    id: row.id,
    enterpriseId: row.enterprise_id,
    username: row.username,
    realName: row.real_name,
    type: row.user_type,
  };
}

type Handler<B> = (body: B, req: FastifyRequest & { user: SessionUser }) => Envelope | Promise<Envelope>;

/** Registers POST `path`: bearer token first (unless `open`), then the body schema, then `handler`. */
export function post<B>(
  app: FastifyInstance,
  ctx: ServerContext,
  path: string,
  schema: ReturnType<typeof body>,
  handler: Handler<B>,
  open = false,
): void {
  app.post(
    path,
    {
      schema: { body: schema },
      preValidation: open
        ? undefined
        : async (req) => {
            req.user = authenticate(ctx, req);
          },
    },
    async (req) => handler(req.body as B, req as FastifyRequest & { user: SessionUser }),
  );
}

/** Refuses an `enterpriseId` that is not the logged-in user's enterprise. */
export function ownEnterprise(user: SessionUser, enterpriseId: string | number): void {
  const sent = String(enterpriseId).trim();
  if (sent === '') throw new Refusal('缺少企业信息，请重新登录');
  if (sent !== String(user.enterpriseId)) throw new Refusal('无权访问其他企业的数据');
}
