import { connect, type Socket } from 'node:net';

export interface Request {
  path: string;
  body: string;
  token?: string;
}

export interface LoadResult {
  requests: number;
  failed: number;
  rps: number;
  elapsedMs: number;
  p50: number;
  p99: number;
  /** Latencies per label given by `label`. */
  byLabel: Map<string, number[]>;
}

const HEAD_END = Buffer.from('\r\n\r\n');

function encode(port: number, r: Request): Buffer {
  const body = Buffer.from(r.body);
  const head =
    `POST ${r.path} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nContent-Type: application/json\r\n` +
    (r.token ? `Authorization: Bearer ${r.token}\r\n` : '') +
    `Content-Length: ${body.length}\r\n\r\n`;
  return Buffer.concat([Buffer.from(head), body]);
}

/** One kept-alive connection that sends a request, waits for its whole answer, and so on. */
class Connection {
  private socket: Socket;
  private buf = Buffer.alloc(0);
  private waiting: ((answer: { status: number; body: string }) => void) | null = null;
  ready: Promise<void>;

  constructor(port: number, from?: string) {
    this.socket = connect({ port, host: '127.0.0.1', localAddress: from });
    this.socket.setNoDelay(true);
    this.ready = new Promise((resolve, reject) => {
      this.socket.once('connect', () => resolve());
      this.socket.once('error', reject);
    });
    this.socket.on('close', () => {
      const done = this.waiting;
      this.waiting = null;
      done?.({ status: 0, body: '' });
    });
    this.socket.on('data', (chunk) => {
      this.buf = this.buf.length ? Buffer.concat([this.buf, chunk]) : chunk;
      this.take();
    });
  }

  private take() {
    const end = this.buf.indexOf(HEAD_END);
    if (end < 0 || !this.waiting) return;
    const head = this.buf.subarray(0, end).toString('latin1');
    const length = Number(/\r\ncontent-length: *(\d+)/i.exec(head)?.[1] ?? 0);
    if (this.buf.length < end + 4 + length) return;
    const body = this.buf.subarray(end + 4, end + 4 + length).toString('utf8');
    this.buf = this.buf.subarray(end + 4 + length);
    const done = this.waiting;
    this.waiting = null;
    done({ status: Number(head.slice(9, 12)), body });
  }

  send(bytes: Buffer): Promise<{ status: number; body: string }> {
    if (this.socket.destroyed) return Promise.resolve({ status: 0, body: '' });
    return new Promise((resolve) => {
      this.waiting = resolve;
      this.socket.write(bytes);
    });
  }

  close() {
    this.socket.destroy();
  }
}

const quantile = (sorted: number[], q: number) =>
  sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] : NaN;

/**
 * Runs `concurrency` connections for `ms`, each sending `next(i)` after the previous answer; a
 * request fails unless its answer is status 200 with `success` "true".
 */
export async function load(
  port: number,
  concurrency: number,
  ms: number,
  next: (n: number) => Request & { label?: string },
  /** The client's own address on loopback, e.g. 127.0.0.2; default the system's choice. */
  from?: string,
): Promise<LoadResult> {
  const connections = Array.from({ length: concurrency }, () => new Connection(port, from));
  await Promise.all(connections.map((c) => c.ready));
  const latencies: number[] = [];
  const byLabel = new Map<string, number[]>();
  let n = 0;
  let failed = 0;
  const started = performance.now();
  const until = started + ms;
  await Promise.all(
    connections.map(async (first, k) => {
      let c = first;
      while (performance.now() < until) {
        const r = next(n++);
        const bytes = encode(port, r);
        const t0 = performance.now();
        let answer = await c.send(bytes);
        if (answer.status === 0) {
          // The server closed the connection (as it does after refusing a malformed body).
          c = connections[k] = new Connection(port, from);
          await c.ready;
          answer = await c.send(bytes);
        }
        const dt = performance.now() - t0;
        latencies.push(dt);
        if (r.label) {
          const list = byLabel.get(r.label) ?? [];
          list.push(dt);
          byLabel.set(r.label, list);
        }
        if (answer.status !== 200 || !answer.body.includes('"success":"true"')) failed++;
      }
    }),
  );
  const elapsed = performance.now() - started;
  for (const c of connections) c.close();
  latencies.sort((a, b) => a - b);
  for (const list of byLabel.values()) list.sort((a, b) => a - b);
  return {
    requests: latencies.length,
    failed,
    rps: (latencies.length / elapsed) * 1000,
    elapsedMs: elapsed,
    p50: quantile(latencies, 0.5),
    p99: quantile(latencies, 0.99),
    byLabel,
  };
}

export { quantile };

/** POSTs one request on a fresh connection and answers the parsed envelope. */
export async function call(port: number, r: Request, from?: string): Promise<Record<string, unknown>> {
  const c = new Connection(port, from);
  await c.ready;
  const answer = await c.send(encode(port, r));
  c.close();
  return JSON.parse(answer.body) as Record<string, unknown>;
}
