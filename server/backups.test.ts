/*
 * Runs the backup command as a real child process, and the scheduled backups inside a test server,
 * then opens the resulting files to see whether they could be restored. Each test works in its own
 * temporary directory and keeps its server in `t`, which the cleanup closes before the directory
 * is deleted. A test that closes the server itself clears or replaces `t`, so that the cleanup
 * does not close it twice.
 */
import Database from 'better-sqlite3';
import { spawn } from 'node:child_process';
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { backupsIn } from './backups';
import { REPO_USER, rukuBody, testServer, type TestServer } from './testing/testClient';

const root = fileURLToPath(new URL('..', import.meta.url));
let dir: string;
let t: TestServer | undefined;
beforeEach(() => (dir = mkdtempSync(join(tmpdir(), 'weifei-backup-'))));
afterEach(async () => {
  await t?.app.close();
  t = undefined;
  rmSync(dir, { recursive: true, force: true });
});

/** `npm run backup -- target` against the database `dbFile`; answers its exit status and output. */
function backupCli(dbFile: string, target: string): Promise<{ status: number | null; out: string }> {
  return new Promise((resolve) => {
    // Spawned without blocking: the server that must answer the command's socket runs in this same
    // process, and a synchronous spawn would stop it from replying.
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/backupCli.ts', target], {
      cwd: root,
      env: { ...process.env, DB_FILE: dbFile },
    });
    let out = '';
    child.stdout.on('data', (d: Buffer) => (out += d.toString()));
    child.stderr.on('data', (d: Buffer) => (out += d.toString()));
    child.once('exit', (status) => resolve({ status, out }));
  });
}

/** Labels, stock and integrity of a database file, read as a restore would find them. */
function contents(file: string) {
  const db = new Database(file, { readonly: true });
  try {
    // `stockAgrees` holds when no stock row differs from the summed weight of its labels with
    // status 'in'. COALESCE matters for a category without such labels: a stock of 5 is then
    // compared with 0 and counted as wrong, while a comparison with NULL would leave the row out.
    return {
      integrity: db.pragma('integrity_check', { simple: true }),
      codes: new Set(db.prepare('SELECT code FROM labels').pluck().all() as string[]),
      stockAgrees:
        db
          .prepare(
            `SELECT COUNT(*) FROM stock s WHERE s.weight_g <> (SELECT COALESCE(SUM(weight_g), 0) FROM labels l
               WHERE l.category_id = s.category_id AND l.status = 'in')`,
          )
          .pluck()
          .get() === 0,
    };
  } finally {
    db.close();
  }
}

