import { timeoutFor } from '../http/CommonHttp';
import { isMap } from '../http/readers';
import { serverBaseUrl } from '../http/serverBase';
import { NOT_SUPPORTED, readSummary, type SubmitRequest } from '../http/StocktakeApi';
import { isLoginRefusal } from '../services/JournalEntry';
import { httpTransport } from '../platform/http';
import { onNetworkBack, seemsOnline } from '../platform/network';
import { CacheDate } from '../state/CacheDate';
import { Stocktakes, type StoredStocktake } from '../services/StocktakeStore';

const PATH = '/interface/submitStocktake';
export const SYNC_EVERY_MS = 60_000;

/** Sends a kept submit as it is, under its worker's token; shows nothing. */
async function sendSubmit(request: SubmitRequest): Promise<Partial<StoredStocktake>> {
  let parsed: unknown;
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
    if (answer.status === 404) return { state: 'refused', message: NOT_SUPPORTED };
    if (answer.status < 200 || answer.status >= 300) return { state: 'waiting' };
    parsed = JSON.parse(answer.text);
  } catch {
    return { state: 'waiting' };
  }
  if (!isMap(parsed)) return { state: 'waiting' };
  if (parsed.success === 'true') return { state: 'submitted', summary: readSummary(parsed, PATH) };
  const words = typeof parsed.message === 'string' && parsed.message !== '' ? parsed.message : '请稍后再试~';
  return { state: isLoginRefusal(words) ? 'waitingForLogin' : 'refused', message: words };
}

/** A submit that waited for its worker to log in again goes with the new token. */
function loggedIn(c: StoredStocktake): StoredStocktake {
  if (c.state !== 'waitingForLogin' || c.worker !== CacheDate.userName || !c.request) return c;
  if (CacheDate.token === '' || CacheDate.token === c.request.token) return c;
  return { ...c, state: 'waiting', message: undefined, request: { ...c.request, token: CacheDate.token } };
}

async function syncPass(): Promise<void> {
  const ready: StoredStocktake[] = [];
  for (const c of await Stocktakes.all()) {
    const now = loggedIn(c);
    if (now !== c) await Stocktakes.put(now);
    if ((now.state === 'waiting' || now.state === 'sending') && now.request) ready.push(now);
  }
  if (ready.length === 0 || !(await seemsOnline())) return;
  for (const c of ready) {
    await Stocktakes.put({ ...c, state: 'sending' });
    const outcome = await sendSubmit(c.request!);
    await Stocktakes.put({ ...c, ...outcome });
    if (outcome.state === 'waiting') return;
  }
}

let running: Promise<void> | undefined;
let again = false;

/** Sends the submits that wait; a call while a pass runs makes one more pass after it. Never rejects. */
export function syncStocktakes(): Promise<void> {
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
        console.log('盘点待上传同步失败：' + (e instanceof Error ? e.message : String(e)));
      }
    } while (again);
  })().finally(() => (running = undefined));
  return running;
}

let started = false;

/** At start: a pass now, one whenever the network comes back, and one a minute. */
export function startStocktakeSync(): void {
  if (started) return;
  started = true;
  void syncStocktakes();
  onNetworkBack(() => void syncStocktakes());
  setInterval(() => void syncStocktakes(), SYNC_EVERY_MS);
}
