import { Capacitor } from '@capacitor/core';
import { ScreenOrientation } from '@capacitor/screen-orientation';

/**
 * Allows only the two landscape orientations. Natively the activity is declared `sensorLandscape`,
 * so nothing is locked here: the plugin's "landscape" would pin one of the two. In a browser
 * "landscape" is both of them; browsers that cannot lock simply keep their layout.
 */
export async function lockLandscape(native = Capacitor.isNativePlatform()): Promise<void> {
  if (native) return;
  try {
    await ScreenOrientation.lock({ orientation: 'landscape' });
  } catch {
    // desktop browsers have no orientation lock
  }
}
