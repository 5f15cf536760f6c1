/*
 * npm run backup -- FILE: a consistent copy of the database that `npm start` uses (DB_FILE, the
 * same default) in FILE, written by the running server, or read from the file when none runs.
 */
import Database from 'better-sqlite3';
import { existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { backUp, requestBackup } from './backups';

/**
 * The parent of this script's directory, so the default database path does not depend on where the
 * command is run.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * The return type `never` lets the compiler treat `target` as a string after the checks below.
 */
function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

const target = process.argv[2];
if (!target || process.argv.length > 3) fail('usage: npm run backup -- FILE');
/**
 * With `||`, an empty DB_FILE also falls back to the default path.
 */
const dbFile = resolve(process.env.DB_FILE || join(root, 'data', 'weifei.db'));
if (!existsSync(dbFile)) fail(`no database at ${dbFile} (DB_FILE names another)`);
if (!existsSync(dirname(resolve(target)))) fail(`the directory of ${target} does not exist`);

/**
 * Undefined means that no server listens, and the file is then read directly; any other socket
 * error ends the run here.
 */
const answer = await requestBackup(dbFile, target).catch((error: Error) =>
  fail(`the server of ${dbFile} did not answer: ${error.message}`),
);
if (answer) {
  if (!answer.ok) fail(`backup of ${dbFile} failed: ${answer.message}`);
  console.log(`backup of ${dbFile} written by the running server to ${resolve(target)} (${answer.message})`);
} else {
  let db: Database.Database;
  try {
    db = new Database(dbFile, { readonly: true, fileMustExist: true });
    // Waits up to two seconds for a lock to clear before SQLite reports the file as busy.
    db.pragma('busy_timeout = 2000');
    const pages = await backUp(db, resolve(target));
    db.close();
    console.log(`backup of ${dbFile} (no server running) written to ${resolve(target)} (${pages} pages)`);
  } catch (error) {
    // An error without a code becomes the text "undefined", which does not match, and so gets the
    // general message.
    fail(
      /BUSY|LOCKED/.test(String((error as { code?: string }).code))
        ? `${dbFile} is locked by a server whose backup socket does not answer: stop it, or back up through it`
        : `backup of ${dbFile} failed: ${(error as Error).message}`,
    );
  }
}
