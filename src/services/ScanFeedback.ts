import { scanSignal, type ScanAnswer } from '../platform/scanFeedback';
import { readBool } from '../state/CacheDate';
import { Preferences } from '../state/Preferences';

/** The settings key of "扫码提示音"; absent means on. */
export const SCAN_SOUND_KEY = 'scanSoundType';

async function give(answer: ScanAnswer): Promise<void> {
  try {
    const prefs = await Preferences.getInstance();
    if ((readBool(prefs, SCAN_SOUND_KEY) ?? true) !== true) return;
    scanSignal().give(answer);
  } catch (e) {
    console.log('扫码提示失败 ' + String(e));
  }
}

/** The tone and vibration that tell the worker, without a look at the screen, how a scan was taken. */
export const ScanFeedback = {
  /** Gets the tones ready while the terminal is idle, when they are switched on. */
  async prepare(): Promise<void> {
    try {
      const prefs = await Preferences.getInstance();
      if ((readBool(prefs, SCAN_SOUND_KEY) ?? true) === true) scanSignal().prepare?.();
    } catch (e) {
      console.log('提示音未能预先载入 ' + String(e));
    }
  },

  accepted(): Promise<void> {
    return give('accepted');
  },
  refused(): Promise<void> {
    return give('refused');
  },

  /**
   * For a scan that the server judges: `run` sends the request and calls `accept` in its success
   * handler; a request that ends without success (refused, failed) answers the scan as refused.
   */
  async judged(run: (accept: () => void) => Promise<unknown>): Promise<void> {
    let accepted = false;
    try {
      await run(() => {
        if (accepted) return;
        accepted = true;
        void give('accepted');
      });
    } finally {
      if (!accepted) void give('refused');
    }
  },
};
