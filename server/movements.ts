/*
 * Movements of labels after their inbound booking, each an entry of its own that nothing rewrites:
 * book-outs (outbound bookings and the labels each took out), cancellations of book-outs and
 * transfers, with who, when (the moment shown in the ledger, never before the movement it follows)
 * and when the server received them. Also the first answers of requests sent again. The entries are
 * written by the bookings repository (bookingRepository.ts); what is reckoned from them is here.
 *
 * A label counts its movements (`labels.moves`); a cancellation or transfer request keeps the sum
 * of its labels' counts right after it, so a request with the same key is the same request only
 * while none of its labels has moved since: "cancel, book out again, cancel" cancels twice.
 */
import type { LabelState } from './labelLists';

/** The later of two "yyyy-MM-dd HH:mm:ss" moments. */
export const later = (a: string, b: string | null) => (b !== null && b > a ? b : a);

export interface OutboundAnswer {
  code: string;
  waste_name: string;
  waste_code: string;
  weight_g: number;
  in_weight_g: number | null;
  repository_name: string | null;
  out_number: string;
  out_at: string;
  out_person: string;
}

/**
 * The first answer of an outbound request booked before, from the labels it took out (`rows`): those
 * in the order of `codes`, and the codes it named as out elsewhere; undefined when it booked nothing.
 */
export function outboundAnswer(rows: OutboundAnswer[], codes: string[]) {
  if (rows.length === 0) return undefined;
  const byCode = new Map(rows.map((r) => [r.code, r]));
  return {
    answered: codes.flatMap((c) => byCode.get(c) ?? []),
    elsewhere: codes.filter((c) => !byCode.has(c)).map((code) => ({ code })),
  };
}

export interface Movable extends LabelState {
  code: string;
  moves: number;
}

/** What a list request did: the labels it moved and the codes it left as they were. */
export interface Moved<T> {
  data: T[];
  skipped: string[];
}

export function split<T>(codes: string[], done: Map<string, T>): Moved<T> {
  return {
    data: codes.flatMap((c) => done.get(c) ?? []),
    skipped: codes.filter((c) => !done.has(c)),
  };
}
