import { timeoutFor } from '../http/CommonHttp';
import { isMap } from '../http/readers';
import type { JsonMap } from '../model/records';
import { serverBaseUrl } from '../http/serverBase';
import { httpTransport } from '../platform/http';
import { onNetworkBack, seemsOnline } from '../platform/network';

/**
 * The sending of requests kept on the terminal until the server answers them (the outbound journal's
 * bookings, the stocktake's submits): each goes as it was built, under its own worker's token, in
 * order, without a word to the user.
 */

const SYNC_EVERY_MS = 60_000;

/** What a kept request got back: the answer's map, or no answer (with the status of one outside 2xx). */
type KeptAnswer = { map: JsonMap; status?: undefined } | { map?: undefined; status?: number };

export async function postKept(path: string, request: { token: string }): Promise<KeptAnswer> {
  try {
    const answer = await httpTransport().post({
      url: serverBaseUrl() + path,
      body: JSON.stringify(request),
      headers: {
        'Content-Type': 'application/json; charset=utf-8',
        Authorization: 'Bearer ' + request.token,
      },
      timeoutMs: timeoutFor(path),
    });
    if (answer.status < 200 || answer.status >= 300) return { status: answer.status };
    const parsed: unknown = JSON.parse(answer.text);
    return isMap(parsed) ? { map: parsed } : {};
  } catch {
    return {};
  }
}

interface KeptSteps<K> {
  /** The kept request as it goes now: one that waited for its worker takes the login made since. */
  relogin(k: K): K;
  save(k: K): Promise<unknown>;
  waits(k: K): boolean;
  /** Sends one and keeps what became of it; false when it got no answer, which ends the pass. */
  send(k: K): Promise<boolean>;
}

/** One pass over the kept requests, in their order, until one gets no answer. */
export async function sendInOrder<K>(kept: K[], steps: KeptSteps<K>): Promise<void> {
  const ready: K[] = [];
  for (const k of kept) {
    const now = steps.relogin(k);
    if (now !== k) await steps.save(now);
    if (steps.waits(now)) ready.push(now);
  }
  if (ready.length === 0 || !(await seemsOnline())) return;
  for (const k of ready) if (!(await steps.send(k))) return;
}

/**
 * `sync` runs `pass` one at a time: a call while a pass runs makes one more pass after it, and it never
 * rejects (a failure is logged after `failed`). `start` makes a pass now, one whenever the network
 * comes back and one a minute.
 */
export function keptSync(pass: () => Promise<void>, failed: string) {
  let running: Promise<void> | undefined;
  let again = false;
  let started = false;
  const sync = (): Promise<void> => {
    if (running) {
      again = true;
      return running;
    }
    running = (async () => {
      do {
        again = false;
        try {
          await pass();
        } catch (e) {
          console.log(failed + (e instanceof Error ? e.message : String(e)));
        }
      } while (again);
      // In the same step as the last look at `again`: a call after it starts a pass of its own.
      running = undefined;
    })();
    return running;
  };
  const start = () => {
    if (started) return;
    started = true;
    void sync();
    onNetworkBack(() => void sync());
    setInterval(() => void sync(), SYNC_EVERY_MS);
  };
  return { sync, start };
}
