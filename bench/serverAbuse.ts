/**
 * The server under abuse, on loopback: a real login while 200 client addresses flood wrong logins
 * (each kept under its address's lock), and a normal client's latency while one address holds
 * 5,000 connections that never finish their headers, on a server limited to 4,096 open files.
 * Goals: the real login within 3 s; the normal client served throughout.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { connect, type Socket } from 'node:net';
import { call, load, type LoadResult } from './serverLoad';

export const abuseGoals = { floodLoginMs: 3_000 };

const USER = '13800000001';
const FLOOD_ADDRESSES = 200;
// Under the lock threshold of an address (twenty failures).
const FLOOD_TRIES = 19;
const REAL_LOGINS = 3;
const HELD = 5_000;

/** The benchmark child server with a limit of open files; reports its port. */
function startLimited(child: string, env: Record<string, string>, files: number) {
  const proc = spawn('sh', ['-c', `ulimit -n ${files}; exec "${process.execPath}" "${child}"`], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'ignore', 'ignore', 'ipc'],
  });
  return new Promise<{ port: number; child: ChildProcess }>((resolve, reject) => {
    proc.once('message', (m) => resolve({ port: (m as { port: number }).port, child: proc }));
    proc.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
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

/** Milliseconds of a login with the right password, from an address that has not failed. */
async function realLogin(port: number, from: string): Promise<{ ms: number; ok: boolean; message: string }> {
  const t0 = performance.now();
  const envelope = await Promise.race([
    call(port, { path: '/webservice/interface/login', body: loginBody(USER, 'demo1234') }, from),
    new Promise<Record<string, unknown>>((r) =>
      setTimeout(() => r({ message: 'no answer in 60 s' }), 60_000),
    ),
  ]).catch((e: unknown): Record<string, unknown> => ({ message: String(e) }));
  return {
    ms: performance.now() - t0,
    ok: envelope.success === 'true',
    message: String(envelope.message),
  };
}

/** Real logins while FLOOD_ADDRESSES addresses each send wrong logins one after another. */
export async function loginUnderFlood(childFile: string, dbFile: string) {
  const { port, child } = await startLimited(
    childFile,
    { CHILD: 'app', DB_FILE: dbFile, DB_SYNC: 'FULL' },
    65_536,
  );
  let stopped = false;
  let checked = 0;
  let busy = 0;
  const flooder = async (a: number) => {
    const from = `127.0.1.${a + 1}`;
    for (let tries = 0, k = 0; !stopped && tries < FLOOD_TRIES && k < 100_000; k++) {
      const envelope = await call(
        port,
        { path: '/webservice/interface/login', body: loginBody(`guess${a}-${k}`, 'wrong') },
        from,
      ).catch(() => ({ message: 'no answer' }));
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
  const logins = [];
  for (let i = 0; i < REAL_LOGINS; i++) logins.push(await realLogin(port, `127.0.2.${i + 1}`));
  stopped = true;
  await Promise.all(flood);
  await stop(child);
  return { logins, checked, busy };
}

/** Opens `count` connections from `from` that send half a header; reopens each one the server cuts. */
function holdConnections(port: number, count: number, from: string) {
  const open = new Set<Socket>();
  let opened = 0;
  let stopped = false;
  const one = () => {
    if (stopped || opened >= count * 4) return;
    opened++;
    const s = connect({ port, host: '127.0.0.1', localAddress: from }, () =>
      s.write('POST /webservice/interface/getKuCun HTTP/1.1\r\nHost: 127.0.0.1\r\n'),
    );
    s.on('error', () => {});
    s.once('close', () => {
      open.delete(s);
      setTimeout(one, 5);
    });
    open.add(s);
  };
  for (let i = 0; i < count; i++) one();
  return {
    get open() {
      return open.size;
    },
    get opened() {
      return opened;
    },
    stop() {
      stopped = true;
      for (const s of open) s.destroy();
    },
  };
}

/** A normal client's stock queries at concurrency 10 while one address holds HELD connections. */
export async function besideHeldConnections(childFile: string, dbFile: string) {
  const { port, child } = await startLimited(
    childFile,
    { CHILD: 'app', DB_FILE: dbFile, DB_SYNC: 'FULL' },
    4_096,
  );
  const from = '127.0.0.2';
  const login = await call(
    port,
    { path: '/webservice/interface/login', body: loginBody(USER, 'demo1234') },
    from,
  );
  const token = login.data as string;
  const stock = () => ({
    path: '/webservice/interface/getKuCun',
    token,
    body: JSON.stringify({ enterpriseId: login.enterpriseId, wasteName: '', wasteCode: '' }),
  });
  const quiet = await load(port, 10, 2_000, stock, from);
  const held = holdConnections(port, HELD, '127.0.0.1');
  await new Promise((r) => setTimeout(r, 2_000));
  let busy: LoadResult | string;
  try {
    busy = await load(port, 10, 3_000, stock, from);
  } catch (e) {
    busy = `the normal client could not connect: ${String(e)}`;
  }
  const stats = { open: held.open, opened: held.opened };
  held.stop();
  await stop(child);
  return { quiet, busy, held: stats };
}
