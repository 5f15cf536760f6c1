import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pino from 'pino';
import { describe, expect, it, vi } from 'vitest';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { batchedDestination, LineBatch, RequestLine } from './requestLog';

function fakeSink() {
  const chunks: string[] = [];
  const sink = {
    write: (chunk: string) => void chunks.push(chunk),
    flush: (done: () => void) => done(),
    flushSync: () => {},
  } as unknown as ReturnType<typeof pino.destination>;
  return { sink, chunks };
}

describe('the request log batch', () => {
  it('hands whole lines on in chunks of the given size, the rest on flush, in order', () => {
    const { sink, chunks } = fakeSink();
    const batch = new LineBatch(sink, 100);
    const lines = Array.from({ length: 25 }, (_, i) => `{"msg":"line ${String(i).padStart(2, '0')}"}\n`);
    for (const line of lines) batch.write(line);
    expect(chunks.length).toBeGreaterThan(1);
    expect(chunks.every((c) => c.length >= 100 && c.endsWith('\n'))).toBe(true);

    const done = vi.fn();
    batch.flush(done);
    expect(done).toHaveBeenCalledOnce();
    expect(chunks.join('')).toBe(lines.join(''));
  });

  it('writes a quiet server’s lines within the interval', () => {
    vi.useFakeTimers();
    try {
      const { sink, chunks } = fakeSink();
      const batch = new LineBatch(sink, 4096, 1000);
      batch.write('one\n');
      expect(chunks).toEqual([]);
      vi.advanceTimersByTime(1000);
      expect(chunks).toEqual(['one\n']);
      vi.advanceTimersByTime(5000);
      expect(chunks).toEqual(['one\n']);
    } finally {
      vi.useRealTimers();
    }
  });

  it('has every line in the file once a flush is answered', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'weifei-log-'));
    try {
      const file = join(dir, 'log');
      const batch = batchedDestination(file);
      const lines = Array.from({ length: 2000 }, (_, i) => `line ${i}\n`);
      for (const line of lines) batch.write(line);
      await new Promise<void>((resolve) => batch.flush(() => resolve()));
      expect(readFileSync(file, 'utf8')).toBe(lines.join(''));
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the time of a log line', () => {
  it('is the ISO moment of pino, once a millisecond', async () => {
    const { isoTime } = await import('./requestLog');
    vi.useFakeTimers({ now: new Date('2027-01-03T02:30:11.123Z') });
    try {
      expect(isoTime()).toBe(pino.stdTimeFunctions.isoTime());
      vi.advanceTimersByTime(1);
      expect(isoTime()).toBe(',"time":"2027-01-03T02:30:11.124Z"');
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('the request line of a server', () => {
  async function loggedServer() {
    const { testServer } = await import('./testing/testClient');
    const lines: string[] = [];
    const t = await testServer({ log: true, logStream: { write: (line: string) => void lines.push(line) } });
    const parsed = () => lines.map((line) => JSON.parse(line) as Record<string, unknown>);
    return { t, lines, parsed };
  }

  it('is one JSON line as pino writes one: level, time, request id, message, and nothing else', async () => {
    const { t, lines, parsed } = await loggedServer();
    await t.app.inject({ method: 'POST', url: '/webservice/interface/version?token=abc', payload: {} });
    await t.app.inject({ method: 'GET', url: '/nothing' });
    await t.app.close();
    expect(lines.every((line) => line.endsWith('}\n') && !line.slice(0, -1).includes('\n'))).toBe(true);
    const [version, missing] = parsed();
    expect(Object.keys(version)).toEqual(['level', 'time', 'reqId', 'msg']);
    expect(version).toMatchObject({
      level: 'info',
      msg: expect.stringMatching(/^POST \/webservice\/interface\/version 200 \d+\.\dms$/),
    });
    expect(new Date(version.time as string).toISOString()).toBe(version.time);
    expect(missing).toMatchObject({ level: 'info', msg: expect.stringMatching(/^GET \/nothing 404 /) });
    expect(version.reqId).not.toBe(missing.reqId);
  });

  it('keeps a path that needs escaping one line of valid JSON, and a failed request at error level', () => {
    const lines: string[] = [];
    const line = new RequestLine({ write: (l: string) => void lines.push(l) });
    const req = { method: 'GET', url: '/a"b\\c\n?token=x', id: 'req-7' } as unknown as FastifyRequest;
    const reply = { statusCode: 500, elapsedTime: 1.25 } as unknown as FastifyReply;
    line.requestCompleted(new Error('x'), req, reply);
    expect(lines).toHaveLength(1);
    expect(lines[0].slice(0, -1)).not.toContain('\n');
    expect(JSON.parse(lines[0])).toMatchObject({
      level: 'error',
      reqId: 'req-7',
      msg: 'GET /a"b\\c\n 500 1.3ms',
    });
  });

  it('shares its request id with an error that the request logs, which pino writes', async () => {
    const { t, parsed } = await loggedServer();
    const c = await t.as('13800000001');
    t.app.db.exec('DROP TABLE cask_types');
    await c.call('/interface/getCask', { enterpriseId: c.enterpriseId, token: c.token });
    await t.app.close();
    const [, error, line] = parsed();
    expect(error).toMatchObject({ level: 'error', msg: 'no such table: cask_types' });
    expect(line).toMatchObject({
      level: 'info',
      msg: expect.stringMatching(/^POST \/webservice\/interface\/getCask 200 /),
    });
    expect(error.reqId).toBe(line.reqId);
  });

  it('holds no password, token or card number, whichever way they are sent', async () => {
    const { t, lines } = await loggedServer();
    const c = await t.as('13800000001');
    const secrets = ['demo1234', 'wrong-secret', c.token, '10000001'];
    await t.raw('/interface/login', { username: '13800000001', password: 'wrong-secret', LoginType: 2 });
    await t.raw('/interface/rfid', { rfid1: '10000001' });
    await t.raw(`/interface/rfid?rfid1=10000001&password=demo1234`, { rfid1: '10000001' });
    await c.call('/interface/getKuCun', {
      enterpriseId: c.enterpriseId,
      wasteName: '',
      wasteCode: '',
      token: c.token,
    });
    await t.app.inject({
      method: 'POST',
      url: `/webservice/interface/version?token=${c.token}`,
      payload: {},
    });
    await t.app.close();
    expect(lines).toHaveLength(6);
    for (const line of lines) for (const secret of secrets) expect(line).not.toContain(secret);
  });
});
