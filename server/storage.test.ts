import Database from 'better-sqlite3';
import { spawnSync } from 'node:child_process';
import {
  chmodSync,
  copyFileSync,
  mkdtempSync,
  openSync,
  rmSync,
  truncateSync,
  writeFileSync,
  writeSync,
  closeSync,
  existsSync,
  readFileSync,
  statSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { SCHEMA_VERSION } from './migrations';
import { stmt } from './sqlite';
import { SQL as labelSql } from './labelRepository';
import { DAMAGED, DISK_FULL } from './storage';
import { BOX_USER, PASSWORD, REPO_USER, rukuBody, testServer, type TestServer } from './testing/testClient';

const root = fileURLToPath(new URL('..', import.meta.url));
let dir: string;
let seeded: string;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'weifei-storage-'));
  seeded = join(dir, 'seeded.db');
  const t = await testServer({ dbFile: seeded });
  const c = await t.as(REPO_USER);
  for (let i = 0; i < 20; i++) await c.call('/interface/flagRuku', rukuBody(c, { weight: String(10 + i) }));
  await t.app.close();
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** A copy of the seeded database, changed by `spoil`. */
function copyOf(name: string, spoil: (file: string) => void = () => {}): string {
  const file = join(dir, name);
  copyFileSync(seeded, file);
  spoil(file);
  return file;
}

/** Overwrites 200 bytes at the start of several pages past the first. */
function damage(file: string): void {
  const fd = openSync(file, 'r+');
  const pages = Math.floor(statSync(file).size / 4096);
  for (let page = 2; page < Math.min(pages, 8); page++)
    writeSync(fd, Buffer.alloc(200, 0x5a), 0, 200, page * 4096);
  closeSync(fd);
}

/** Points the label-code index at the pages of another index: every page sound, the lookups wrong. */
function swapLabelIndexes(file: string): void {
  const db = new Database(file);
  const root = (name: string) =>
    db.prepare('SELECT rootpage FROM sqlite_schema WHERE name = ?').pluck().get(name) as number;
  const [code, booking] = [root('sqlite_autoindex_labels_1'), root('labels_in_booking')];
  db.unsafeMode(true);
  db.pragma('writable_schema = ON');
  const set = db.prepare('UPDATE sqlite_schema SET rootpage = ? WHERE name = ?');
  set.run(booking, 'sqlite_autoindex_labels_1');
  set.run(code, 'labels_in_booking');
  db.close();
}

/** A SQLite file of another program, with a schema version of its own or none. */
function foreign(name: string, version: number): string {
  const file = join(dir, name);
  const db = new Database(file);
  db.exec(
    `CREATE TABLE notes (id INTEGER PRIMARY KEY, text TEXT); INSERT INTO notes (text) VALUES ('keep me');`,
  );
  db.pragma(`user_version = ${version}`);
  db.close();
  return file;
}

const startOn = (file: string) => testServer({ dbFile: file });
const isRoot = process.getuid?.() === 0;

describe('a database file that cannot be served stops the start with one line naming it and the cause', () => {
  it.each([
    ['missing its directory', () => join(dir, 'nowhere', 'x.db'), /directory .*nowhere does not exist/],
    [
      'not a database',
      () => (
        writeFileSync(join(dir, 'notes.db'), 'hello, these are notes\n'.repeat(300)),
        join(dir, 'notes.db')
      ),
      /not a SQLite database/,
    ],
    ['damaged', () => copyOf('damaged.db', damage), /damaged .*\.recover/],
    [
      'truncated',
      () => copyOf('truncated.db', (f) => truncateSync(f, 4096 * 3 + 100)),
      /damaged|not a SQLite database/,
    ],
    [
      'its label-code index damaged, every page sound',
      () => copyOf('index.db', swapLabelIndexes),
      /damaged \(integrity_check: .*index.*\.recover/,
    ],
    [
      'of a newer schema',
      () =>
        copyOf('newer.db', (f) => {
          const db = new Database(f);
          db.pragma(`user_version = ${SCHEMA_VERSION + 1}`);
          db.close();
        }),
      new RegExp(
        `schema version ${SCHEMA_VERSION + 1}, made by a newer server; this server knows up to ${SCHEMA_VERSION}`,
      ),
    ],
    [
      "another program's, without a schema version",
      () => foreign('other.db', 0),
      /another program's database/,
    ],
    [
      "another program's, with a version of its own",
      () => foreign('other2.db', 3),
      /another program's database/,
    ],
  ])('%s', async (_name, make, cause) => {
    const file = make();
    const before = existsSync(file) ? readFileSync(file) : undefined;
    const error = (await startOn(file).catch((e: unknown) => e)) as Error;
    expect(error.name).toBe('StartupFault');
    expect(error.message).toContain(file);
    expect(error.message).toMatch(cause);
    expect(error.message).not.toContain('\n');
    // Neither migrated nor seeded nor switched to another journal.
    if (before) expect(readFileSync(file).equals(before)).toBe(true);
  });

  it('read-only', async () => {
    let file: string;
    let mountPoint: string | undefined;
    if (isRoot) {
      // Rights do not hold root back: a read-only mount does.
      mountPoint = mkdtempSync(join(tmpdir(), 'weifei-ro-'));
      if (spawnSync('mount', ['-t', 'tmpfs', '-o', 'size=4m', 'tmpfs', mountPoint]).status !== 0) return;
      file = join(mountPoint, 'readonly.db');
      copyFileSync(seeded, file);
      spawnSync('mount', ['-o', 'remount,ro', mountPoint]);
    } else {
      file = copyOf('readonly.db');
      chmodSync(file, 0o444);
    }
    try {
      const error = (await startOn(file).catch((e: unknown) => e)) as Error;
      expect(error.message).toContain(`${file}: the file is read-only`);
    } finally {
      if (mountPoint) {
        spawnSync('umount', [mountPoint]);
        rmSync(mountPoint, { recursive: true, force: true });
      }
    }
  });

  it('locked by another server', async () => {
    const file = copyOf('shared.db');
    const first = await startOn(file);
    try {
      const error = (await startOn(file).catch((e: unknown) => e)) as Error;
      expect(error.message).toContain(file);
      expect(error.message).toMatch(/locked by another process/);
    } finally {
      await first.app.close();
    }
  });

  it('npm start prints that line alone, without a stack, and exits non-zero', () => {
    const file = copyOf('damaged-main.db', damage);
    const run = spawnSync(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      cwd: root,
      env: { ...process.env, PORT: '0', DB_FILE: file },
      encoding: 'utf8',
      timeout: 30_000,
    });
    expect(run.status).toBe(1);
    const lines = run.stderr.trim().split('\n');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain(file);
    expect(lines[0]).toMatch(/damaged/);
  });
});

