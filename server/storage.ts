import {
  accessSync,
  closeSync,
  constants,
  existsSync,
  openSync,
  readSync,
  statfsSync,
  statSync,
} from 'node:fs';
import { dirname } from 'node:path';
import type { FastifyBaseLogger } from 'fastify';

export const DISK_FULL = '服务器存储空间不足，请联系管理员';
export const DAMAGED = '服务器数据库已损坏，请联系管理员';

const codeOf = (error: unknown) =>
  typeof error === 'object' && error !== null && typeof (error as { code?: unknown }).code === 'string'
    ? (error as { code: string }).code
    : '';

/** SQLite could not write for lack of space (the disk, or a size limit of the database). */
export const isDiskFull = (error: unknown) => codeOf(error) === 'SQLITE_FULL';

/** SQLite found the file damaged. */
export const isCorrupt = (error: unknown) => /^SQLITE_(CORRUPT|NOTADB)/.test(codeOf(error));

/** How to get a damaged file back, for the log and the start-up line. */
export function recoveryAdvice(file: string): string {
  return (
    `restore ${file} from a backup, or recover what is left with ` +
    `"sqlite3 ${file} .recover | sqlite3 recovered.db" and start with DB_FILE=recovered.db`
  );
}

function freeSpace(file: string): string {
  try {
    const fs = statfsSync(dirname(file));
    return `${((fs.bavail * fs.bsize) / 1024 / 1024).toFixed(1)} MiB free`;
  } catch {
    return 'free space unknown';
  }
}

/**
 * What the server knows of its database file's health: a damaged file stops every request (its
 * answers cannot be trusted, not even "unknown"); a full disk refuses writes only. Each is logged
 * once, when it is first seen.
 */
export class Storage {
  damaged = false;
  full = false;

  constructor(
    private readonly file: string,
    private readonly log: () => FastifyBaseLogger,
    private readonly roomAgain: () => void = () => {},
  ) {}

  /** The refusal for an error of the database, noting what it says of the file; else undefined. */
  refusal(error: unknown): string | undefined {
    if (isCorrupt(error)) {
      if (!this.damaged) {
        this.damaged = true;
        this.log().error(
          `database ${this.file} is damaged (${(error as Error).message}): every request is refused ` +
            `until the server is restarted on a sound file; stop it, then ${recoveryAdvice(this.file)}`,
        );
      }
      return DAMAGED;
    }
    if (isDiskFull(error)) {
      if (!this.full) {
        this.full = true;
        this.log().error(
          `database ${this.file} cannot grow (${freeSpace(this.file)}): writes are refused, ` +
            'logins and reads go on; free space on its disk',
        );
      }
      return DISK_FULL;
    }
    return undefined;
  }

  /** A write went through: the space is back. */
  wrote(): void {
    if (!this.full) return;
    this.full = false;
    this.log().info(`database ${this.file} takes writes again (${freeSpace(this.file)})`);
    this.roomAgain();
  }
}

/** The database file cannot be served; the message is one line naming the file and the cause. */
export class StartupFault extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StartupFault';
  }
}

const SQLITE_HEADER = 'SQLite format 3\0';

/** Checks that can be made before SQLite opens the file: its directory, its rights, its header. */
export function checkBeforeOpen(file: string): void {
  const dir = dirname(file);
  if (!existsSync(dir))
    throw new StartupFault(`Cannot open the database ${file}: its directory ${dir} does not exist`);
  if (!statSync(dir).isDirectory())
    throw new StartupFault(`Cannot open the database ${file}: ${dir} is not a directory`);
  const exists = existsSync(file);
  if (exists && !statSync(file).isFile())
    throw new StartupFault(`Cannot open the database ${file}: it is not a file`);
  const fileReadOnly = exists && !allowed(file, constants.R_OK | constants.W_OK);
  // The journal files sit beside the database.
  const dirReadOnly = !allowed(dir, constants.W_OK);
  if (fileReadOnly || dirReadOnly) {
    const what = fileReadOnly ? 'the file is' : `its directory ${dir} is`;
    throw new StartupFault(`Cannot open the database ${file}: ${what} read-only for this server`);
  }
  if (exists && statSync(file).size > 0) {
    const head = Buffer.alloc(16);
    const fd = openSync(file, 'r');
    try {
      readSync(fd, head, 0, 16, 0);
    } finally {
      closeSync(fd);
    }
    if (head.toString('latin1') !== SQLITE_HEADER) {
      throw new StartupFault(`Cannot open the database ${file}: it is not a SQLite database`);
    }
  }
}

function allowed(path: string, mode: number): boolean {
  try {
    accessSync(path, mode);
    return true;
  } catch {
    return false;
  }
}

/** The start-up line for an error that SQLite raised while opening or checking `file`. */
export function describeOpenError(file: string, error: unknown): Error {
  if (error instanceof StartupFault) return error;
  const code = codeOf(error);
  const say = (cause: string) => new StartupFault(`Cannot open the database ${file}: ${cause}`);
  if (code === 'SQLITE_NOTADB') return say('it is not a SQLite database');
  if (isCorrupt(error)) return say(`it is damaged (${(error as Error).message}); ${recoveryAdvice(file)}`);
  if (code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED')) {
    return say(
      'it is locked by another process, most likely another server on the same file; stop that one first',
    );
  }
  if (code.startsWith('SQLITE_READONLY'))
    return say('the file or its directory is read-only for this server');
  if (code === 'SQLITE_FULL') return say(`its disk is full (${freeSpace(file)})`);
  if (code.startsWith('SQLITE_CANTOPEN')) return say('SQLite cannot open it (its directory or rights)');
  if (code.startsWith('SQLITE_')) return say((error as Error).message);
  return error instanceof Error ? error : new Error(String(error));
}

/**
 * Reads the file once from start to end, so that a check that looks its pages up in the order of
 * its indexes finds them in the page cache: a cold check takes about as long as a warm one then.
 */
export function readAhead(file: string): void {
  const fd = openSync(file, 'r');
  try {
    const buffer = Buffer.allocUnsafe(4 * 1024 * 1024);
    while (readSync(fd, buffer, 0, buffer.length, null) > 0);
  } finally {
    closeSync(fd);
  }
}

/**
 * Problems that "PRAGMA integrity_check" finds, up to `max`; none for a sound file. Unlike
 * quick_check it also finds an index that disagrees with its table (a label that its code no longer
 * finds).
 */
export function integrityCheck(db: { pragma(source: string): unknown }, max = 5): string[] {
  const rows = db.pragma(`integrity_check(${max})`) as { integrity_check: string }[];
  return rows
    .flatMap((r) => r.integrity_check.split('\n'))
    .filter((r) => r !== 'ok' && !r.startsWith('*** in database'));
}
