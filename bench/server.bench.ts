/**
 * The reference server on loopback at concurrency 10, compiled as `npm start` runs it, side by side
 * with floors in the same run, in alternating rounds (medians of ROUNDS): each booking (flagRuku,
 * flagCuku) against its storage floor, a bare route making the same SQLite statements through the same
 * group commit with FULL (serverFloor.ts), as time and as CPU per request; each read (the stock query,
 * the label query, the ledger) against a bare route answering the same JSON. Then a mixed load; the
 * cost of synchronous = FULL against NORMAL; the cost of refusing a deeply nested body; the time from
 * spawn to the first answer; abuse. Goals: each booking within 1.15 × its floor's CPU per request,
 * the stock query at least 0.5 × its bare route, p99 under 50 ms, spawn to first answer within
 * 2 × bare Fastify. `SERVER_BENCH=pairs` runs the side-by-side rounds only, `SERVER_BENCH=bookings` those of the bookings.
 */
import { fork, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { formatDateTime } from '../server/codec';
import { runBench } from './limits';
import { abuseGoals, besideHeldConnections, loginUnderFlood } from './serverAbuse';
import { call, load, quantile, type LoadResult, type Request } from './serverLoad';

const root = fileURLToPath(new URL('..', import.meta.url));
const CHILD = join(root, 'dist-server', 'benchChild.js');
const MAIN = join(root, 'dist-server', 'main.js');
const CONCURRENCY = 10;
const RUN_MS = 3_000;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const ROUND_MS = 2_000;
const WARM_MS = 500;
const USER = '13800000001';
// Labels in stock to book out, on each server: enough for every round of flagCuku and the mixed load.
const POOL = Number(process.env.BENCH_POOL ?? 150_000);

const goals = { stock: 0.5, booking: 1.15, p99: 50, spawn: 2 };

async function compile() {
  const common = {
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    logLevel: 'warning',
  } as const;
  await build({ ...common, entryPoints: [join(root, 'server', 'main.ts')], outfile: MAIN });
  await build({ ...common, entryPoints: [join(root, 'bench', 'serverChild.ts')], outfile: CHILD });
}

function startChild(env: Record<string, string>): Promise<{ port: number; child: ChildProcess }> {
  const child = fork(CHILD, [], { env: { ...process.env, ...env }, stdio: 'ignore', execArgv: [] });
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

async function session(port: number) {
  const envelope = await call(port, {
    path: '/webservice/interface/login',
    body: JSON.stringify({ username: USER, password: 'demo1234', LoginType: 2 }),
  });
  if (envelope.success !== 'true') throw new Error(`login refused: ${String(envelope.message)}`);
  return { token: envelope.data as string, enterpriseId: envelope.enterpriseId as string };
}

/** The request bodies of the endpoints under load, with a pool of labels in stock to book out. */
function requests(token: string, enterpriseId: string, pool: string[], at = '/webservice/interface/') {
  let taken = 0;
  const take = (k: number) => {
    const codes = pool.slice(taken, taken + k);
    taken += k;
    return codes;
  };
  const r = (path: string, body: Record<string, unknown>, label: string): Request & { label: string } => ({
    path: at + path,
    body: JSON.stringify(body),
    token,
    label,
  });
  return {
    getKuCun: () => r('getKuCun', { enterpriseId, wasteName: '', wasteCode: '' }, 'getKuCun'),
    // Each weighing of its own: a new weight every time.
    flagRuku: (n: number) =>
      r(
        'flagRuku',
        {
          token,
          enterpriseId,
          rukuPerson: USER,
          rukuDate: formatDateTime(new Date()),
          wasteName: encodeURIComponent('废矿物油'),
          repositoryName: encodeURIComponent('一号危废暂存库'),
          wasteCode: '900-249-08',
          weight: String((1000 + n) / 1000),
          caskNames: JSON.stringify([{ name: encodeURIComponent('铁桶'), caskNumber: 2 }]),
        },
        'flagRuku',
      ),
    flagCuku: () =>
      r(
        'flagCuku',
        { token, cukuPerson: USER, cukuDate: formatDateTime(new Date()), labels: JSON.stringify(take(2)) },
        'flagCuku',
      ),
    queryLabel: (n: number) =>
      r('queryLabel', { label: pool[(n * 7919) % pool.length], token }, 'queryLabel'),
    getBookList: () =>
      r(
        'getBookList',
        {
          repoType: '3',
          enterpriseId,
          startRecord: '0',
          endRecord: '10',
          startTime: '',
          endTime: '',
          wasteName: '',
        },
        'getBookList',
      ),
  };
}

/** Books `count` labels in (1,000 a request) and answers their codes. */
async function stockPool(
  port: number,
  token: string,
  enterpriseId: string,
  count: number,
  path = '/webservice/interface/flagRuku',
): Promise<string[]> {
  const codes: string[] = [];
  for (let i = 0; codes.length < count; i++) {
    const envelope = await call(port, {
      path,
      token,
      body: JSON.stringify({
        token,
        enterpriseId,
        rukuPerson: USER,
        rukuDate: formatDateTime(new Date()),
        wasteName: encodeURIComponent('废活性炭'),
        repositoryName: encodeURIComponent('二号危废暂存库'),
        wasteCode: '900-039-49',
        weight: String((1000 + i) / 1000),
        caskNames: JSON.stringify([{ name: encodeURIComponent('吨袋'), caskNumber: 1000 }]),
      }),
    });
    if (envelope.success !== 'true') throw new Error(`pool booking refused: ${String(envelope.message)}`);
    codes.push(...(envelope.data as { brCode: string }[]).map((l) => l.brCode));
  }
  return codes;
}

async function measure(
  name: string,
  port: number,
  next: (n: number) => Request & { label?: string },
): Promise<LoadResult> {
  process.stderr.write(`  ${name}…\n`);
  await load(port, CONCURRENCY, WARM_MS, next);
  return load(port, CONCURRENCY, RUN_MS, next);
}

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });
}

