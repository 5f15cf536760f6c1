import type { VirtualDevices } from '../../simulator/devices';

/** The virtual devices of the web build, loaded on first use. */
export function simulatorDevices(): Promise<VirtualDevices> {
  if (!__WEB_BUILD__) return Promise.reject(new Error('no device simulator in this build'));
  return import('../../simulator/devices').then((m) => m.devices);
}
