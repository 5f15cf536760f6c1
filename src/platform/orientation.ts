import { ScreenOrientation } from '@capacitor/screen-orientation';

/** Allows only the two landscape orientations. Browsers that cannot lock simply keep their layout. */
export async function lockLandscape(): Promise<void> {
  try {
    await ScreenOrientation.lock({ orientation: 'landscape' });
  } catch {
    // desktop browsers have no orientation lock
  }
}
