import { registerPlugin } from '@capacitor/core';
import type { SmScanPlugin } from './definitions';
import type { SmScanWeb } from './web';

// One instance, however many calls arrive while it loads.
let web: Promise<SmScanWeb> | undefined;

export const SmScanNative = registerPlugin<SmScanPlugin>('SmScan', {
  web: () => (web ??= import('./web').then((m) => new m.SmScanWeb())),
});