describe('backups', () => {
  it('npm run backup writes, while bookings go on, a copy that holds every booking acknowledged before it', async () => {
    const file = join(dir, 'live.db');
    t = await testServer({ dbFile: file });
    const c = await t.as(REPO_USER);
    // A file of many pages, so that the copy takes many steps between the bookings.
    for (const [wasteName, wasteCode] of [
      ['废活性炭', '900-039-49'],
      ['废油漆渣', '900-252-12'],
      ['含油废抹布', '900-041-49'],
    ]) {
      const e = await c.call(
        '/interface/flagRuku',
        rukuBody(c, { wasteName, wasteCode, casks: [{ name: '铁桶', caskNumber: 900 }] }),
      );
      expect(e.success).toBe('true');
    }
    // Takes codes from successful answers alone, since those are the bookings that a backup must
    // not lose.
    const acknowledged: string[] = [];
    let stop = false;
    // Started but not awaited, so that bookings go on while the command runs. The limit of 900
    // ends the loop even if `stop` is never set, and the weight grows by a thousandth each time:
    // "1", "1.001", "1.002".
    const load = (async () => {
      for (let i = 0; i < 900 && !stop; i++) {
        const e = await c.call(
          '/interface/flagRuku',
          rukuBody(c, { weight: String(1 + i / 1000), casks: [{ name: '铁桶', caskNumber: 1 }] }),
        );
        if (e.success === 'true') acknowledged.push(...(e.data as { brCode: string }[]).map((l) => l.brCode));
      }
    })();
    // Makes sure that some bookings precede the backup; otherwise the check for lost codes could
    // pass on an empty list.
    while (acknowledged.length < 20) await new Promise((r) => setTimeout(r, 5));
    // A snapshot, because `acknowledged` keeps growing. Labels booked after this point may or may
    // not be in the copy, so nothing is claimed about them.
    const before = [...acknowledged];
    const target = join(dir, 'copy.db');
    const cli = await backupCli(file, target);
    // Bookings answered while the command ran; more than zero shows that the copy did not hold up
    // the server.
    const during = acknowledged.length - before.length;
    stop = true;
    // Lets the last booking finish before the server is closed.
    await load;
    expect(cli.out).toContain('written by the running server');
    expect(cli.status).toBe(0);
    expect(during).toBeGreaterThan(0);

    // Restored as the README says: the copy in place of the file, and the server started on it.
    await t.app.close();
    t = undefined;
    const restored = join(dir, 'restored.db');
    // The server starts on a second copy, so its own writes do not touch `target`, which is
    // inspected below.
    copyFileSync(target, restored);
    t = await testServer({ dbFile: restored });
    const { integrity, codes, stockAgrees } = contents(target);
    expect(integrity).toBe('ok');
    expect(stockAgrees).toBe(true);
    // Comparing the missing codes with an empty list makes a failure name the lost labels.
    expect(before.filter((code) => !codes.has(code))).toEqual([]);
    const again = await t.as(REPO_USER);
    const label = await again.call('/interface/queryLabel', { label: before.at(-1), token: again.token });
    expect(label.success).toBe('true');
  }, 60_000);

  it('npm run backup reads the file itself when no server runs, and refuses a directory that is not there', async () => {
    const file = join(dir, 'idle.db');
    t = await testServer({ dbFile: file });
    const c = await t.as(REPO_USER);
    const [label] = (await c.call('/interface/flagRuku', rukuBody(c))).data as { brCode: string }[];
    // Closing the server also closes its backup socket, which sends the command down the path that
    // opens the file itself.
    await t.app.close();
    t = undefined;
    const target = join(dir, 'idle-copy.db');
    const cli = await backupCli(file, target);
    expect(cli.out).toContain('(no server running)');
    expect(contents(target).codes.has(label.brCode)).toBe(true);
    // The command checks the target's directory before it looks for a server or opens the
    // database, so it ends with status 1 and writes nothing.
    const nowhere = await backupCli(file, join(dir, 'nowhere', 'x.db'));
    expect(nowhere.status).toBe(1);
    expect(nowhere.out).toMatch(/does not exist/);
  }, 30_000);

  it('with a schedule, writes one each period and keeps the last ones', async () => {
    const backups = join(dir, 'kept');
    // With a period of 300 ms, the first backup is planned 300 ms after the start, as the
    // ten-second delay is capped by the period.
    t = await testServer({
      dbFile: join(dir, 'scheduled.db'),
      backups: { dir: backups, everyMs: 300, keep: 2 },
    });
    // Gathers names over time, because older files are deleted as new ones arrive and a single
    // listing would not show four. The loop gives up after 100 waits of 50 ms, about five seconds.
    const seen = new Set<string>();
    for (let i = 0; i < 100 && seen.size < 4; i++) {
      await new Promise((r) => setTimeout(r, 50));
      for (const f of backupsIn(backups)) seen.add(basename(f));
    }
    const kept = backupsIn(backups).map((f) => basename(f));
    expect(seen.size).toBeGreaterThanOrEqual(4);
    expect(kept).toHaveLength(2);
    // The names carry a UTC timestamp, so sorting them as text puts the newest last, and the two
    // kept must be the last two seen.
    expect(kept).toEqual([...seen].sort().slice(-2).slice(0, kept.length));
    for (const f of backupsIn(backups)) expect(contents(f).integrity).toBe('ok');
  }, 30_000);
});
