/*
 * A login card's number gives a session by itself, so it is kept like a password: only a slow,
 * salted hash of it is stored. The hash has to be found again from the number alone, so the salt is
 * the installation's own (table `secrets`, read by the accounts repository), not one per card.
 */
import { scrypt, scryptSync, type ScryptOptions } from 'node:crypto';

// About 40 ms a card on this kind of machine; changing it makes the stored keys unfindable.
const COST: ScryptOptions = { N: 2 ** 14, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };
const KEY_LENGTH = 32;

const normal = (card: string) => card.trim().normalize('NFC');

/** For seeding and the schema step that hashes the stored cards. */
export function cardKeySync(card: string, salt: Buffer): string {
  return scryptSync(normal(card), salt, KEY_LENGTH, COST).toString('base64');
}

/** Computed in the thread pool. */
export function cardKey(card: string, salt: Buffer): Promise<string> {
  return new Promise((resolve, reject) =>
    scrypt(normal(card), salt, KEY_LENGTH, COST, (err, key) =>
      err ? reject(err) : resolve(key.toString('base64')),
    ),
  );
}
