/**
 * Boxes whose posting went through and whose lock did not close, per worker: opening 投放危废 for
 * such a box offers 关锁 before anything is posted again. Kept in the preferences store, so that a
 * restart of the terminal does not forget them.
 */
import { CacheDate, readString } from './CacheDate';
import { Preferences } from './Preferences';

const OPEN_LOCKS_KEY = 'openLocks';

interface OpenLock {
  enterpriseId: string;
  user: string;
  box: string;
}

function read(prefs: Preferences): OpenLock[] {
  try {
    const list: unknown = JSON.parse(readString(prefs, OPEN_LOCKS_KEY) ?? '[]');
    if (!Array.isArray(list)) return [];
    return list.filter(
      (e): e is OpenLock =>
        typeof e === 'object' &&
        e !== null &&
        typeof e.enterpriseId === 'string' &&
        typeof e.user === 'string' &&
        typeof e.box === 'string',
    );
  } catch {
    return [];
  }
}

const mine = (e: OpenLock, box: string) =>
  e.enterpriseId === CacheDate.enterpriseId && e.user === CacheDate.userName && e.box === box;

export const OpenLocks = {
  /** The posting into `box` went through; its lock is still open. */
  async posted(box: string): Promise<void> {
    const prefs = await Preferences.getInstance();
    const list = read(prefs).filter((e) => !mine(e, box));
    list.push({ enterpriseId: CacheDate.enterpriseId, user: CacheDate.userName, box });
    await prefs.setString(OPEN_LOCKS_KEY, JSON.stringify(list));
  },

  /** The lock of `box` closed. */
  async closed(box: string): Promise<void> {
    const prefs = await Preferences.getInstance();
    const list = read(prefs);
    const left = list.filter((e) => !mine(e, box));
    if (left.length !== list.length) await prefs.setString(OPEN_LOCKS_KEY, JSON.stringify(left));
  },

  /** Whether this worker left `box` open after a posting. */
  async isOpen(box: string): Promise<boolean> {
    return read(await Preferences.getInstance()).some((e) => mine(e, box));
  },
};
