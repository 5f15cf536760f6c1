import { isLoginRefusal, namedCodes, REFUSAL_LEADS } from '../http/listAnswer';
import type { CukuRequest } from '../http/requests';

/**
 * One outbound booking kept while the server could not be reached, and what became of it:
 *
 *   waiting ──send──▶ sending ──answer──▶ booked (leaves the journal)
 *      ▲                 │   └──────────▶ refused (kept, with the server's message)
 *      │                 ├─token refused▶ waitingForLogin ──the worker logs in again──▶ waiting
 *      └──no answer──────┘
 *
 * An entry found `sending` at start (the app died waiting for the answer) is sent again as it is:
 * the server answers the very same request with its first answer.
 */
export type EntryState = 'waiting' | 'sending' | 'booked' | 'refused' | 'waitingForLogin';

/** What a row of the journal page shows of one label. */
export interface JournalItem {
  code: string;
  wasteName: string;
  weight: string;
}

export interface JournalEntry {
  seq?: number;
  /** Exactly as the list page would have sent it; `token` changes only when the worker logs in anew. */
  request: Required<CukuRequest>;
  /** The worker who scanned: `cukuPerson` of the request, whose token the request carries. */
  worker: string;
  items: JournalItem[];
  state: EntryState;
  /** The server's message of a refusal, or of labels it named as already booked out. */
  message?: string;
  /** Codes the server booked when it booked only some. */
  booked?: string[];
  /** The enterprise of the worker who scanned: only its workers see the entry. */
  enterpriseId?: string;
  /** A send went out and no answer came back: the server may hold the booking. */
  unanswered?: boolean;
}

/** The server's answer to one send, as the journal reads it. */
export type Outcome =
  | { kind: 'unanswered' }
  | { kind: 'booked'; codes: string[]; message?: string; alreadyOut: string[] }
  | { kind: 'refused'; message: string; alreadyOut: string[] }
  | { kind: 'loginRefused'; message: string };

export const ALREADY_OUT = REFUSAL_LEADS.alreadyOut;

/** The codes a "标签已出库：…" message names. */
export function alreadyOutCodes(message: string): string[] {
  return namedCodes(message, ALREADY_OUT);
}

export { isLoginRefusal };

export class TransitionError extends Error {
  constructor(from: EntryState, what: string) {
    super(`journal entry ${from} cannot ${what}`);
    this.name = 'TransitionError';
  }
}

export function codesOf(e: JournalEntry): string[] {
  return JSON.parse(e.request.labels) as string[];
}

/** Whether the entry still waits for the server. */
export function isPending(e: JournalEntry): boolean {
  return e.state === 'waiting' || e.state === 'sending' || e.state === 'waitingForLogin';
}

export function journaled(request: CukuRequest, items: JournalItem[], enterpriseId?: string): JournalEntry {
  const labels = request.labels ?? JSON.stringify(items.map((i) => i.code));
  return {
    request: { token: request.token, cukuPerson: request.cukuPerson, cukuDate: request.cukuDate, labels },
    worker: request.cukuPerson,
    items,
    state: 'waiting',
    ...(enterpriseId === undefined ? {} : { enterpriseId }),
  };
}

/**
 * Whether the worker may withdraw the entry, nothing sent: it waits, and no send of it can have
 * reached the server (one that got no answer may have).
 */
export function canWithdraw(e: JournalEntry): boolean {
  return (e.state === 'waiting' || e.state === 'waitingForLogin') && e.unanswered !== true;
}

export function startSending(e: JournalEntry): JournalEntry {
  if (e.state !== 'waiting' && e.state !== 'sending') throw new TransitionError(e.state, 'be sent');
  return { ...e, state: 'sending' };
}

export function answered(e: JournalEntry, o: Outcome): JournalEntry {
  if (e.state !== 'sending') throw new TransitionError(e.state, 'take an answer');
  switch (o.kind) {
    case 'unanswered':
      return { ...e, state: 'waiting', unanswered: true };
    case 'loginRefused':
      return { ...e, state: 'waitingForLogin', message: o.message };
    case 'refused':
      return { ...e, state: 'refused', message: o.message };
    case 'booked':
      // Booked only in part: the rest is kept among the refused, with the server's words. Booked means
      // every code sent is named among the booked, however many codes the answer holds.
      if (o.alreadyOut.length > 0 || !codesOf(e).every((c) => o.codes.includes(c)))
        return {
          ...e,
          state: 'refused',
          message:
            o.message ??
            '未能出库：' +
              codesOf(e)
                .filter((c) => !o.codes.includes(c))
                .join('、'),
          booked: o.codes,
        };
      return { ...e, state: 'booked' };
  }
}

/** The worker logged in again with `token`: an entry of theirs that waited for it is sent with it. */
export function loggedIn(e: JournalEntry, worker: string, token: string): JournalEntry {
  if (e.state !== 'waitingForLogin' || e.worker !== worker || token === '' || token === e.request.token)
    return e;
  const { message: _gone, ...rest } = e;
  return { ...rest, state: 'waiting', request: { ...e.request, token } };
}

/**
 * The state of each label of a settled entry as the server holds it: booked out ("1") for the codes
 * it booked or named as already out, in stock ("0") for the rest, which nothing booked.
 */
export function labelStates(e: JournalEntry, o: Outcome): { out: string[]; back: string[] } {
  if (o.kind === 'unanswered' || o.kind === 'loginRefused') return { out: [], back: [] };
  const out = new Set([...(o.kind === 'booked' ? o.codes : []), ...o.alreadyOut]);
  const codes = codesOf(e);
  return { out: codes.filter((c) => out.has(c)), back: codes.filter((c) => !out.has(c)) };
}

/** How the journal page names a state. */
export function stateText(e: JournalEntry): string {
  switch (e.state) {
    case 'waiting':
      return '待上传';
    case 'sending':
      return '上传中';
    case 'waitingForLogin':
      return '待' + e.worker + '重新登录';
    case 'booked':
      return '已出库';
    case 'refused':
      return '被拒';
  }
}
