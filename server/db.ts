import Database from 'better-sqlite3';
import { MIGRATIONS } from './migrations';
import { seed, readSeed, type SeedData } from './seed';
import type { Db } from './sqlite';
import { quickCheck, recoveryAdvice, StartupFault } from './storage';

export interface DatabaseOptions {
  /**
   * FULL (the default) syncs every commit to the disk, so that an acknowledged booking survives a
   * power cut; NORMAL may lose the last commits then and is offered for measuring only.
   */
  synchronous?: 'FULL' | 'NORMAL';
  /** Runs "PRAGMA quick_check" on a file before serving it; default true. */
  check?: boolean;
}

/** Opens the database, brings its schema up to date and seeds an empty one. */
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
    if (file !== ':memory:') {
      // The server is the database's only user: holding its lock spares every statement the locking.
      db.pragma('locking_mode = EXCLUSIVE');
      db.pragma('journal_mode = WAL');
      db.pragma(`synchronous = ${synchronous}`);
      if (check) {
        const problems = quickCheck(db);
        if (problems.length > 0) {
          throw new StartupFault(
            `Cannot open the database ${file}: it is damaged (quick_check: ${problems.length === 5 ? '5 or more problems' : `${problems.length} problem(s)`}, the first "${problems[0]}"); ${recoveryAdvice(file)}`,
          );
        }
      }
    }
    const prepare = db.transaction(() => {
      const applied = db.pragma('user_version', { simple: true }) as number;
      if (applied > MIGRATIONS.length) {
        throw new Error(
          `${file} has schema version ${applied}; this server knows up to ${MIGRATIONS.length}`,
        );
      }
      for (let step = applied; step < MIGRATIONS.length; step++) {
        const m = MIGRATIONS[step];
        if (typeof m === 'string') db.exec(m);
        else m(db);
      }
      db.pragma(`user_version = ${MIGRATIONS.length}`);
      const empty = (db.prepare('SELECT COUNT(*) AS n FROM enterprises').get() as { n: number }).n === 0;
      if (empty) seed(db, seedData);
    });
    prepare.immediate();
    db.pragma('busy_timeout = 5000');
  } catch (err) {
    db.close();
    throw err;
  }
  return db;
}
