/** The simulator behind the platform's links and the web plugins: the virtual scales, printer, ports and scanner. */
import { setSimulatorDevices } from '../plugins/common/simulator';
import { lazyCentral, setBleCentralFactory } from '../src/platform/ble';
import { lazyLink, setClassicBluetoothFactory } from '../src/platform/classicBluetooth';
import { loadChunk } from '../src/platform/chunkLoad';

/** The links to the virtual scales and the devices behind the web plugins; their code loads on first use. */
export function installSimulatedLinks(): void {
  setSimulatorDevices(() => import('./devices').then((m) => m.devices));
  setBleCentralFactory(() =>
    lazyCentral(() => loadChunk(() => import('./bleSim')).then((m) => new m.SimBleCentral())),
  );
  setClassicBluetoothFactory(() =>
    lazyLink(() => loadChunk(() => import('./sppSim')).then((m) => new m.SimClassicBluetooth())),
  );
}
