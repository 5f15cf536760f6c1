import { WebPlugin } from '@capacitor/core';

/** Web implementation: the simulator's scanner fires "shangmi_flutter" on it. */
export class SmScanWeb extends WebPlugin {}
