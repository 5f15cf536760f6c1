import type { PluginListenerHandle } from '@capacitor/core';

/** One code read by the built-in scanner. */
export interface ScanEvent {
  value: string | null;
}

export interface SmScanPlugin {
  addListener(
    eventName: 'shangmi_flutter',
    listener: (event: ScanEvent) => void,
  ): Promise<PluginListenerHandle>;
}
