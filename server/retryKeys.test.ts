import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { inboundKey, labelsKey, outboundKey, postingKey } from './retryKeys';

// The keys are kept with the bookings: a request sent again after an update of the server must
// still find its first answer, so a key is the sha256 of its parts in JSON, as it always was.
const sha256 = (parts: unknown[]) => createHash('sha256').update(JSON.stringify(parts)).digest('hex');

describe('retry keys', () => {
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
    const cases: [string, string][] = [
      [
        inboundKey(7, b),
        sha256(['in', 7, 1, b.rukuPerson, b.rukuDate, b.wasteName, 'repo', b.wasteCode, '1.5', b.caskNames]),
      ],
      [
        outboundKey(7, { cukuPerson: 'p', cukuDate: 'd', labels: '["a"]' }),
        sha256(['out', 7, 'p', 'd', '["a"]']),
      ],
      [labelsKey('move', 7, ['b', 'a'], 'r'), sha256(['move', 7, 'r', ['a', 'b']])],
    ];
    for (const [key, digest] of cases) expect(key).toBe(digest);
  });

  it('tell apart requests that differ in one part, or in how a value is typed', () => {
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
    expect(new Set(keys).size).toBe(keys.length);
  });
});