/** Milliseconds from spawn until the process answers its first request. */
async function spawnToAnswer(args: string[], env: Record<string, string>, path: string): Promise<number> {
  const port = await freePort();
  const t0 = performance.now();
  const child = spawn(process.execPath, args, {
    env: { ...process.env, ...env, PORT: String(port) },
    stdio: 'ignore',
  });
  const request = `POST ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 2\r\n\r\n{}`;
  const answered = await new Promise<number>((resolve) => {
    const attempt = () => {
      const socket = connect(port, '127.0.0.1', () => socket.write(request));
      socket.once('data', () => {
        socket.destroy();
        resolve(performance.now() - t0);
      });
      socket.once('error', () => {
        socket.destroy();
        setTimeout(attempt, 2);
      });
    };
    attempt();
  });
  await new Promise<void>((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
  return answered;
}

/** The CPU time (µs) the child has used so far. */
function cpuOf(child: ChildProcess): Promise<number> {
  return new Promise((resolve) => {
    const take = (m: unknown) => {
      const { cpu } = m as { cpu?: number };
      if (cpu === undefined) return;
      child.off('message', take);
      resolve(cpu);
    };
    child.on('message', take);
    child.send('cpu');
  });
}

/** Hands the bare child the text it answers at "/bare/<name>". */
function handTo(bare: ChildProcess, name: string, text: string): Promise<void> {
  return new Promise((resolve) => {
    const take = (m: unknown) => {
      if ((m as { kept?: string }).kept !== name) return;
      bare.off('message', take);
      resolve();
    };
    bare.on('message', take);
    bare.send({ answer: { name, text } });
  });
}

interface Side extends LoadResult {
  /** CPU time of the server per request, µs. */
  cpu: number;
}

/** One round of one side: a warm-up, then ROUND_MS under load, with the server's CPU time. */
async function side(
  target: { port: number; child: ChildProcess },
  next: (n: number) => Request,
): Promise<Side> {
  await load(target.port, CONCURRENCY, WARM_MS, next);
  const before = await cpuOf(target.child);
  const r = await load(target.port, CONCURRENCY, ROUND_MS, next);
  const cpu = (await cpuOf(target.child)) - before;
  return { ...r, cpu: cpu / Math.max(r.requests, 1) };
}

interface Pair {
  name: string;
  floor: string;
  app: [{ port: number; child: ChildProcess }, (n: number) => Request];
  base: [{ port: number; child: ChildProcess }, (n: number) => Request];
  apps: Side[];
  bases: Side[];
}

/** Every pair, ROUNDS times, the two sides of a pair one after the other, in turns which goes first. */
async function sideBySide(pairs: Pair[]): Promise<void> {
  for (let round = 0; round < ROUNDS; round++) {
    process.stderr.write(`  round ${round + 1} of ${ROUNDS}…\n`);
    for (const p of pairs) {
      if (round % 2 === 0) {
        p.apps.push(await side(...p.app));
        p.bases.push(await side(...p.base));
      } else {
        p.bases.push(await side(...p.base));
        p.apps.push(await side(...p.app));
      }
    }
  }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const fmt = (n: number, digits = 0) => n.toFixed(digits);

async function main() {
  await compile();
  const dir = mkdtempSync(join(tmpdir(), 'weifei-bench-'));
  const rows: Record<string, string>[] = [];
  const row = (name: string, r: LoadResult, bare: number) => {
    rows.push({
      load: name,
      'req/s': fmt(r.rps),
      '× bare': fmt(r.rps / bare, 2),
      'p50 ms': fmt(r.p50, 2),
      'p99 ms': fmt(r.p99, 2),
      failed: String(r.failed),
    });
    return r.rps / bare;
  };
  const part = (name: string, r: LoadResult) => {
    const list = r.byLabel.get(name) ?? [];
    rows.push({
      load: `  of which ${name}`,
      'req/s': fmt((list.length / r.elapsedMs) * 1000),
      '× bare': '',
      'p50 ms': fmt(quantile(list, 0.5), 2),
      'p99 ms': fmt(quantile(list, 0.99), 2),
      failed: '',
    });
  };
  try {
    const bare = await startChild({ CHILD: 'bare' });
    const bareRequest = () => ({ path: '/bare', body: '{"a":1}' });
    const bareFirst = await measure('bare', bare.port, bareRequest);

    const full = await startChild({ CHILD: 'app', DB_FILE: join(dir, 'full.db'), DB_SYNC: 'FULL' });
    const floor = await startChild({ CHILD: 'floor', DB_FILE: join(dir, 'floor.db'), DB_SYNC: 'FULL' });
    const s = await session(full.port);
    process.stderr.write('  booking labels to book out…\n');
    const pool = await stockPool(full.port, s.token, s.enterpriseId, POOL);
    const floorPool = await stockPool(floor.port, s.token, s.enterpriseId, POOL, '/floor/flagRuku');
    const q = requests(s.token, s.enterpriseId, pool);
    const qf = requests(s.token, s.enterpriseId, floorPool, '/floor/');
    // The bare routes of the reads answer what the server answers.
    const reads = { getKuCun: q.getKuCun, queryLabel: q.queryLabel, getBookList: q.getBookList };
    for (const [name, next] of Object.entries(reads)) {
      const envelope = await call(full.port, next(0));
      if (envelope.success !== 'true') throw new Error(`${name} refused: ${String(envelope.message)}`);
      await handTo(bare.child, name, JSON.stringify(envelope));
    }
    const pair = (name: string, floorName: string, app: Pair['app'], base: Pair['base']): Pair => ({
      name,
      floor: floorName,
      app,
      base,
      apps: [],
      bases: [],
    });
    const bareRead = (name: string) => () => ({ path: `/bare/${name}`, body: '{"a":1}' });
    const pairs = [
      pair('flagRuku, 2 labels, FULL', 'storage floor', [full, q.flagRuku], [floor, qf.flagRuku]),
      pair('flagCuku, 2 labels, FULL', 'storage floor', [full, q.flagCuku], [floor, qf.flagCuku]),
      pair('getKuCun (stock)', 'bare, same JSON', [full, q.getKuCun], [bare, bareRead('getKuCun')]),
      pair('queryLabel', 'bare, same JSON', [full, q.queryLabel], [bare, bareRead('queryLabel')]),
      pair('getBookList', 'bare, same JSON', [full, q.getBookList], [bare, bareRead('getBookList')]),
    ];
    // SERVER_BENCH=bookings: the bookings' rounds alone.
    if (process.env.SERVER_BENCH === 'bookings') pairs.splice(2);
    await sideBySide(pairs);
    const sideRows = pairs.map((p) => {
      const time = median(p.apps.map((a, i) => p.bases[i].rps / a.rps));
      const cpu = median(p.apps.map((a, i) => a.cpu / p.bases[i].cpu));
      return {
        load: p.name,
        against: p.floor,
        'req/s': fmt(median(p.apps.map((a) => a.rps))),
        'its req/s': fmt(median(p.bases.map((a) => a.rps))),
        'time ×': fmt(time, 2),
        'CPU µs/req': fmt(median(p.apps.map((a) => a.cpu))),
        'its CPU µs/req': fmt(median(p.bases.map((a) => a.cpu))),
        'CPU ×': fmt(cpu, 2),
        'p99 ms': fmt(median(p.apps.map((a) => a.p99)), 2),
        failed: String(p.apps.reduce((n, a) => n + a.failed, 0) + p.bases.reduce((n, a) => n + a.failed, 0)),
        time,
        cpu,
      };
    });
    console.log(`side by side: ${ROUNDS} rounds of ${ROUND_MS / 1000} s a side, alternating, medians`);
    console.table(sideRows.map(({ time: _t, cpu: _c, ...shown }) => shown));
    const [ruku, cuku, stock = undefined] = sideRows;
    const check = (ok: boolean, text: string) => console.log(`${ok ? 'goal met' : 'GOAL MISSED'}: ${text}`);
    for (const r of [ruku, cuku]) {
      check(
        r.cpu <= goals.booking,
        `${r.load.split(',')[0]} ${fmt(r.cpu, 2)} × its storage floor in CPU a request, ${fmt(r.time, 2)} × in time (goal ≤ ${goals.booking})`,
      );
    }
    if (stock)
      check(
        1 / stock.time >= goals.stock,
        `stock query ${fmt(1 / stock.time, 2)} × the throughput of a bare route answering its JSON (goal ≥ ${goals.stock})`,
      );
    await stop(floor.child);
    if (process.env.SERVER_BENCH) {
      await stop(full.child);
      await stop(bare.child);
      return;
    }

    const mixed = await measure('mixed', full.port, (n) => {
      const k = n % 20;
      if (k < 8) return q.getKuCun();
      if (k < 12) return q.queryLabel(n);
      if (k < 14) return q.getBookList();
      if (k < 17) return q.flagRuku(n);
      return q.flagCuku();
    });
    const results = {
      flagRuku: pairs[0].apps[pairs[0].apps.length - 1],
      flagCuku: pairs[1].apps[pairs[1].apps.length - 1],
      mixed,
    };

    process.stderr.write('  nested bodies…\n');
    // Deeply nested bodies: what one costs to refuse, and a normal request beside sixteen of them.
    const deep = {
      path: '/webservice/interface/flagCuku',
      token: s.token,
      body: `{"labels":${'['.repeat(250_000)}${']'.repeat(250_000)}}`,
    };
    const deepLoad = await load(full.port, 1, 1_000, () => deep);
    const beside = await Promise.all([
      load(full.port, 16, 1_000, () => deep),
      load(full.port, 1, 1_000, q.getKuCun),
    ]);
    await stop(full.child);

    const normal = await startChild({ CHILD: 'app', DB_FILE: join(dir, 'normal.db'), DB_SYNC: 'NORMAL' });
    const sn = await session(normal.port);
    const poolN = await stockPool(normal.port, sn.token, sn.enterpriseId, POOL);
    const qn = requests(sn.token, sn.enterpriseId, poolN);
    const unsynced = {
      flagRuku: await measure('flagRuku NORMAL', normal.port, qn.flagRuku),
      flagCuku: await measure('flagCuku NORMAL', normal.port, qn.flagCuku),
    };
    await stop(normal.child);

    const bareLast = await measure('bare', bare.port, bareRequest);
    await stop(bare.child);
    const bareRps = (bareFirst.rps + bareLast.rps) / 2;

    rows.push({
      load: 'bare Fastify route',
      'req/s': fmt(bareRps),
      '× bare': '1.00',
      'p50 ms': fmt(bareFirst.p50, 2),
      'p99 ms': fmt(bareFirst.p99, 2),
      failed: `${bareFirst.failed + bareLast.failed}`,
    });
    row('mixed (40% stock, 20% label, 10% ledger, 15% in, 15% out)', results.mixed, bareRps);
    for (const name of ['getKuCun', 'queryLabel', 'getBookList', 'flagRuku', 'flagCuku'])
      part(name, results.mixed);
    row('flagRuku, 2 labels, FULL (last round)', results.flagRuku, bareRps);
    row('flagCuku, 2 labels, FULL (last round)', results.flagCuku, bareRps);
    row('flagRuku, 2 labels, NORMAL', unsynced.flagRuku, bareRps);
    row('flagCuku, 2 labels, NORMAL', unsynced.flagCuku, bareRps);
    console.table(rows);

    console.log(
      `synchronous = FULL costs: flagRuku ${fmt((1 - results.flagRuku.rps / unsynced.flagRuku.rps) * 100)} %` +
        ` of its NORMAL throughput, flagCuku ${fmt((1 - results.flagCuku.rps / unsynced.flagCuku.rps) * 100)} %` +
        ` (p99 ${fmt(results.flagRuku.p99, 2)} vs ${fmt(unsynced.flagRuku.p99, 2)} ms)`,
    );
    console.log(
      `a 500 KB nested body is refused in ${fmt(deepLoad.p50, 2)} ms; beside 16 of them a stock query takes p99 ` +
        `${fmt(beside[1].p99, 2)} ms`,
    );

    process.stderr.write('  spawn to first answer…\n');
    // Spawn to first answer: the compiled server on a database it has opened before, and bare Fastify.
    const db = join(dir, 'spawn.db');
    const env = { DB_FILE: db, HOST: '127.0.0.1' };
    const firstStart = await spawnToAnswer([MAIN], env, '/webservice/interface/version');
    const app: number[] = [];
    const plain: number[] = [];
    for (let i = 0; i < 5; i++) {
      app.push(await spawnToAnswer([MAIN], env, '/webservice/interface/version'));
      plain.push(await spawnToAnswer([CHILD], { CHILD: 'bare' }, '/bare'));
    }
    const spawnRatio = median(app) / median(plain);
    console.log(
      `spawn to first answer: server ${fmt(median(app))} ms (first start with seeding ${fmt(firstStart)} ms), ` +
        `bare Fastify ${fmt(median(plain))} ms: ${fmt(spawnRatio, 2)} ×`,
    );

    process.stderr.write('  a real login beside a flood of wrong ones…\n');
    const flood = await loginUnderFlood(CHILD, join(dir, 'flood.db'));
    const slowest = Math.max(...flood.logins.map((l) => l.ms));
    console.log(
      `login while 200 addresses flood wrong logins: ${flood.logins
        .map((l) => `${fmt(l.ms)} ms${l.ok ? '' : ` (${l.message})`}`)
        .join(', ')}; ${flood.checked} guesses checked, ${flood.busy} refused as busy`,
    );
    process.stderr.write('  a normal client beside 5,000 held connections…\n');
    const held = await besideHeldConnections(CHILD, join(dir, 'held.db'));
    const heldText =
      typeof held.busy === 'string'
        ? held.busy
        : `p99 ${fmt(held.busy.p99, 2)} ms, ${held.busy.failed} of ${held.busy.requests} failed`;
    console.log(
      `stock query at concurrency 10, 4,096 open files: alone p99 ${fmt(held.quiet.p99, 2)} ms; while one address ` +
        `holds 5,000 unfinished connections (${held.held.opened} opened, ${held.held.open} still open): ${heldText}`,
    );

    const p99 = results.mixed.p99;
    check(p99 < goals.p99, `mixed load p99 ${fmt(p99, 2)} ms (goal < ${goals.p99} ms)`);
    check(
      flood.logins.every((l) => l.ok) && slowest <= abuseGoals.floodLoginMs,
      `login beside a flood of wrong logins ${fmt(slowest)} ms at the slowest (goal ≤ ${abuseGoals.floodLoginMs} ms)`,
    );
    check(
      typeof held.busy !== 'string' && held.busy.failed === 0,
      `normal client served while one address holds 5,000 connections (${heldText})`,
    );
    check(
      spawnRatio <= goals.spawn,
      `spawn to first answer ${fmt(spawnRatio, 2)} × bare (goal ≤ ${goals.spawn})`,
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

runBench('server bench', main);
