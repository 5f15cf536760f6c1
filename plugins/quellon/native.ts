import { registerPlugin } from '@capacitor/core';
import type { QuellonPlugin } from './definitions';
import type { QuellonWeb } from './web';

// Capacitor calls the loader once per call made before the first load has finished; one instance
// keeps the listeners and the serial port together.
let web: Promise<QuellonWeb> | undefined;

export const QuellonNative = registerPlugin<QuellonPlugin>('Quellon', {
  web: () => (web ??= import('./web').then((m) => new m.QuellonWeb())),
});
