import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { buildServer, type ServerOptions } from '../server/app';
import { formatDateTime } from '../server/codec';
import { readSeed, type SeedData } from '../server/seed';

/** The demo account of the reference server's seed. */
export const DEMO_USER = { username: '13800000001', password: 'demo1234' };

/** The built web app (BENCH_DIST names another build); fails when it has not been built. */
export function builtApp(dir = process.env.BENCH_DIST ?? fileURLToPath(new URL('../dist', import.meta.url))) {
  if (!existsSync(join(dir, 'index.html'))) throw new Error('build the app first: npm run build');
  return dir;
}

/**
 * The demo data with enterprises of no credit code: their labels keep the old code form, which has
 * no limit of labels a day, as the benches book tens of thousands of one waste code in a day.
 */
export function benchSeed(): SeedData {
  const seed = readSeed();
  for (const e of seed.enterprises) delete e.creditCode;
  return seed;
}

/** The reference server over a fresh in-memory database (seeded with the demo), on a free loopback port. */
export async function startServer(
  options: Omit<ServerOptions, 'dbFile'> = {},
): Promise<{ app: FastifyInstance; url: string }> {
  const app = await buildServer({ dbFile: ':memory:', log: false, seed: benchSeed(), ...options });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const addr = app.server.address();
  return { app, url: `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}/` };
}

export type Answer = Record<string, any>;

export interface Session {
  token: string;
  enterpriseId: string;
  /** A call of the terminal's interface in this session. */
  call(path: string, body: unknown): Promise<Answer>;
}

/** The demo user logged in to the server at `url` (ending in '/'). */
export async function session(url: string): Promise<Session> {
  const post = async (path: string, body: unknown, token?: string) => {
    const res = await fetch(url + 'webservice/interface/' + path, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { authorization: 'Bearer ' + token } : {}) },
      body: JSON.stringify(body),
      signal: AbortSignal.timeout(30_000),
    });
    return (await res.json()) as Answer;
  };
  const s = await post('login', { ...DEMO_USER, LoginType: 2 });
  if (s.success !== 'true') throw new Error('login refused: ' + String(s.message));
  const token = String(s.data);
  return { token, enterpriseId: String(s.enterpriseId), call: (path, body) => post(path, body, token) };
}

/**
 * Books `count` labels of 废活性炭 in, a thousand a booking (each booking of its own time and
 * weight, so that none is taken for a retry); answers their records as the terminal stores them.
 */
export async function bookIn(s: Session, count: number, weight?: string): Promise<Record<string, unknown>[]> {
  const out: Record<string, unknown>[] = [];
  for (let i = 0; i < count; i += 1000) {
    const booked = await s.call('flagRuku', {
      token: s.token,
      enterpriseId: s.enterpriseId,
      rukuPerson: DEMO_USER.username,
      rukuDate: formatDateTime(new Date(Date.now() - i)),
      wasteName: encodeURIComponent('废活性炭'),
      repositoryName: encodeURIComponent('一号危废暂存库'),
      wasteCode: '900-039-49',
      weight: weight ?? String(10 + i),
      caskNames: JSON.stringify([
        { name: encodeURIComponent('铁桶'), caskNumber: Math.min(1000, count - i) },
      ]),
    });
    if (booked.success !== 'true' || !Array.isArray(booked.data))
      throw new Error('booking in failed: ' + String(booked.message));
    out.push(...(booked.data as Record<string, unknown>[]));
  }
  return out;
}

/** The middle of `xs` (the upper one of an even count). */
export const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** How a goal line ends. */
export const goal = (ok: boolean) => (ok ? 'met' : 'NOT met');
