/** The classic Bluetooth serial link over the virtual SPP scales. */
import type { ClassicBluetooth, SppConnection, SppDevice } from '../src/platform/classicBluetooth';
import { devices, type VirtualDevices } from './devices';

export class SimClassicBluetooth implements ClassicBluetooth {
  constructor(private readonly d: VirtualDevices = devices) {}

  async bondedDevices(): Promise<SppDevice[]> {
    return this.d.spp.map((s) => ({ name: s.name, address: s.address }));
  }

  async connect(address: string): Promise<SppConnection> {
    // Chunks that arrive before the terminal listens are kept for it, as a socket's input would.
    const pending: Uint8Array[] = [];
    let ended = false;
    let onChunk: (b: Uint8Array) => void = (b) => void pending.push(b);
    let onDone: () => void = () => void (ended = true);
    const link = this.d.sppConnect(
      address,
      (b) => onChunk(b),
      () => onDone(),
    );
    if (!link) throw new Error('read failed, socket might closed or timeout');
    let closed = false;
    return {
      listen: (chunk, done) => {
        onChunk = chunk;
        onDone = done;
        for (const b of pending.splice(0)) chunk(b);
        if (ended) done();
      },
      close: async () => {
        if (closed) return;
        closed = true;
        this.d.sppClose(link.id);
      },
    };
  }
}
