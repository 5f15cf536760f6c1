import { registerPlugin } from '@capacitor/core';
import type { QuellonPlugin } from './definitions';

export const QuellonNative = registerPlugin<QuellonPlugin>('Quellon', {
  web: () => import('./web').then((m) => new m.QuellonWeb()),
});
