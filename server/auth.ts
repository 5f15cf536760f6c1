// The bearer token of a request and the enterprise it may reach.
import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Refusal } from './envelope';
import type { SessionUser } from './instance';

export const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');

const BEARER = /^Bearer\s+(\S+)\s*$/i;
const TOUCH_INTERVAL_MS = 60_000;
const MAX_CACHED_SESSIONS = 10_000;

/** The user of the request's bearer token; refused without a live session. */
export function authenticate(app: FastifyInstance, req: FastifyRequest): SessionUser {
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
  const row = app.accounts.session(req.tokenHash);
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
    app.writes.run(() => app.accounts.touchSession(row.token_hash, now)).catch(() => {});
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

/** Refuses an `enterpriseId` that is not the logged-in user's enterprise. */
export function ownEnterprise(user: SessionUser, enterpriseId: string | number): void {
  const sent = String(enterpriseId).trim();
  if (sent === '') throw new Refusal('缺少企业信息，请重新登录');
  if (sent !== String(user.enterpriseId)) throw new Refusal('无权访问其他企业的数据');
}
