import { randomBytes, scrypt, scryptSync, timingSafeEqual, type ScryptOptions } from 'node:crypto';

export interface ScryptCost {
  N: number;
  r: number;
  p: number;
}

/** The cost advised for scrypt today: N = 2^17, r = 8, p = 1 (128 MiB per hash). */
export const ADVISED_COST: ScryptCost = { N: 2 ** 17, r: 8, p: 1 };

const KEY_LENGTH = 32;
// Enough for the advised cost; a stored hash that asks for more is not computed.
const MAX_MEMORY = 256 * 1024 * 1024;

const options = (c: ScryptCost): ScryptOptions => ({ N: c.N, r: c.r, p: c.p, maxmem: MAX_MEMORY });
const format = (c: ScryptCost, salt: Buffer, hash: Buffer) =>
  ['scrypt', c.N, c.r, c.p, salt.toString('base64'), hash.toString('base64')].join('$');

function scryptAsync(password: string, salt: Buffer, length: number, cost: ScryptCost): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, length, options(cost), (err, key) => (err ? reject(err) : resolve(key)));
  });
}

/** Format: scrypt$N$r$p$salt$hash, salt and hash in base64. Computed in the thread pool. */
export async function hashPassword(password: string, cost: ScryptCost = ADVISED_COST): Promise<string> {
  const salt = randomBytes(16);
  return format(cost, salt, await scryptAsync(password.normalize('NFC'), salt, KEY_LENGTH, cost));
}

/** For seeding plain passwords on the first start of an empty database only. */
export function hashPasswordSync(password: string, cost: ScryptCost = ADVISED_COST): string {
  const salt = randomBytes(16);
  return format(cost, salt, scryptSync(password.normalize('NFC'), salt, KEY_LENGTH, options(cost)));
}

function parse(stored: string): { cost: ScryptCost; salt: Buffer; hash: Buffer } | undefined {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return undefined;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  if (![N, r, p].every(Number.isSafeInteger) || 128 * N * r * p > MAX_MEMORY / 2) return undefined;
  const hash = Buffer.from(parts[5], 'base64');
  if (hash.length < 16) return undefined;
  return { cost: { N, r, p }, salt: Buffer.from(parts[4], 'base64'), hash };
}

export interface Verdict {
  ok: boolean;
  /** The stored hash was made at a lower cost than `cost`: store a new one. */
  outdated: boolean;
}

/**
 * Checks `password` against a stored hash. An unknown user (`stored` undefined) costs the same time
 * as a known one and is never accepted.
 */
export async function verifyPassword(
  password: string,
  stored: string | undefined,
  cost: ScryptCost = ADVISED_COST,
): Promise<Verdict> {
  const known = stored === undefined ? undefined : parse(stored);
  const target = known ?? { cost, salt: Buffer.alloc(16), hash: Buffer.alloc(KEY_LENGTH) };
  const actual = await scryptAsync(password.normalize('NFC'), target.salt, target.hash.length, target.cost);
  const ok =
    known !== undefined && actual.length === known.hash.length && timingSafeEqual(actual, known.hash);
  const c = target.cost;
  return { ok, outdated: ok && (c.N < cost.N || c.r < cost.r || c.p < cost.p) };
}
