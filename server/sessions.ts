import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { ok, type Envelope } from './envelope';
import { hashToken } from './auth';
import type { UserRow } from './accountRepository';
import { isDiskFull } from './storage';

const RETRY_SAVE_MS = 10_000;
// By the map of unsaved sessions: one per server, whichever of its plugins reaches it.
const retrying = new WeakMap<object, NodeJS.Timeout>();

/** Writes the sessions kept in memory; those that still cannot be written stay there. */
export function saveSessions(app: FastifyInstance): Promise<void> {
  const pending = [...app.unsavedSessions];
  if (pending.length === 0) return Promise.resolve();
  return app.writes
    .run(() => {
      for (const [hash, s] of pending) app.accounts.saveSession(hash, s.user.id, s.createdAt, s.lastUsed);
    })
    .then(
      () => pending.forEach(([hash]) => app.unsavedSessions.delete(hash)),
      () => {},
    );
}

/** Keeps a session that the full disk would not take, and tries to write it again now and then. */
function keepUnsaved(app: FastifyInstance, tokenHash: string, user: UserRow, now: number): void {
  app.unsavedSessions.set(tokenHash, {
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
  if (retrying.has(app.unsavedSessions)) return;
  const timer = setInterval(() => {
    void saveSessions(app).then(() => {
      if (app.unsavedSessions.size === 0) stopSaving(app);
    });
  }, RETRY_SAVE_MS);
  timer.unref();
  retrying.set(app.unsavedSessions, timer);
}

/** Ends the retries of keepUnsaved, on close. */
export function stopSaving(app: FastifyInstance): void {
  clearInterval(retrying.get(app.unsavedSessions));
  retrying.delete(app.unsavedSessions);
}

export async function openSession(app: FastifyInstance, user: UserRow): Promise<Envelope> {
  const token = randomBytes(32).toString('hex');
  const tokenHash = hashToken(token);
  const now = app.now().getTime();
  try {
    await app.writes.run(() => {
      app.accounts.dropUnusedSessions(user.id, now - app.tokenTtlMs);
      app.accounts.saveSession(tokenHash, user.id, now, now);
    });
  } catch (error) {
    if (!isDiskFull(error)) throw error;
    app.storage.refusal(error);
    keepUnsaved(app, tokenHash, user, now);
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