/** A log stream that keeps its error-level lines. */
function errorLog() {
  const errors: string[] = [];
  const logStream = new Writable({
    write(chunk: Buffer, _enc, done) {
      for (const line of chunk.toString().split('\n'))
        if (line.includes('"level":"error"')) errors.push(line);
      done();
    },
  });
  return { errors, logStream };
}

/** A server on a copy of the seeded file whose error-level log lines are collected. */
async function watched(name: string): Promise<{ t: TestServer; errors: string[]; file: string }> {
  const { errors, logStream } = errorLog();
  const file = copyOf(name);
  const t = await testServer({ dbFile: file, log: true, logStream });
  return { t, errors, file };
}

const flushLog = () => new Promise((r) => setTimeout(r, 1_100));

describe('a corruption met while serving', () => {
  let s: Awaited<ReturnType<typeof watched>>;
  afterEach(async () => {
    vi.restoreAllMocks();
    await s.t.app.close();
  });

  it('stops every answer, never saying a label is unknown, and is logged once with what to do', async () => {
    s = await watched('corrupt-at-run.db');
    const c = await s.t.as(REPO_USER);
    const [label] = (await c.call('/interface/flagRuku', rukuBody(c))).data as { brCode: string }[];
    const byCode = stmt(s.t.app.db, labelSql.labelByCode);
    vi.spyOn(byCode, 'all').mockImplementation(() => {
      throw new Database.SqliteError('database disk image is malformed', 'SQLITE_CORRUPT');
    });
    expect(await c.call('/interface/queryLabel', { label: label.brCode, token: c.token })).toEqual({
      success: 'false',
      message: DAMAGED,
      data: null,
    });
    vi.restoreAllMocks();
    for (const [path, body] of [
      ['/interface/queryLabel', { label: label.brCode, token: c.token }],
      ['/interface/flagRuku', rukuBody(c, { weight: '7' })],
    ] as const) {
      expect((await c.call(path, body)).message, path).toBe(DAMAGED);
    }
    await flushLog();
    expect(s.errors).toHaveLength(1);
    expect(s.errors[0]).toContain(s.file);
    expect(s.errors[0]).toContain('.recover');
  });
});

/**
 * A copy of the seeded database on a small disk of its own: a tmpfs where this process may mount
 * one, else a size limit of the database itself (max_page_count).
 */
async function onSmallDisk(name: string) {
  const mountPoint = mkdtempSync(join(tmpdir(), 'weifei-disk-'));
  const mounted =
    isRoot && spawnSync('mount', ['-t', 'tmpfs', '-o', 'size=4m', 'tmpfs', mountPoint]).status === 0;
  const { errors, logStream } = errorLog();
  const file = join(mountPoint, name);
  copyFileSync(seeded, file);
  const t = await testServer({ dbFile: file, log: true, logStream });
  const junk = join(mountPoint, 'junk');
  return {
    t,
    errors,
    mounted,
    /** Leaves no room for the database to grow. */
    fill() {
      if (!mounted) {
        t.app.db.pragma(`max_page_count = ${t.app.db.pragma('page_count', { simple: true }) as number}`);
        return;
      }
      const fd = openSync(junk, 'w');
      for (const size of [65_536, 4_096, 512, 1]) {
        try {
          for (;;) writeSync(fd, Buffer.alloc(size));
        } catch {
          // this size no longer fits: a smaller one may
        }
      }
      closeSync(fd);
    },
    free() {
      if (mounted) rmSync(junk, { force: true });
      else t.app.db.pragma('max_page_count = 1000000');
    },
    async close() {
      await t.app.close();
      if (mounted) spawnSync('umount', [mountPoint]);
      rmSync(mountPoint, { recursive: true, force: true });
    },
  };
}

