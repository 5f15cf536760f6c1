import { Capacitor } from '@capacitor/core';

/**
 * Allows only the two landscape orientations. Natively the activity is declared `sensorLandscape`,
 * so nothing is locked here: the plugin's "landscape" would pin one of the two. In a browser the
 * screen's own lock takes "landscape" as both of them (what the plugin's web part calls, without
 * loading it); browsers that cannot lock simply keep their layout.
 */
export async function lockLandscape(
  native = Capacitor.isNativePlatform(),
  orientation: { lock?: (o: 'landscape') => Promise<void> } | undefined = globalThis.screen
    ?.orientation as never,
): Promise<void> {
  if (native) return;
  try {
    await orientation?.lock?.('landscape');
  } catch {
    // desktop browsers have no orientation lock
  }
}
