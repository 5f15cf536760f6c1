import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';

/** Calls `handler` on the system back action: the Android back button, Escape in a browser. */
export function onBackAction(handler: () => void): () => void {
  if (Capacitor.isNativePlatform()) {
    const h = App.addListener('backButton', () => handler());
    return () => void h.then((x) => x.remove());
  }
  const onKey = (e: KeyboardEvent) => {
    if (e.key === 'Escape') handler();
  };
  window.addEventListener('keydown', onKey);
  return () => window.removeEventListener('keydown', onKey);
}
