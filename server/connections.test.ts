import { spawn, type ChildProcess } from 'node:child_process';
import { connect, type Socket } from 'node:net';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EventEmitter } from 'node:events';
import type { Server } from 'node:http';
import { ConnectionGuard, connectionLimits, DEFAULT_PER_ADDRESS, proxyList } from './connections';

const root = fileURLToPath(new URL('..', import.meta.url));

describe('connection caps', () => {
  it.each([
    [1024, {}, { total: 921, perAddress: DEFAULT_PER_ADDRESS }],
    [256, {}, { total: 224, perAddress: DEFAULT_PER_ADDRESS }],
    [64, {}, { total: 32, perAddress: 32 }],
    [1024, { total: 5000, perAddress: 10 }, { total: 921, perAddress: 10 }],
    [1024, { total: 100 }, { total: 100, perAddress: 100 }],
  ])('below %i open files, asked %j: %j', (files, wanted, limits) => {
    expect(connectionLimits(files, wanted)).toEqual(limits);
  });

  /** A socket of `address`, busy with a request when `busy`; closed when destroyed. */
  function fakeSocket(server: EventEmitter, address: string, busy: boolean) {
    const socket = Object.assign(new EventEmitter(), {
      remoteAddress: address,
      closed: false,
      destroy() {
        socket.closed = true;
        socket.emit('close');
      },
    });
    server.emit('connection', socket);
    if (busy && !socket.closed) server.emit('request', { socket }, new EventEmitter());
    return socket;
  }

  const A = '10.0.0.1';
  const B = '10.0.0.2';
  const C = '10.0.0.3';
  const PROXY = '10.9.0.1';
  it.each([
    [
      'past its cap, every connection busy: its oldest busy one gives way',
      10,
      2,
      [
        [A, 1],
        [A, 1],
      ],
      A,
      [0],
      true,
    ],
    [
      'past its cap: an idle one gives way, not an older busy one',
      10,
      2,
      [
        [A, 1],
        [A, 0],
      ],
      A,
      [1],
      true,
    ],
    [
      'a trusted proxy past the per-address cap: nothing is closed',
      10,
      2,
      [
        [PROXY, 1],
        [PROXY, 1],
      ],
      PROXY,
      [],
      true,
    ],
    [
      'the total full of busy ones, a newcomer under its share: the largest holder’s oldest gives way',
      4,
      4,
      [
        [A, 1],
        [A, 1],
        [A, 1],
        [B, 1],
      ],
      C,
      [0],
      true,
    ],
    [
      'the total full of busy ones, a newcomer at its share: the newcomer is closed',
      4,
      4,
      [
        [A, 1],
        [A, 1],
        [B, 1],
        [B, 1],
      ],
      A,
      [],
      false,
    ],
    [
      'the total full, a newcomer under its share: an idle one of the largest holder before its busy ones',
      4,
      4,
      [
        [A, 1],
        [A, 0],
        [A, 1],
        [B, 1],
      ],
      C,
      [1],
      true,
    ],
    [
      'the total held by a trusted proxy, all busy: its requests are not cut for a newcomer',
      3,
      3,
      [
        [PROXY, 1],
        [PROXY, 1],
        [PROXY, 1],
      ],
      C,
      [],
      false,
    ],
  ] as const)('%s', (_name, total, perAddress, held, from, closed, admitted) => {
    const server = new EventEmitter();
    new ConnectionGuard({ total, perAddress }, proxyList(PROXY)).attach(server as unknown as Server);
    const sockets = held.map(([address, busy]) => fakeSocket(server, address, busy === 1));
    const newcomer = fakeSocket(server, from, false);
    expect(sockets.flatMap((s, i) => (s.closed ? [i] : []))).toEqual(closed);
    expect(newcomer.closed).toBe(!admitted);
  });
});

