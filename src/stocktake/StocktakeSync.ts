import { NOT_SUPPORTED, readSummary, type SubmitRequest } from '../http/StocktakeApi';
import { isLoginRefusal } from '../services/JournalEntry';
import { keptSync, postKept, sendInOrder } from '../services/keptSync';
import { CacheDate } from '../state/CacheDate';
import { Stocktakes, type StoredStocktake } from '../services/StocktakeStore';

const PATH = '/interface/submitStocktake';

/** Sends a kept submit as it is, under its worker's token; shows nothing. */
async function sendSubmit(request: SubmitRequest): Promise<Partial<StoredStocktake>> {
  const answer = await postKept(PATH, request);
  if (answer.status === 404) return { state: 'refused', message: NOT_SUPPORTED };
  const parsed = answer.map;
  if (!parsed) return { state: 'waiting' };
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

async function sendOne(c: StoredStocktake): Promise<boolean> {
  await Stocktakes.put({ ...c, state: 'sending' });
  const outcome = await sendSubmit(c.request!);
  await Stocktakes.put({ ...c, ...outcome });
  return outcome.state !== 'waiting';
}

const stocktakes = keptSync(
  async () =>
    sendInOrder(await Stocktakes.all(), {
      relogin: loggedIn,
      save: (c) => Stocktakes.put(c),
      waits: (c) => (c.state === 'waiting' || c.state === 'sending') && c.request !== undefined,
      send: sendOne,
    }),
  '盘点待上传同步失败：',
);

/** Sends the submits that wait; a call while a pass runs makes one more pass after it. Never rejects. */
export const syncStocktakes = stocktakes.sync;

/** At start: a pass now, one whenever the network comes back, and one a minute. */
export const startStocktakeSync = stocktakes.start;
