import { Network } from '@capacitor/network';

export interface NetworkProbe {
  connected(): Promise<boolean>;
}

const capacitorProbe: NetworkProbe = {
  async connected() {
    const status = await Network.getStatus();
    return status.connected;
  },
};

let probe: NetworkProbe = capacitorProbe;

export function networkProbe(): NetworkProbe {
  return probe;
}

export function setNetworkProbe(p: NetworkProbe | undefined) {
  probe = p ?? capacitorProbe;
}

/** Whether the platform says the network is up; a probe that cannot answer keeps nothing back. */
export async function seemsOnline(): Promise<boolean> {
  try {
    return await probe.connected();
  } catch {
    return true;
  }
}

const backListeners = new Set<() => void>();

/** Calls `fn` each time the platform (or the simulator's network switch) reports the network connected again. */
export function onNetworkBack(fn: () => void): void {
  backListeners.add(fn);
  void Network.addListener('networkStatusChange', (status) => {
    if (status.connected) fn();
  }).catch(() => console.log('网络状态无法监听'));
}

/** The simulated tablet's network came back: heard as the platform's own report. */
export function networkBack(): void {
  for (const fn of [...backListeners]) fn();
}
