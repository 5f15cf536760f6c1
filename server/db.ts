import Database from 'better-sqlite3';
import { checkCreditCodes } from './creditCode';
import { MIGRATIONS } from './migrations';
import { readSeed, type SeedData } from './seed';
import { seed } from './seedRepository';
import type { Db } from './sqlite';
import { integrityCheck, readAhead, recoveryAdvice, StartupFault } from './storage';

export interface DatabaseOptions {
  /**
   * FULL (the default) syncs every commit to the disk, so that an acknowledged booking survives a
   * power cut; NORMAL may lose the last commits then and is offered for measuring only.
   */
  synchronous?: 'FULL' | 'NORMAL';
  /** Runs "PRAGMA integrity_check" on a file before serving it; default true. */
  check?: boolean;
}

// Tables that every schema of this server has had since its first step.
const OWN_TABLES = ['enterprises', 'users', 'bookings', 'labels'];

/**
 * What the file holds before anything is written to it: its schema step, and whether it has any
 * tables. A file of another program (tables but no step of ours) is refused untouched.
 */
function schemaOf(db: Db, file: string): { applied: number; empty: boolean } {
  const applied = db.pragma('user_version', { simple: true }) as number;
  const tables = new Set(
    db.prepare("SELECT name FROM sqlite_schema WHERE type = 'table'").pluck().all() as string[],
  );
  const cannot = (cause: string) => new StartupFault(`Cannot open the database ${file}: ${cause}`);
  if (applied > MIGRATIONS.length) {
    throw cannot(
      `it has schema version ${applied}, made by a newer server; this server knows up to ${MIGRATIONS.length}: ` +
        'run the newer server on it, or start with another DB_FILE',
    );
  }
  const foreign = applied === 0 ? tables.size > 0 : OWN_TABLES.some((t) => !tables.has(t));
  if (foreign) {
    throw cannot(
      "it is another program's database (its tables are not this server's); nothing was changed: " +
        'start with another DB_FILE',
    );
  }
  return { applied, empty: applied === 0 };
}

/**
 * Opens the database and brings its schema up to date; seeds a new, empty file. A start with
 * nothing to migrate writes nothing, so that a server on a full disk starts and serves reads.
 */
export function openDatabase(
  file: string,
  seedData: SeedData = readSeed(),
  { synchronous = 'FULL', check = true }: DatabaseOptions = {},
): Db {
  const db = new Database(file);
  try {
    // Another server on the file holds its lock for good: a short wait tells a restart from that.
    db.pragma('busy_timeout = 2000');
    db.pragma('foreign_keys = ON');
    // The server is the database's only user: holding its lock spares every statement the locking.
    // Set before the first read, so that the lock is held from then on, though a start may write nothing.
    if (file !== ':memory:') db.pragma('locking_mode = EXCLUSIVE');
    const { applied, empty } = schemaOf(db, file);
    if (file !== ':memory:') {
      // Writes only to a file not yet in WAL mode.
      if (db.pragma('journal_mode', { simple: true }) !== 'wal') db.pragma('journal_mode = WAL');
      db.pragma(`synchronous = ${synchronous}`);
      if (check && !empty) {
        readAhead(file);
        const problems = integrityCheck(db);
        if (problems.length > 0) {
          throw new StartupFault(
            `Cannot open the database ${file}: it is damaged (integrity_check: ${problems.length === 5 ? '5 or more problems' : `${problems.length} problem(s)`}, the first "${problems[0]}"); ${recoveryAdvice(file)}`,
          );
        }
      }
    }
    if (applied < MIGRATIONS.length) {
      const prepare = db.transaction(() => {
        for (let step = applied; step < MIGRATIONS.length; step++) {
          const m = MIGRATIONS[step];
          if (typeof m === 'string') db.exec(m);
          else m(db);
        }
        db.pragma(`user_version = ${MIGRATIONS.length}`);
        if (empty) seed(db, seedData);
        checkCreditCodes(creditCodes(db), file);
      });
      prepare.immediate();
    } else {
      checkCreditCodes(creditCodes(db), file);
    }
    db.pragma('busy_timeout = 5000');
  } catch (err) {
    db.close();
    throw err;
  }
  return db;
}

/** The enterprises that have a credit code; one without one is let be. */
const creditCodes = (db: Db) =>
  db
    .prepare('SELECT id, name, credit_code FROM enterprises WHERE credit_code IS NOT NULL ORDER BY id')
    .all() as { id: number; name: string; credit_code: string }[];
