/** What the web build adds to the app: the virtual devices behind the platform's links, and the test handles. */
import { lazyCentral, setBleCentralFactory } from '../src/platform/ble';
import { lazyLink, setClassicBluetoothFactory } from '../src/platform/classicBluetooth';
import { loadChunk } from '../src/platform/chunkLoad';
import { installTestHandles } from './testHandles';

/** The links to the virtual scales; their code loads on first use. */
export function installSimulatedLinks(): void {
  setBleCentralFactory(() =>
    lazyCentral(() => loadChunk(() => import('./bleSim')).then((m) => new m.SimBleCentral())),
  );
  setClassicBluetoothFactory(() =>
    lazyLink(() => loadChunk(() => import('./sppSim')).then((m) => new m.SimClassicBluetooth())),
  );
}

export function installWebBuild(): void {
  installSimulatedLinks();
  installTestHandles();
}
