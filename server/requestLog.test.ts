import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pino from 'pino';
import { describe, expect, it, vi } from 'vitest';
import { batchedDestination, LineBatch } from './requestLog';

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
