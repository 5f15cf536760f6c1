/*
 * Requests that name a list of label codes: the labels read, split by what the request can do with
 * each, and the answer that names what it could not do.
 */
import { ok, Refusal } from './envelope';
import type { StockLabel } from './ledger';
import type { SessionUser } from './instance';

export interface LabelState extends StockLabel {
  enterprise_id: number;
  status: 'issued' | 'in' | 'out';
}

/**
 * The labels of `codes` as `read` finds them, all of the user's enterprise and all booked in at some
 * time; else refused.
 */
export function bookedLabels<T extends LabelState>(
  read: (code: string) => T | undefined,
  user: SessionUser,
  codes: string[],
  action: string,
): (T & { code: string })[] {
  return codes.map((code) => {
    const row = read(code);
    // Another enterprise's label reads like an unknown one.
    if (!row || row.enterprise_id !== user.enterpriseId) throw new Refusal(`标签不存在：${code}`);
    if (row.status === 'issued') throw new Refusal(`标签未入库，不能${action}：${code}`);
    const label = row as T & { code: string };
    label.code = code;
    return label;
  });
}

export interface OutView extends LabelState {
  out_booking_id: number | null;
  waste_name: string;
  waste_code: string;
  repository_name: string | null;
  in_weight_g: number | null;
  out_number: string | null;
  out_at: string | null;
  out_person: string | null;
  /** The request key of the booking that took the label out. */
  out_key: string | null;
  /** The moment of the label's inbound booking, and of its last cancellation. */
  in_at: string | null;
  back_at: string | null;
}

/**
 * The labels of an outbound request: those in stock (to book now), those that this very request
 * booked before (a retry: answered as booked, in request order with the fresh ones), and those that
 * another booking took out.
 */
export function splitOutbound<T extends OutView>(labels: T[], requestKey: string) {
  const fresh: T[] = [];
  const answered: T[] = [];
  const elsewhere: T[] = [];
  const seen = new Set<number>();
  for (const l of labels) {
    if (seen.has(l.id)) continue;
    seen.add(l.id);
    if (l.status === 'in') {
      fresh.push(l);
      answered.push(l);
    } else if (l.out_key === requestKey) answered.push(l);
    else elsewhere.push(l);
  }
  return { fresh, answered, elsewhere };
}

export const alreadyOut = (labels: { code: string }[]) =>
  '标签已出库：' + labels.map((l) => l.code).join('、');

/** The answer of a list request that could do only some of it: `skipped` named under `lead`. */
export function partly(data: unknown[], lead: string, skipped: string[]) {
  if (skipped.length === 0) return ok(data);
  const message = lead + skipped.join('、');
  if (data.length === 0) throw new Refusal(message);
  return Object.assign(ok(data), { message });
}
