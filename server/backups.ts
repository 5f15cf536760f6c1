/*
 * Backups of the live database: SQLite's online backup on the server's own connection, so that a
 * copy is consistent however many bookings arrive meanwhile (the server's writes go into the copy
 * as it is made). `npm run backup -- FILE` asks the running server through a socket beside the
 * database file (only its owner may connect) and the server writes FILE; with BACKUP_DIR the server
 * writes one every BACKUP_EVERY_H hours and keeps the last BACKUP_KEEP. A backup is written under a
 * temporary name and renamed when complete, so that a backup file is never half a copy.
 */
import { createHash } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readdirSync, renameSync, rmSync, statSync } from 'node:fs';
import { connect, createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { basename, dirname, join, resolve } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Db } from './sqlite';

// Pages a step (64 KiB): the server answers requests between steps.
const PAGES_A_STEP = 16;
const NAME = /^weifei-\d{8}-\d{9}\.db$/;

export interface BackupSchedule {
  dir: string;
  everyMs: number;
  keep: number;
}

/** Writes a consistent copy of `db` to `file`; answers the pages copied. */
export async function backUp(db: Db, file: string): Promise<number> {
  const part = `${file}.part`;
  rmSync(part, { force: true });
  try {
    const { totalPages } = await db.backup(part, { progress: () => PAGES_A_STEP });
    renameSync(part, file);
    return totalPages;
  } catch (error) {
    rmSync(part, { force: true });
    throw error;
  }
}

/** The socket through which `npm run backup` reaches the server of `dbFile`. */
export function backupSocket(dbFile: string): string {
  const beside = join(dirname(dbFile), `.${basename(dbFile)}.backup.sock`);
  // A socket's path is short on every system.
  if (Buffer.byteLength(beside) < 100) return beside;
  const hash = createHash('sha256').update(resolve(dbFile)).digest('hex').slice(0, 16);
  return join(tmpdir(), `weifei-backup-${hash}.sock`);
}

/** yyyyMMdd-HHmmssSSS in UTC: names that sort as their moments do. */
const stamp = (d: Date) => d.toISOString().replace(/[-:.]/g, '').replace('T', '-').slice(0, 18);

/** The backups in `dir`, oldest first. */
export function backupsIn(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir)
    .filter((f) => NAME.test(f))
    .sort()
    .map((f) => join(dir, f));
}

/**
 * Serves backups for `app`: the socket of `npm run backup`, and the schedule when given. Neither
 * stops the start when it cannot be had; the log says why.
 */
export function serveBackups(app: FastifyInstance, dbFile: string, schedule?: BackupSchedule): void {
  let running: Promise<unknown> = Promise.resolve();
  // One backup at a time.
  const queued = (file: string) => {
    const next = running.then(() => backUp(app.db, file));
    running = next.catch(() => {});
    return next;
  };

  const path = backupSocket(dbFile);
  const server: Server = createServer((socket) => {
    let text = '';
    socket.setEncoding('utf8');
    socket.on('error', () => {});
    socket.on('data', (chunk: string) => {
      text += chunk;
      if (!text.includes('\n')) return;
      let file: string;
      try {
        file = String((JSON.parse(text) as { file: unknown }).file);
      } catch {
        return void socket.end(JSON.stringify({ ok: false, message: 'not a backup request' }) + '\n');
      }
      const started = Date.now();
      queued(resolve(file)).then(
        (pages) => {
          app.log.info(`backup of ${dbFile} written to ${file} (${pages} pages)`);
          socket.end(
            JSON.stringify({ ok: true, message: `${pages} pages in ${Date.now() - started} ms` }) + '\n',
          );
        },
        (error: Error) => {
          app.log.error(`backup of ${dbFile} to ${file} failed: ${error.message}`);
          socket.end(JSON.stringify({ ok: false, message: error.message }) + '\n');
        },
      );
    });
  });
  const listen = (again: boolean) => {
    server.once('error', (error: NodeJS.ErrnoException) => {
      if (error.code === 'EADDRINUSE' && again) {
        // Left behind by a server that was killed, unless one is still answering on it.
        const probe = connect(path);
        probe.once('connect', () => {
          probe.destroy();
          app.log.error(`backup socket ${path} is in use by another server: npm run backup reaches that one`);
        });
        probe.once('error', () => {
          rmSync(path, { force: true });
          listen(false);
        });
        return;
      }
      app.log.error(
        `backup socket ${path} cannot be opened (${error.message}): npm run backup needs the server stopped`,
      );
    });
    server.listen(path, () => chmodSync(path, 0o600));
  };
  listen(true);

  let timer: NodeJS.Timeout | undefined;
  let stopped = false;
  if (schedule) {
    const { dir, everyMs, keep } = schedule;
    const due = () => {
      const last = backupsIn(dir).at(-1);
      return last ? statSync(last).mtimeMs + everyMs : Date.now();
    };
    const run = () => {
      const file = join(dir, `weifei-${stamp(new Date())}.db`);
      try {
        mkdirSync(dir, { recursive: true });
      } catch {
        // the backup names the cause
      }
      queued(file)
        .then(
          (pages) => {
            app.log.info(`backup of ${dbFile} written to ${file} (${pages} pages)`);
            for (const old of backupsIn(dir).slice(0, -keep)) rmSync(old, { force: true });
          },
          (error: Error) => app.log.error(`backup of ${dbFile} to ${file} failed: ${error.message}`),
        )
        .finally(plan);
    };
    const plan = () => {
      if (stopped) return;
      // Never at once at start: the first answers go first.
      timer = setTimeout(run, Math.max(due() - Date.now(), Math.min(10_000, everyMs))).unref();
    };
    plan();
  }

  app.addHook('onClose', async () => {
    stopped = true;
    clearTimeout(timer);
    await new Promise<void>((r) => server.close(() => r()));
    await running;
  });
}

/**
 * Asks the server of `dbFile` for a backup to `file` through its socket. Answers undefined when no
 * server listens there.
 */
export function requestBackup(
  dbFile: string,
  file: string,
): Promise<{ ok: boolean; message: string } | undefined> {
  return new Promise((done, fail) => {
    const socket = connect(backupSocket(dbFile));
    let text = '';
    socket.setEncoding('utf8');
    socket.once('connect', () => socket.write(JSON.stringify({ file: resolve(file) }) + '\n'));
    socket.on('data', (chunk: string) => (text += chunk));
    socket.once('error', (error: NodeJS.ErrnoException) =>
      ['ENOENT', 'ECONNREFUSED'].includes(error.code ?? '') ? done(undefined) : fail(error),
    );
    socket.once('end', () => {
      try {
        done(JSON.parse(text) as { ok: boolean; message: string });
      } catch {
        fail(new Error(`the server answered "${text}"`));
      }
    });
  });
}
