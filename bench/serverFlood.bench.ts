/**
 * The server under two floods on loopback, started as a child with the open files of a small box
 * (1,024: at most 921 connections, 128 an address):
 * - logins with the right password while 200 addresses flood wrong ones (each under its address's
 *   lock), 20 tries each from a fresh address (a new one each try), from an address that failed
 *   once just before, and from a terminal that logged in before; max and median of each.
 *   Goal: every one logged in, within 3 s.
 * - a normal client's 90 stock queries, each on a new connection, while ten addresses each hold
 *   128 requests whose headers are whole and whose bodies trickle in a byte a second. Goal: at
 *   least 89 of 90 served.
 * Only loopback addresses are used; every loop is bounded in count and in time.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { goal, median } from './kit';
import { runBench } from './limits';
import { call } from './serverLoad';

const root = fileURLToPath(new URL('..', import.meta.url));
const USER = '13800000001';
const PASSWORD = 'demo1234';
const FLOOD_ADDRESSES = 200;
// Under the lock threshold of an address (twenty failures).
const FLOOD_TRIES = 19;
const TRIES = 20;
const LOGIN_GOAL_MS = 3_000;
const TRICKLERS = 10;
const TRICKLES_EACH = 128;
const NORMAL = 90;
const NORMAL_GOAL = 89;
const LIMIT_MS = 180_000;

function startChild(dbFile: string, files?: number): Promise<{ port: number; child: ChildProcess }> {
  const child = spawn(
    'sh',
    [
      '-c',
      `${files ? `ulimit -n ${files}; ` : ''}exec "${process.execPath}" --import tsx bench/serverChild.ts`,
    ],
    {
      cwd: root,
      env: { ...process.env, CHILD: 'app', DB_FILE: dbFile },
      stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
    },
  );
  return new Promise((resolve, reject) => {
    child.once('message', (m) => resolve({ port: (m as { port: number }).port, child }));
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
}

function stop(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

const loginBody = (username: string, password: string) =>
  JSON.stringify({ username, password, LoginType: 2 });

/** The envelope of one request, or a stand-in when none came within `ms`. */
function answer(port: number, path: string, body: string, from: string, token?: string, ms = 10_000) {
  return Promise.race([
    call(port, { path: `/webservice/interface/${path}`, body, token }, from),
    new Promise<Record<string, unknown>>((r) =>
      setTimeout(() => r({ message: `no answer in ${ms} ms` }), ms),
    ),
  ]).catch((e: unknown): Record<string, unknown> => ({ message: String(e) }));
}

async function timedLogin(port: number, from: string) {
  const t0 = performance.now();
  const envelope = await answer(port, 'login', loginBody(USER, PASSWORD), from);
  return { ms: performance.now() - t0, ok: envelope.success === 'true', message: String(envelope.message) };
}

async function loginsUnderFlood(dbFile: string) {
  const { port, child } = await startChild(dbFile);
  const deadline = Date.now() + LIMIT_MS;
  const OLD_FAILURE = '127.0.3.1';
  const KNOWN = '127.0.4.1';
  await answer(port, 'login', loginBody(USER, 'wrong'), OLD_FAILURE);
  if ((await answer(port, 'login', loginBody(USER, PASSWORD), KNOWN)).success !== 'true')
    throw new Error('the known terminal could not log in before the flood');
  let stopped = false;
  let checked = 0;
  let busy = 0;
  const flooder = async (a: number) => {
    const from = `127.0.1.${a + 1}`;
    for (let tries = 0, k = 0; !stopped && tries < FLOOD_TRIES && k < 10_000 && Date.now() < deadline; k++) {
      const envelope = await answer(port, 'login', loginBody(`guess${a}-${k}`, 'wrong'), from);
      if (envelope.message === '用户名或密码错误') {
        tries++;
        checked++;
      } else {
        busy++;
        // A refused guess comes back at once; a flooder tries again a moment later.
        await new Promise((r) => setTimeout(r, 20));
      }
    }
  };
  const flood = Array.from({ length: FLOOD_ADDRESSES }, (_, a) => flooder(a));
  // Past the first wave, in which every flooding address is new.
  await new Promise((r) => setTimeout(r, 5_000));
  type Login = Awaited<ReturnType<typeof timedLogin>>;
  const kinds: Record<'fresh' | 'oldFailure' | 'known', Login[]> = { fresh: [], oldFailure: [], known: [] };
  for (let i = 0; i < TRIES && Date.now() < deadline; i++) {
    kinds.fresh.push(await timedLogin(port, `127.0.2.${i + 1}`));
    kinds.oldFailure.push(await timedLogin(port, OLD_FAILURE));
    kinds.known.push(await timedLogin(port, KNOWN));
  }
  const floodStillOn = checked < FLOOD_ADDRESSES * FLOOD_TRIES;
  stopped = true;
  await Promise.all(flood);
  await stop(child);
  return { kinds, checked, busy, floodStillOn };
}

