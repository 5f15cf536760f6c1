import type { FastifyInstance } from 'fastify';
import { buildServer, type ServerOptions } from '../app';
import { readSeed, type SeedData } from '../seed';
import type { Envelope } from '../envelope';
import { AUDIENCE } from '../roles';
import { hashPasswordSync, type ScryptCost } from '../password';

export const PASSWORD = 'demo1234';
export const enc = encodeURIComponent;

export interface Client {
  token: string;
  enterpriseId: string;
  userName: string;
  /** POSTs `body` to `/webservice${path}` with this client's bearer token. */
  call(path: string, body: Record<string, unknown>): Promise<Envelope>;
}

export interface TestServer {
  app: FastifyInstance;
  /** POSTs without a token unless headers say otherwise; answers the status and the envelope. */
  raw(
    path: string,
    body?: unknown,
    headers?: Record<string, string>,
  ): Promise<{ status: number; envelope: Envelope; text: string }>;
  as(username: string): Promise<Client>;
}

let hashedSeed: SeedData | undefined;

/** A low cost for the hashes of tests, so that a login does not take the advised fraction of a second. */
export const TEST_COST: ScryptCost = { N: 1024, r: 8, p: 1 };

/** server/seed.json with its passwords hashed once at TEST_COST. */
export function fastSeed(): SeedData {
  if (!hashedSeed) {
    const seed = readSeed();
    // The second enterprise has no box user of its own in the demo data; tests need one.
    const other = seed.enterprises[1];
    other.users.push({ ...other.users[0], username: OTHER_BOX_USER, type: '1', cards: [] });
    for (const e of seed.enterprises) {
      for (const u of e.users) {
        u.passwordHash = hashPasswordSync(u.password ?? '', TEST_COST);
        delete u.password;
      }
    }
    hashedSeed = seed;
  }
  return hashedSeed;
}

/** The clock of a test server unless told otherwise: the day of the bookings of `rukuBody`. */
export const TEST_NOW = new Date(2024, 2, 5, 12, 0, 0);

/**
 * A server on a fresh in-memory database, its clock standing at TEST_NOW unless `now` is given;
 * `plainSeed` seeds from server/seed.json as a first start does.
 */
export async function testServer(
  opts: Partial<ServerOptions> & { plainSeed?: boolean } = {},
): Promise<TestServer> {
  const { plainSeed, ...rest } = opts;
  const app = await buildServer({
    dbFile: ':memory:',
    log: false,
    seed: plainSeed ? undefined : fastSeed(),
    passwordCost: TEST_COST,
    now: () => TEST_NOW,
    ...rest,
  });
  const raw: TestServer['raw'] = async (path, body, headers = {}) => {
    const res = await app.inject({
      method: 'POST',
      url: `/webservice${path}`,
      headers,
      ...(body === undefined ? {} : { payload: body as Record<string, unknown> }),
    });
    let envelope = {} as Envelope;
    try {
      envelope = res.json() as Envelope;
    } catch {
      // left empty: the caller looks at `text`
    }
    return { status: res.statusCode, envelope, text: res.body };
  };
  const as = async (username: string): Promise<Client> => {
    const { envelope } = await raw('/interface/login', { username, password: PASSWORD, LoginType: 2 });
    if (envelope.success !== 'true') throw new Error(`login of ${username} refused: ${envelope.message}`);
    const token = envelope.data as string;
    return {
      token,
      enterpriseId: envelope.enterpriseId as string,
      userName: username,
      call: async (path, body) => (await raw(path, body, { authorization: `Bearer ${token}` })).envelope,
    };
  };
  return { app, raw, as };
}

export const REPO_USER = '13800000001';
export const BOX_USER = '13800000002';
export const OTHER_USER = '13900000001';
/** A box user of the second enterprise, in the seed of tests only. */
export const OTHER_BOX_USER = '13900000002';

/** Of a repository user and a box user, the one whose menu reaches `path`. */
export function callerOf<C>(path: string, repo: C, box: C): C {
  return AUDIENCE.get(path) === 'box' ? box : repo;
}

/** The body of an inbound booking of the demo enterprise, names encoded as the terminal does. */
export function rukuBody(
  c: Client,
  over: Partial<{
    wasteName: string;
    wasteCode: string;
    repositoryName: string;
    weight: string;
    casks: { name: string; caskNumber: number }[] | null;
    rukuDate: string;
  }> = {},
): Record<string, unknown> {
  const casks = over.casks === undefined ? [{ name: '铁桶', caskNumber: 2 }] : over.casks;
  return {
    token: c.token,
    enterpriseId: c.enterpriseId,
    rukuPerson: c.userName,
    rukuDate: over.rukuDate ?? '2024-03-05 14:07:09',
    wasteName: enc(over.wasteName ?? '废矿物油'),
    repositoryName: enc(over.repositoryName ?? '一号危废暂存库'),
    wasteCode: over.wasteCode ?? '900-249-08',
    weight: over.weight ?? '100',
    caskNames: JSON.stringify(
      casks === null ? [] : casks.map((k) => ({ name: enc(k.name), caskNumber: k.caskNumber })),
    ),
  };
}