describe('a server with 256 open files, one address holding hundreds of unfinished requests', () => {
  let child: ChildProcess;
  let port: number;
  let output = '';

  beforeAll(async () => {
    child = spawn('sh', ['-c', 'ulimit -n 256; exec node --import tsx server/main.ts'], {
      cwd: root,
      // tsx has esbuild turn the ES modules that @fastify/static requires into CommonJS; without worker
      // threads it does so in a child that ends, not a service holding files the bundled server lacks.
      env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DB_FILE: ':memory:', ESBUILD_WORKER_THREADS: '0' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    port = await new Promise<number>((resolve, reject) => {
      child.stdout!.on('data', (chunk: Buffer) => {
        output += chunk.toString();
        const m = /service:\s+http:\/\/127\.0\.0\.1:(\d+)\//.exec(output);
        if (m && output.includes('connections:')) resolve(Number(m[1]));
      });
      child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
      child.once('exit', (code) => reject(new Error(`server exited with ${code}: ${output}`)));
    });
  }, 30_000);
  afterAll(() => {
    child.kill('SIGKILL');
  });

  /** A connection that sends part of a request header and then nothing. */
  const halfOpen = (onClose: () => void, from = '127.0.0.1'): Socket => {
    const s = connect({ port, host: '127.0.0.1', localAddress: from }, () =>
      s.write('POST /webservice/interface/login HTTP/1.1\r\nHost: x\r\n'),
    );
    s.on('error', () => {});
    s.once('close', onClose);
    return s;
  };

  /** One request from another address; answers the HTTP status line, or the error. */
  const normalRequest = () =>
    new Promise<string>((resolve) => {
      const s = connect({ port, host: '127.0.0.1', localAddress: '127.0.0.2' }, () =>
        s.write(
          'POST /webservice/interface/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n' +
            'Content-Length: 2\r\nConnection: close\r\n\r\n{}',
        ),
      );
      let text = '';
      s.on('data', (d: Buffer) => (text += d.toString()));
      s.on('error', (e) => resolve(`error ${e.message}`));
      s.on('close', () => resolve(text.split('\r\n')[0]));
      s.setTimeout(5_000, () => s.destroy());
    });

  it('serves a normal client from another address, and holds the attacker to its cap', async () => {
    expect(output).toContain('connections: at most 224 (open files 256), 128 per client address');
    const open = new Set<Socket>();
    let opened = 0;
    let stopped = false;
    // Reopens each connection that the server cuts, up to a bounded number of openings.
    const attack = () => {
      if (stopped || opened >= 2_000) return;
      opened++;
      const s = halfOpen(() => {
        open.delete(s);
        setImmediate(attack);
      });
      open.add(s);
    };
    for (let i = 0; i < 600; i++) attack();
    await new Promise((r) => setTimeout(r, 1_000));

    const answers: string[] = [];
    for (let i = 0; i < 30; i++) answers.push(await normalRequest());
    stopped = true;
    expect(answers).toEqual(Array(30).fill('HTTP/1.1 200 OK'));
    expect(open.size).toBeLessThanOrEqual(DEFAULT_PER_ADDRESS + 10);
    for (const s of open) s.destroy();
    expect(child.exitCode).toBeNull();
  }, 60_000);

  it('serves a normal client while several addresses, each under its cap, fill the total', async () => {
    const open = new Set<Socket>();
    for (const from of ['127.0.0.3', '127.0.0.4', '127.0.0.5']) {
      for (let i = 0; i < 110; i++) {
        const s = halfOpen(() => open.delete(s), from);
        open.add(s);
      }
    }
    await new Promise((r) => setTimeout(r, 1_000));
    const answers: string[] = [];
    for (let i = 0; i < 10; i++) answers.push(await normalRequest());
    expect(answers).toEqual(Array(10).fill('HTTP/1.1 200 OK'));
    expect(open.size).toBeLessThanOrEqual(224);
    for (const s of open) s.destroy();
  }, 60_000);
});
