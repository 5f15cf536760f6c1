/**
 * The classic Bluetooth serial (SPP) link on Android: a Capacitor plugin of our own, "ClassicSpp",
 * whose Android half is `ClassicSppPlugin` in `android/`. Its contract:
 *
 * - `getBondedDevices()` → `{ devices: [{ name, address }] }`, the adapter's bonded devices;
 * - `connect({ address, connectionId })` opens an RFCOMM socket on the serial port profile
 *   (UUID 00001101-0000-1000-8000-00805f9b34fb) and resolves once it is connected; from then on
 *   every chunk read is sent as the event "sppData" `{ connectionId, value }` (value: the bytes as
 *   hexadecimal text, two digits per byte), and the end of the input as "sppClosed" `{ connectionId }`
 *   (with `code` and `message` when the socket failed rather than ended);
 * - `close({ connectionId })` closes the socket (no "sppClosed" follows).
 *
 * On Android 12 and later the first call asks for the Bluetooth permission. A failure rejects with
 * the stack's message and one of the codes PERMISSION_DENIED, BLUETOOTH_UNAVAILABLE, BLUETOOTH_OFF,
 * INVALID_ADDRESS, INVALID_ARGUMENT, ALREADY_OPEN, CONNECT_FAILED, CLOSED or FAILED.
 */
import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import type { ClassicBluetooth, SppConnection, SppDevice } from './sppTypes';

interface SppDataEvent {
  connectionId: string;
  value: string;
}

interface SppClosedEvent {
  connectionId: string;
  code?: string;
  message?: string;
}

export interface ClassicSppPlugin {
  getBondedDevices(): Promise<{ devices: SppDevice[] }>;
  connect(options: { address: string; connectionId: string }): Promise<void>;
  close(options: { connectionId: string }): Promise<void>;
  addListener(eventName: 'sppData', listener: (e: SppDataEvent) => void): Promise<PluginListenerHandle>;
  addListener(eventName: 'sppClosed', listener: (e: SppClosedEvent) => void): Promise<PluginListenerHandle>;
}

const ClassicSpp = registerPlugin<ClassicSppPlugin>('ClassicSpp');

export function hexToBytes(hex: string): Uint8Array {
  const clean = String(hex ?? '').replace(/[^0-9a-fA-F]/g, '');
  const out = new Uint8Array(clean.length >> 1);
  for (let i = 0; i < out.length; i++) out[i] = parseInt(clean.slice(2 * i, 2 * i + 2), 16);
  return out;
}

interface Link {
  onChunk?: (bytes: Uint8Array) => void;
  onDone?: () => void;
  pending: Uint8Array[];
  ended: boolean;
}

export class NativeClassicBluetooth implements ClassicBluetooth {
  private readonly links = new Map<string, Link>();
  private attached?: Promise<unknown>;
  private nextId = 1;

  constructor(private readonly plugin: ClassicSppPlugin = ClassicSpp) {}

  private attach(): Promise<unknown> {
    return (this.attached ??= Promise.all([
      this.plugin.addListener('sppData', (e) => {
        const link = e && this.links.get(e.connectionId);
        if (!link) return;
        const bytes = hexToBytes(e.value);
        if (link.onChunk) link.onChunk(bytes);
        else link.pending.push(bytes);
      }),
      this.plugin.addListener('sppClosed', (e) => {
        const link = e && this.links.get(e.connectionId);
        if (!link || link.ended) return;
        link.ended = true;
        this.links.delete(e.connectionId);
        link.onDone?.();
      }),
    ]));
  }

  async bondedDevices(): Promise<SppDevice[]> {
    const { devices } = await this.plugin.getBondedDevices();
    return (devices ?? []).map((d) => ({ name: String(d.name ?? ''), address: String(d.address ?? '') }));
  }

  async connect(address: string): Promise<SppConnection> {
    await this.attach();
    const connectionId = `spp-${Date.now()}-${this.nextId++}`;
    const link: Link = { pending: [], ended: false };
    this.links.set(connectionId, link);
    try {
      await this.plugin.connect({ address, connectionId });
    } catch (e) {
      this.links.delete(connectionId);
      throw e;
    }
    return {
      listen: (onChunk, onDone) => {
        link.onChunk = onChunk;
        link.onDone = onDone;
        for (const b of link.pending.splice(0)) onChunk(b);
        if (link.ended) onDone();
      },
      close: async () => {
        if (!this.links.delete(connectionId)) return;
        link.ended = true;
        await this.plugin.close({ connectionId });
      },
    };
  }
}
