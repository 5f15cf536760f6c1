// Users and their sessions.
import { stmt, type Db } from './sqlite';
import { repository } from './repository';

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

/** A stored session and its user. */
export interface SessionRow {
  token_hash: string;
  last_used_at: number;
  id: number;
  enterprise_id: number;
  username: string;
  real_name: string;
  user_type: string;
}

const USER_COLUMNS =
  'u.id, u.enterprise_id, u.username, u.password_hash, u.real_name, u.user_type, u.move_number, u.blue_tooth';

const SQL = {
  cardSalt: "SELECT value FROM secrets WHERE name = 'card_salt'",
  userByName: `SELECT ${USER_COLUMNS} FROM users u WHERE u.username = ?`,
  userByCard: `SELECT ${USER_COLUMNS} FROM login_card_keys c JOIN users u ON u.id = c.user_id WHERE c.card_key = ?`,
  setPassword: 'UPDATE users SET password_hash = ? WHERE id = ?',
  session: `SELECT s.token_hash, s.last_used_at, u.id, u.enterprise_id, u.username, u.real_name, u.user_type
              FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ?`,
  touch: 'UPDATE sessions SET last_used_at = ? WHERE token_hash = ?',
  insertSession:
    'INSERT OR IGNORE INTO sessions (token_hash, user_id, created_at, last_used_at) VALUES (?, ?, ?, ?)',
  dropUnused: 'DELETE FROM sessions WHERE user_id = ? AND last_used_at < ?',
};

export class AccountRepository {
  constructor(private readonly db: Db) {}

  /** The installation's salt of login card keys. */
  cardSalt(): Buffer {
    return cardSalt(this.db);
  }

  userByName(username: string): UserRow | undefined {
    return stmt(this.db, SQL.userByName).get(username) as UserRow | undefined;
  }

  userByCardKey(cardKey: string): UserRow | undefined {
    return stmt(this.db, SQL.userByCard).get(cardKey) as UserRow | undefined;
  }

  setPasswordHash(userId: number, hash: string): void {
    stmt(this.db, SQL.setPassword).run(hash, userId);
  }

  session(tokenHash: string): SessionRow | undefined {
    return stmt(this.db, SQL.session).get(tokenHash) as SessionRow | undefined;
  }

  touchSession(tokenHash: string, at: number): void {
    stmt(this.db, SQL.touch).run(at, tokenHash);
  }

  /** Keeps a session; one already kept under the hash stays as it is. */
  saveSession(tokenHash: string, userId: number, createdAt: number, lastUsed: number): void {
    stmt(this.db, SQL.insertSession).run(tokenHash, userId, createdAt, lastUsed);
  }

  /** Forgets the user's sessions unused since `before`. */
  dropUnusedSessions(userId: number, before: number): void {
    stmt(this.db, SQL.dropUnused).run(userId, before);
  }
}

export const accountRepository = repository('accounts', (db) => new AccountRepository(db));

/** The installation's salt of the login card keys (cardKey.ts). */
export function cardSalt(db: Db): Buffer {
  const salt = stmt(db, SQL.cardSalt).pluck().get();
  if (!(salt instanceof Buffer)) throw new Error('the card salt is missing');
  return salt;
}
