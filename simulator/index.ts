import { createApp } from 'vue';
import { networkBack, networkProbe, setNetworkProbe } from '../src/platform/network';
import { FocusMemory, createSimApi, simNetworkProbe, type SimApi } from './api';
import { devices } from './devices';
import SimPanel from './SimPanel.vue';

declare global {
  interface Window {
    __sim?: SimApi;
  }
}

/** Installs the virtual devices' handle `window.__sim` and the simulator panel (web build only). */
export function installSimulator(): void {
  if (window.__sim) return;
  const host = document.createElement('div');
  host.id = 'sim-panel-host';
  const focus = new FocusMemory(document, (el) => host.contains(el));
  const api = createSimApi(devices, focus);
  window.__sim = api;
  setNetworkProbe(simNetworkProbe(devices, networkProbe()));
  // The switch turned on is the network coming back, as a tablet's Wi-Fi reports it.
  let wasOn = devices.networkOn;
  devices.onChange(() => {
    if (devices.networkOn && !wasOn) networkBack();
    wasOn = devices.networkOn;
  });
  document.body.appendChild(host);
  createApp(SimPanel, { devices, api }).mount(host);
}
