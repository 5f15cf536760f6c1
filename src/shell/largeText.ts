import { Preferences } from '../state/Preferences';
import { readBool } from '../state/CacheDate';
import { setLargeText } from './units';

/** 大字体模式: the size floor of text and tap targets at every width. Off while the key is absent. */
export const LARGE_TEXT_KEY = 'largeTextType';

/** Applies the stored 大字体模式 at start. */
export async function applyStoredLargeText(): Promise<void> {
  try {
    setLargeText(readBool(await Preferences.getInstance(), LARGE_TEXT_KEY) === true);
  } catch {
    // The store failed: the screen keeps its sizes.
  }
}