describe('a full disk', () => {
  let s: Awaited<ReturnType<typeof onSmallDisk>>;
  afterEach(() => s.close());

  it('refuses writes with its own message, logged once; logins and reads go on', async () => {
    s = await onSmallDisk('full.db');
    const before = await s.t.as(REPO_USER);
    s.fill();
    for (let i = 0; i < 3; i++) {
      // Many labels: more than the pages left free inside the file.
      const body = rukuBody(before, { weight: String(500 + i), casks: [{ name: '铁桶', caskNumber: 900 }] });
      expect(await before.call('/interface/flagRuku', body)).toEqual({
        success: 'false',
        message: DISK_FULL,
        data: null,
      });
    }
    // New sessions are kept in memory, for both kinds of user, and serve reads.
    const repo = await s.t.as(REPO_USER);
    const box = await s.t.as(BOX_USER);
    const stock = await repo.call('/interface/getKuCun', {
      enterpriseId: repo.enterpriseId,
      wasteName: '',
      wasteCode: '',
    });
    expect(stock.success).toBe('true');
    expect((stock.data as unknown[]).length).toBeGreaterThan(0);
    expect((await box.call('/interface/getBoxs', { enterpriseId: box.enterpriseId })).data).toEqual([
      'D001',
      'D002',
      'D003',
    ]);
    await flushLog();
    expect(s.errors).toHaveLength(1);
    expect(s.errors[0]).toMatch(/full\.db cannot grow \(\d+\.\d MiB free\)/);
  });

  it.skipIf(!isRoot)(
    'on a tmpfs: still locks an account after five wrong passwords, and writes its sessions once there is room',
    async () => {
      s = await onSmallDisk('full-logins.db');
      expect(s.mounted).toBe(true);
      s.fill();
      const wrong = () =>
        s.t.raw('/interface/login', { username: REPO_USER, password: 'wrong', LoginType: 2 });
      for (let i = 0; i < 5; i++) expect((await wrong()).envelope.message).toBe('用户名或密码错误');
      const locked = await s.t.raw('/interface/login', {
        username: REPO_USER,
        password: PASSWORD,
        LoginType: 2,
      });
      expect(locked.envelope.message).toMatch(/^尝试次数过多/);

      const box = await s.t.as(BOX_USER);
      const sessionsOf = () =>
        (
          s.t.app.db
            .prepare(
              'SELECT COUNT(*) AS n FROM sessions s JOIN users u ON u.id = s.user_id WHERE u.username = ?',
            )
            .get(BOX_USER) as { n: number }
        ).n;
      expect(sessionsOf()).toBe(0);
      s.free();
      // The first write that goes through writes the sessions kept meanwhile.
      expect((await box.call('/interface/lock', { status: '1', lockId: 'D001' })).success).toBe('true');
      await new Promise((r) => setTimeout(r, 50));
      expect(sessionsOf()).toBe(1);
      expect((await box.call('/interface/getBoxs', { enterpriseId: box.enterpriseId })).success).toBe('true');
    },
  );
});

describe.skipIf(!isRoot)('a restart on a full disk', () => {
  it('starts without writing a byte, and serves logins and reads', async () => {
    const mountPoint = mkdtempSync(join(tmpdir(), 'weifei-restart-'));
    expect(spawnSync('mount', ['-t', 'tmpfs', '-o', 'size=4m', 'tmpfs', mountPoint]).status).toBe(0);
    let t: TestServer | undefined;
    try {
      const file = join(mountPoint, 'restart.db');
      copyFileSync(seeded, file);
      const fd = openSync(join(mountPoint, 'junk'), 'w');
      for (const size of [65_536, 4_096, 512, 1]) {
        try {
          for (;;) writeSync(fd, Buffer.alloc(size));
        } catch {
          // this size no longer fits: a smaller one may
        }
      }
      closeSync(fd);
      const before = readFileSync(file);
      t = await testServer({ dbFile: file });
      const c = await t.as(REPO_USER);
      const [code] = t.app.db
        .prepare('SELECT code FROM labels ORDER BY id LIMIT 1')
        .pluck()
        .all() as string[];
      const label = await c.call('/interface/queryLabel', { label: code, token: c.token });
      expect(label).toMatchObject({ success: 'true' });
      const stock = await c.call('/interface/getKuCun', {
        enterpriseId: c.enterpriseId,
        wasteName: '',
        wasteCode: '',
      });
      expect((stock.data as unknown[]).length).toBeGreaterThan(0);
      expect((await c.call('/interface/flagRuku', rukuBody(c))).message).toBe(DISK_FULL);
      await t.app.close();
      t = undefined;
      expect(readFileSync(file).equals(before)).toBe(true);
    } finally {
      await t?.app.close();
      spawnSync('umount', [mountPoint]);
      rmSync(mountPoint, { recursive: true, force: true });
    }
  });
});
