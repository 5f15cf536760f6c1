/*
 * Keys of the booking requests, kept with what each booked: the same worker sending the same body
 * (with the same moment, where the wire has one) is the same request, whichever login sends it, so
 * that a request sent again finds its first answer instead of booking twice.
 */
import { hash } from 'node:crypto';
import { Refusal } from './envelope';

// The one-shot hash: the same digest as a Hash object, without building one per request.
const sha256 = (parts: unknown[]) => hash('sha256', JSON.stringify(parts), 'hex');

type Text = string | number;

/**
 * A booking's key: its moment as sent (the booking's `booked_at`), then the digest. The keys of a
 * user's bookings then follow each other in their index as the bookings do; a digest alone puts
 * each new key anywhere in it, and each booking writes one more page of the index to the disk.
 * Keys stored before this form got the moment in front by a migration.
 */
const momentFirst = (moment: string, digest: string) => `${moment} ${digest}`;

/** An inbound booking ("/interface/flagRuku"). */
export function inboundKey(
  userId: number,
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
  return momentFirst(b.rukuDate, sha256(['in', userId, ...sent, b.weight, b.caskNames]));
}

/** An outbound booking ("/interface/flagCuku"). */
export function outboundKey(userId: number, b: { cukuPerson: string; cukuDate: string; labels: string }) {
  return momentFirst(b.cukuDate, sha256(['out', userId, b.cukuPerson, b.cukuDate, b.labels]));
}

/**
 * A cancellation ("/interface/cancelCuku") or a transfer ("/interface/changeRepo"): the wire gives
 * them no moment, so the key is the worker and the labels (and the target); the request that made
 * an entry answers it again only while none of its labels has moved since (see movements.ts).
 */
export function labelsKey(kind: 'cancel' | 'move', userId: number, codes: string[], repo = ''): string {
  return sha256([kind, userId, repo, [...codes].sort()]);
}

/** A posting into a box ("/interface/postWaste"). */
export function postingKey(
  userId: number,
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
  return sha256(['post', userId, ...sent]);
}

/**
 * The checks of a booking request before it is written, and its first answer where they refuse it
 * and it was booked before: a request sent again gets that answer however late and whatever changed
 * since. Where they pass, the write looks the key up itself, in the same transaction as the booking,
 * so the key is read once a booking, not twice.
 */
export function sentAgain<T, A>(checks: () => T, answered: () => A | undefined): { value: T } | { first: A } {
  try {
    return { value: checks() };
  } catch (error) {
    const first = error instanceof Refusal ? answered() : undefined;
    if (first) return { first };
    throw error;
  }
}
