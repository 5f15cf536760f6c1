/*
 * Keys of requests that may be sent again after a lost answer: equal for the very same request sent
 * again with the same token, so that the booking finds its first answer instead of booking twice.
 */
import { createHash } from 'node:crypto';

const sha256 = (parts: unknown[]) => createHash('sha256').update(JSON.stringify(parts)).digest('hex');

type Text = string | number;

/** An inbound booking ("/interface/flagRuku"). */
export function inboundKey(
  tokenHash: string,
  b: {
    enterpriseId: Text;
    rukuPerson: string;
    rukuDate: string;
    wasteName: string;
    repositoryName: string;
    wasteCode: string;
    weight: Text;
    caskNames: string;
  },
): string {
  const sent = [b.enterpriseId, b.rukuPerson, b.rukuDate, b.wasteName, b.repositoryName, b.wasteCode];
  return sha256([tokenHash, ...sent, b.weight, b.caskNames]);
}

/** An outbound booking ("/interface/flagCuku"). */
export function outboundKey(tokenHash: string, b: { cukuPerson: string; cukuDate: string; labels: string }) {
  return sha256(['out', tokenHash, b.cukuPerson, b.cukuDate, b.labels]);
}

/** A posting into a box ("/interface/postWaste"). */
export function postingKey(
  tokenHash: string,
  b: {
    enterpriseId: Text;
    boxNumber: string;
    wasteName: string;
    wasteCode: string;
    weight: Text;
    postWastePerson: string;
  },
): string {
  const sent = [b.enterpriseId, b.boxNumber, b.wasteName, b.wasteCode, b.weight, b.postWastePerson];
  return sha256([tokenHash, ...sent]);
}
