/*
 * Pins the keys by which a request sent again finds its first answer, since a key computed
 * differently would no longer match those already stored. The first tests compare keys with
 * digests built by hand and with each other. The last one books on a server over a database file,
 * sets the file back to an older state and repeats the request on a second server; each holder of
 * the file closes it before the next opens it.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { SCHEMA_VERSION } from './migrations';
import { inboundKey, labelsKey, outboundKey, postingKey } from './retryKeys';
import { REPO_USER, rukuBody, testServer } from './testing/testClient';

// The keys are kept with the bookings: a request sent again after an update of the server must
// still find its first answer. A key is the sha256 of its parts in JSON, as it always was, behind the
// booking's moment for the bookings (which a migration put in front of the keys stored before).
const sha256 = (parts: unknown[]) => createHash('sha256').update(JSON.stringify(parts)).digest('hex');

describe('retry keys', () => {
  // The waste name is still percent-encoded, as a terminal sends it, and goes into the digest in
  // that form.
  const inbound = {
    enterpriseId: 1,
    rukuPerson: '13800000001',
    rukuDate: '2024-03-05 12:00:00',
    wasteName: '%E5%BA%9F%E7%9F%BF%E7%89%A9%E6%B2%B9',
    repositoryName: 'repo',
    wasteCode: '900-249-08',
    weight: '1.5',
    caskNames: '[{"name":"x","caskNumber":2}]',
  };

  it('are the digests that earlier versions stored', () => {
    const b = inbound;
    // The parts are spelled out in order, because the order is part of the digest. Both booking
    // keys carry their moment in plain text in front; the key of a move has none.
    const cases: [string, string][] = [
      [
        inboundKey(7, b),
        `${b.rukuDate} ` +
          sha256([
            'in',
            7,
            1,
            b.rukuPerson,
            b.rukuDate,
            b.wasteName,
            'repo',
            b.wasteCode,
            '1.5',
            b.caskNames,
          ]),
      ],
      [
        outboundKey(7, { cukuPerson: 'p', cukuDate: 'd', labels: '["a"]' }),
        'd ' + sha256(['out', 7, 'p', 'd', '["a"]']),
      ],
      [labelsKey('move', 7, ['b', 'a'], 'r'), sha256(['move', 7, 'r', ['a', 'b']])],
    ];
    // The move was given its labels as b, a and is compared with the digest of a, b: the same
    // labels in another order make the same key.
    for (const [key, digest] of cases) expect(key).toBe(digest);
  });

  it('tell apart requests that differ in one part, or in how a value is typed', () => {
    // Typing counts because the digest is taken over JSON, where "1.5" has quotes and 1.5 has
    // none.
    const keys = [
      inboundKey(7, inbound),
      inboundKey(8, inbound),
      inboundKey(7, { ...inbound, weight: 1.5 }),
      inboundKey(7, { ...inbound, enterpriseId: '1' }),
      inboundKey(7, { ...inbound, rukuDate: '2024-03-05 12:00:01' }),
      postingKey(7, {
        enterpriseId: 1,
        boxNumber: 'B1',
        wasteName: 'n',
        wasteCode: 'c',
        weight: '1',
        postWastePerson: 'p',
      }),
    ];
    // A set drops duplicates, so equal sizes mean that no two keys are the same.
    expect(new Set(keys).size).toBe(keys.length);
  });
});

describe('bookings stored with the keys of before', () => {
  it('are found by their requests sent again once the server is updated, and booked once', async () => {
    // A file on disk, since the bookings have to outlive the first server.
    const dir = mkdtempSync(join(tmpdir(), 'weifei-keys-'));
    const file = join(dir, 'db');
    try {
      const t = await testServer({ dbFile: file });
      const c = await t.as(REPO_USER);
      const body = rukuBody(c);
      const first = await t.app.inject({
        method: 'POST',
        url: '/webservice/interface/flagRuku',
        headers: { authorization: `Bearer ${c.token}` },
        payload: body,
      });
      const codes = (first.json().data as { brCode: string }[]).map((l) => l.brCode);
      expect(codes).toHaveLength(2);
      await t.app.close();

      // The database as the server before left it: a bare digest, one schema step behind.
      const db = new Database(file);
      // A sha256 in hex has 64 characters, so the last 64 are the digest without the moment and
      // the space in front.
      db.exec(`UPDATE bookings SET request_key = substr(request_key, -64)`);
      // Without this check the test could pass on keys that were never cut back.
      expect(
        (db.prepare('SELECT request_key FROM bookings').get() as { request_key: string }).request_key,
      ).toMatch(/^[0-9a-f]{64}$/);
      // Makes the next server see a schema one step behind its own.
      db.pragma(`user_version = ${SCHEMA_VERSION - 1}`);
      db.close();

      const again = await testServer({ dbFile: file });
      const c2 = await again.as(REPO_USER);
      // The new login brings a new token, which is no part of the key; the rest of the body must
      // stay as first sent.
      const retry = await c2.call('/interface/flagRuku', { ...body, token: c2.token });
      expect((retry.data as { brCode: string }[]).map((l) => l.brCode)).toEqual(codes);
      const count = again.app.db.prepare("SELECT COUNT(*) AS n FROM bookings WHERE kind = 'in'").get() as {
        n: number;
      };
      // Equal codes alone would not rule out a second booking beside the first, so the rows are
      // counted as well.
      expect(count.n).toBe(1);
      await again.app.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
