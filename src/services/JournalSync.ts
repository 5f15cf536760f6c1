import { timeoutFor, type Envelope } from '../http/CommonHttp';
import { asText, dataMaps } from '../http/readers';
import { serverBaseUrl } from '../http/serverBase';
import { httpTransport } from '../platform/http';
import { onNetworkBack, seemsOnline } from '../platform/network';
import { CacheDate } from '../state/CacheDate';
import { LabelStore } from '../state/LabelStore';
import {
  alreadyOutCodes,
  ALREADY_OUT,
  answered,
  isLoginRefusal,
  labelStates,
  loggedIn,
  type JournalEntry,
  type Outcome,
} from './JournalEntry';
import { OutboundJournal } from './OutboundJournal';

const PATH = '/interface/flagCuku';
export const SYNC_EVERY_MS = 60_000;

/** Sends one journaled request as it is, with its own worker's token; never shows anything. */
async function sendBooking(request: JournalEntry['request']): Promise<Outcome> {
  let envelope: Envelope;
  try {
    const answer = await httpTransport().post({
      url: serverBaseUrl() + PATH,
      body: JSON.stringify(request),
      headers: {
        'Content-Type': 'application/json; charset=utf-8',
        Authorization: 'Bearer ' + request.token,
      },
      timeoutMs: timeoutFor(PATH),
    });
    if (answer.status < 200 || answer.status >= 300) return { kind: 'unanswered' };
    const parsed: unknown = JSON.parse(answer.text);
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return { kind: 'unanswered' };
    envelope = parsed as Envelope;
  } catch {
    return { kind: 'unanswered' };
  }
  const message = typeof envelope.message === 'string' ? envelope.message : '';
  if (envelope.success === 'true') {
    const codes = dataMaps(envelope, PATH).map((m) => asText(m.qrCode));
    const named = message.startsWith(ALREADY_OUT);
    return { kind: 'booked', codes, alreadyOut: alreadyOutCodes(message), ...(named ? { message } : {}) };
  }
  const words = message === '' ? '请稍后再试~' : message;
  if (isLoginRefusal(words)) return { kind: 'loginRefused', message: words };
  return { kind: 'refused', message: words, alreadyOut: alreadyOutCodes(words) };
}

/** One pass: the journal in order, one booking at a time, until one gets no answer. */
async function syncPass(): Promise<void> {
  const entries = await OutboundJournal.entries();
  const ready: JournalEntry[] = [];
  for (const e of entries) {
    const now = loggedIn(e, CacheDate.userName, CacheDate.token);
    if (now !== e) await OutboundJournal.put(now);
    if (now.state === 'waiting' || now.state === 'sending') ready.push(now);
  }
  if (ready.length === 0 || !(await seemsOnline())) return;
  for (const e of ready) {
    // Withdrawn since it was read: not sent.
    const sending = await OutboundJournal.startSending(e.seq!);
    if (!sending) continue;
    const outcome = await sendBooking(sending.request);
    const next = answered(sending, outcome);
    if (outcome.kind === 'unanswered') {
      await OutboundJournal.put(next);
      return;
    }
    // The labels first: a crash before the journal's write sends the request again, and its answer
    // is the same.
    const { out, back } = labelStates(sending, outcome);
    const enterprise = await OutboundJournal.enterpriseOf(sending);
    if (out.length > 0) await LabelStore.setIsCuku(out, '1', enterprise);
    if (back.length > 0) await LabelStore.setIsCuku(back, '0', enterprise);
    if (next.state === 'booked') await OutboundJournal.remove(next.seq!);
    else await OutboundJournal.put(next);
  }
}

let running: Promise<void> | undefined;
let again = false;

/** Sends what waits; a call while a pass runs makes one more pass after it. Never rejects. */
export function syncJournal(): Promise<void> {
  if (running) {
    again = true;
    return running;
  }
  running = (async () => {
    do {
      again = false;
      try {
        await syncPass();
      } catch (e) {
        console.log('出库待上传同步失败：' + (e instanceof Error ? e.message : String(e)));
      }
    } while (again);
    // In the same step as the last look at `again`: a call after it starts a pass of its own.
    running = undefined;
  })();
  return running;
}

let started = false;

/** At start: a pass now, one whenever the network comes back, and one a minute. */
export function startJournalSync(): void {
  if (started) return;
  started = true;
  void syncJournal();
  onNetworkBack(() => void syncJournal());
  setInterval(() => void syncJournal(), SYNC_EVERY_MS);
}
