import { registerPlugin } from '@capacitor/core';
import type { SmScanPlugin } from './definitions';

export const SmScanNative = registerPlugin<SmScanPlugin>('SmScan', {
  web: () => import('./web').then((m) => new m.SmScanWeb()),
});
