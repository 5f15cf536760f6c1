import { CacheDate } from './CacheDate';
import { UserInfo } from './UserInfo';

// The defaults of a first start are written even when the store could not be read at once.
const FIRST_OPEN_TRIES = 4;
const FIRST_OPEN_RETRY_MS = 1_000;

function firstOpen(tries: number): Promise<unknown> {
  return CacheDate.isFirstOpen().catch(() => {
    console.log('首次启动检查失败');
    if (tries > 1) setTimeout(() => void firstOpen(tries - 1), FIRST_OPEN_RETRY_MS);
  });
}

/**
 * What a start reads first: the remember flag (on a first start the default settings are written)
 * and the stored session, which fires the token event. `read` settles once both have been read or
 * have failed; `token` fails when the session cannot be read.
 */
export function loadSession(): { token: Promise<void>; read: Promise<unknown> } {
  const first = firstOpen(FIRST_OPEN_TRIES);
  const token = new UserInfo().getToken();
  return { token, read: Promise.allSettled([first, token]) };
}

let gate: Promise<boolean> = Promise.resolve(true);

/** Set by a start that draws the login page before the session is read: true when the page stays. */
export function setLoginGate(stays: Promise<boolean>): void {
  gate = stays;
}

/**
 * For the login page, once: resolves when the session it was drawn beside has been read, false when
 * a stored token opens the main page in its place. Every later login page passes at once.
 */
export function loginGate(): Promise<boolean> {
  const g = gate;
  gate = Promise.resolve(true);
  return g;
}