/** `count` connections from `from` that send whole headers and then a byte of body a second. */
function trickle(port: number, count: number, from: string, deadline: number) {
  const open = new Set<Socket>();
  let opened = 0;
  let stopped = false;
  const one = () => {
    if (stopped || opened >= count * 8 || Date.now() > deadline) return;
    opened++;
    const s = connect({ port, host: '127.0.0.1', localAddress: from }, () => {
      s.write(
        'POST /webservice/interface/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n' +
          'Content-Length: 4000\r\n\r\n{',
      );
      const drip = setInterval(() => (s.destroyed ? clearInterval(drip) : s.write(' ')), 1_000);
      s.once('close', () => clearInterval(drip));
    });
    s.on('error', () => {});
    s.once('close', () => {
      open.delete(s);
      setTimeout(one, 50);
    });
    open.add(s);
  };
  for (let i = 0; i < count; i++) one();
  return {
    get open() {
      return open.size;
    },
    stop() {
      stopped = true;
      for (const s of open) s.destroy();
    },
  };
}

async function normalBesideTrickles(dbFile: string) {
  const { port, child } = await startChild(dbFile, 1_024);
  const deadline = Date.now() + LIMIT_MS;
  const from = '127.0.0.2';
  const login = await answer(port, 'login', loginBody(USER, PASSWORD), from);
  const token = login.data as string;
  const stock = JSON.stringify({ enterpriseId: login.enterpriseId, wasteName: '', wasteCode: '' });
  const attackers = Array.from({ length: TRICKLERS }, (_, i) =>
    trickle(port, TRICKLES_EACH, `127.0.5.${i + 1}`, deadline),
  );
  await new Promise((r) => setTimeout(r, 3_000));
  const held = attackers.reduce((n, a) => n + a.open, 0);
  let served = 0;
  const failures = new Map<string, number>();
  for (let i = 0; i < NORMAL && Date.now() < deadline; i++) {
    const envelope = await answer(port, 'getKuCun', stock, from, token, 5_000);
    if (envelope.success === 'true') served++;
    else failures.set(String(envelope.message), (failures.get(String(envelope.message)) ?? 0) + 1);
    await new Promise((r) => setTimeout(r, 100));
  }
  for (const a of attackers) a.stop();
  await stop(child);
  return { served, held, failures };
}

runBench('serverFlood', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'weifei-flood-'));
  try {
    const flood = await loginsUnderFlood(join(dir, 'flood.db'));
    console.log(
      `logins with the right password while ${FLOOD_ADDRESSES} addresses flood wrong ones ` +
        `(${flood.checked} guesses checked, ${flood.busy} refused as busy${flood.floodStillOn ? '; the flood lasted throughout' : ''}):`,
    );
    let loginsOk = true;
    for (const [kind, runs] of Object.entries(flood.kinds)) {
      const ms = runs.map((r) => r.ms);
      const refused = runs.filter((r) => !r.ok);
      loginsOk &&= refused.length === 0 && runs.length === TRIES && Math.max(...ms) <= LOGIN_GOAL_MS;
      console.log(
        `  ${kind.padEnd(10)} ${runs.length} tries: median ${median(ms).toFixed(0)} ms, max ${Math.max(...ms).toFixed(0)} ms` +
          (refused.length ? `; ${refused.length} refused (${refused[0].message})` : ''),
      );
    }
    console.log(`goal: every login in, within ${LOGIN_GOAL_MS} ms: ${goal(loginsOk)}`);

    const t = await normalBesideTrickles(join(dir, 'trickle.db'));
    const why = [...t.failures].map(([m, n]) => `${n} × ${m}`).join(', ');
    console.log(
      `a normal client beside ${TRICKLERS} addresses × ${TRICKLES_EACH} trickling bodies (${t.held} held open): ` +
        `served ${t.served} of ${NORMAL}${why ? ` (${why})` : ''}`,
    );
    console.log(`goal: at least ${NORMAL_GOAL} of ${NORMAL}: ${goal(t.served >= NORMAL_GOAL)}`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
