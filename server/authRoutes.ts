import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { stmt } from './db';
import { ok, Refusal, type Envelope } from './envelope';
import { verifyPassword } from './password';
import { body, hashToken, post, text, textOrInteger, type ServerContext } from './routes';

interface UserRow {
  id: number;
  enterprise_id: number;
  username: string;
  password_hash: string;
  real_name: string;
  user_type: string;
  move_number: string;
  blue_tooth: string;
}

const USER_COLUMNS =
  'u.id, u.enterprise_id, u.username, u.password_hash, u.real_name, u.user_type, u.move_number, u.blue_tooth';

function openSession(ctx: ServerContext, user: UserRow): Envelope {
  const token = randomBytes(32).toString('hex');
  const now = ctx.now().getTime();
  stmt(ctx.db, 'DELETE FROM sessions WHERE user_id = ? AND last_used_at < ?').run(
    user.id,
    now - ctx.tokenTtlMs,
  );
  stmt(
    ctx.db,
    'INSERT INTO sessions (token_hash, user_id, created_at, last_used_at) VALUES (?, ?, ?, ?)',
  ).run(hashToken(token), user.id, now, now);
  return ok(token, {
    type: user.user_type,
    enterpriseId: String(user.enterprise_id),
    moveNumber: user.move_number,
    blueTooth: user.blue_tooth,
    userName: user.username,
    realName: user.real_name,
  });
}

export function authRoutes(app: FastifyInstance, ctx: ServerContext): void {
  post<{ username: string; password: string }>(
    app,
    ctx,
    '/interface/login',
    body({ username: text, password: text, LoginType: textOrInteger }),
    async ({ username, password }) => {
      const user = stmt(ctx.db, `SELECT ${USER_COLUMNS} FROM users u WHERE u.username = ?`).get(
        username.trim(),
      ) as UserRow | undefined;
      if (!(await verifyPassword(password, user?.password_hash)) || !user) {
        throw new Refusal('用户名或密码错误');
      }
      return openSession(ctx, user);
    },
    true,
  );

  post<{ rfid1: string }>(
    app,
    ctx,
    '/interface/rfid',
    body({ rfid1: text }),
    ({ rfid1 }) => {
      const user = stmt(
        ctx.db,
        `SELECT ${USER_COLUMNS} FROM login_cards c JOIN users u ON u.id = c.user_id WHERE c.card_number = ?`,
      ).get(rfid1.trim()) as UserRow | undefined;
      if (!user) throw new Refusal('卡号未登记，请使用已登记的卡');
      return openSession(ctx, user);
    },
    true,
  );
}
