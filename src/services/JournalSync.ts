import type { Envelope } from '../http/CommonHttp';
import { asText, dataMaps } from '../http/readers';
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
import { keptSync, postKept, sendInOrder } from './keptSync';
import { OutboundJournal } from './OutboundJournal';

const PATH = '/interface/flagCuku';

/** Sends one journaled request as it is, with its own worker's token; never shows anything. */
async function sendBooking(request: JournalEntry['request']): Promise<Outcome> {
  const answer = await postKept(PATH, request);
  if (!answer.map) return { kind: 'unanswered' };
  const envelope = answer.map as Envelope;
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

/** One booking: sent unless withdrawn since the pass read it, then the labels and the journal. */
async function sendOne(e: JournalEntry): Promise<boolean> {
  const sending = await OutboundJournal.startSending(e.seq!);
  if (!sending) return true;
  const outcome = await sendBooking(sending.request);
  const next = answered(sending, outcome);
  if (outcome.kind === 'unanswered') {
    await OutboundJournal.put(next);
    return false;
  }
  // The labels first: a crash before the journal's write sends the request again, and its answer
  // is the same.
  const { out, back } = labelStates(sending, outcome);
  const enterprise = await OutboundJournal.enterpriseOf(sending);
  if (out.length > 0) await LabelStore.setIsCuku(out, '1', enterprise);
  if (back.length > 0) await LabelStore.setIsCuku(back, '0', enterprise);
  if (next.state === 'booked') await OutboundJournal.remove(next.seq!);
  else await OutboundJournal.put(next);
  return true;
}

const journal = keptSync(
  async () =>
    sendInOrder(await OutboundJournal.entries(), {
      relogin: (e) => loggedIn(e, CacheDate.userName, CacheDate.token),
      save: (e) => OutboundJournal.put(e),
      waits: (e) => e.state === 'waiting' || e.state === 'sending',
      send: sendOne,
    }),
  '出库待上传同步失败：',
);

/** Sends what waits, one booking at a time, in the journal's order; never rejects. */
export const syncJournal = journal.sync;

/** At start: a pass now, one whenever the network comes back, and one a minute. */
export const startJournalSync = journal.start;
