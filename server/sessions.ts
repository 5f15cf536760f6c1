import { randomBytes } from 'node:crypto';
import { stmt } from './db';
import { ok, type Envelope } from './envelope';
import { hashToken, type ServerContext } from './routes';
import { isDiskFull } from './storage';

export interface UserRow {
  id: number;
  enterprise_id: number;
  username: string;
  password_hash: string;
  real_name: string;
  user_type: string;
  move_number: string;
  blue_tooth: string;
}

export const USER_COLUMNS =
  'u.id, u.enterprise_id, u.username, u.password_hash, u.real_name, u.user_type, u.move_number, u.blue_tooth';

const INSERT_SESSION =
  'INSERT OR IGNORE INTO sessions (token_hash, user_id, created_at, last_used_at) VALUES (?, ?, ?, ?)';
const RETRY_SAVE_MS = 10_000;
const retrying = new WeakMap<ServerContext, NodeJS.Timeout>();

/** Writes the sessions kept in memory; those that still cannot be written stay there. */
export function saveSessions(ctx: ServerContext): Promise<void> {
  const pending = [...ctx.unsavedSessions];
  if (pending.length === 0) return Promise.resolve();
  return ctx.writes
    .run(() => {
      for (const [hash, s] of pending)
        stmt(ctx.db, INSERT_SESSION).run(hash, s.user.id, s.createdAt, s.lastUsed);
    })
    .then(
      () => pending.forEach(([hash]) => ctx.unsavedSessions.delete(hash)),
      () => {},
    );
}

/** Keeps a session that the full disk would not take, and tries to write it again now and then. */
function keepUnsaved(ctx: ServerContext, tokenHash: string, user: UserRow, now: number): void {
  ctx.unsavedSessions.set(tokenHash, {
    user: {
      id: user.id,
      enterpriseId: user.enterprise_id,
      username: user.username,
      realName: user.real_name,
      type: user.user_type,
    },
    createdAt: now,
    lastUsed: now,
  });
  if (retrying.has(ctx)) return;
  const timer = setInterval(() => {
    void saveSessions(ctx).then(() => {
      if (ctx.unsavedSessions.size === 0) stopSaving(ctx);
    });
  }, RETRY_SAVE_MS);
  timer.unref();
  retrying.set(ctx, timer);
}

/** Ends the retries of keepUnsaved, on close. */
export function stopSaving(ctx: ServerContext): void {
  clearInterval(retrying.get(ctx));
  retrying.delete(ctx);
}

export async function openSession(ctx: ServerContext, user: UserRow): Promise<Envelope> {
  const token = randomBytes(32).toString('hex');
  const tokenHash = hashToken(token);
  const now = ctx.now().getTime();
  try {
    await ctx.writes.run(() => {
      stmt(ctx.db, 'DELETE FROM sessions WHERE user_id = ? AND last_used_at < ?').run(
        user.id,
        now - ctx.tokenTtlMs,
      );
      stmt(ctx.db, INSERT_SESSION).run(tokenHash, user.id, now, now);
    });
  } catch (error) {
    if (!isDiskFull(error)) throw error;
    ctx.storage.refusal(error);
    keepUnsaved(ctx, tokenHash, user, now);
  }
  return ok(token, {
    type: user.user_type,
    enterpriseId: String(user.enterprise_id),
    moveNumber: user.move_number,
    blueTooth: user.blue_tooth,
    userName: user.username,
    realName: user.real_name,
  });
}
