// Failed logins by key (an account, a client address), as the login guard counts them.
import { stmt, type Db } from './sqlite';

export interface Attempts {
  failures: number;
  last_ms: number;
}

const SQL = {
  get: 'SELECT failures, last_ms FROM login_attempts WHERE key = ?',
  put: 'INSERT OR REPLACE INTO login_attempts (key, failures, last_ms) VALUES (?, ?, ?)',
  drop: 'DELETE FROM login_attempts WHERE key = ?',
  dropOld:
    'DELETE FROM login_attempts WHERE key IN (SELECT key FROM login_attempts WHERE last_ms < ? LIMIT 20)',
};

export class LoginAttemptRepository {
  constructor(private readonly db: Db) {}

  get(key: string): Attempts | undefined {
    return stmt(this.db, SQL.get).get(key) as Attempts | undefined;
  }

  /**
   * Stores the counts of `rows` (undefined: none) in one transaction, and forgets a few keys whose
   * last failure lies before `cleanUpBefore`.
   */
  store(rows: [string, Attempts | undefined][], cleanUpBefore?: number): void {
    const { db } = this;
    db.transaction(() => {
      for (const [key, row] of rows) {
        if (row) stmt(db, SQL.put).run(key, row.failures, row.last_ms);
        else stmt(db, SQL.drop).run(key);
      }
      if (cleanUpBefore !== undefined) stmt(db, SQL.dropOld).run(cleanUpBefore);
    })();
  }
}
