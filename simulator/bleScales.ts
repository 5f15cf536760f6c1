/** The BLE scales: their connections, notifications and commands. */
import { bleScales, STREAM_INTERVAL_MS, type VirtualBleScale } from './catalog';

interface BleSubscription {
  scale: VirtualBleScale;
  characteristic: string;
  onValue: (value: number[]) => void;
  timer: ReturnType<typeof setInterval>;
}

export class VirtualBleScales {
  scales: VirtualBleScale[] = [];
  private subs: BleSubscription[] = [];
  private readonly connectionSinks = new Set<(deviceId: string, connected: boolean) => void>();

  constructor(
    /** The load on every scale. */
    private readonly load: () => number,
    private readonly changed: () => void,
  ) {}

  /** The initial scales; a connection the terminal made stays. */
  reset() {
    const connected = new Set(this.scales.filter((s) => s.connected).map((s) => s.deviceId));
    this.scales = bleScales();
    for (const s of this.scales) s.connected = connected.has(s.deviceId);
    for (const sub of this.subs) sub.scale = this.scales.find((s) => s.deviceId === sub.scale.deviceId)!;
  }

  /** What a scale shows: the load less its zero and tare. */
  netOf(scale: VirtualBleScale): number {
    return this.load() - scale.zero - scale.tare;
  }

  sendReadings() {
    for (const sub of this.subs) sub.onValue(sub.scale.frame(this.netOf(sub.scale)));
  }

  /** The radio went off: every connection drops. */
  dropAll() {
    for (const s of this.scales) if (s.connected) this.disconnect(s.deviceId);
  }

  onConnection(sink: (deviceId: string, connected: boolean) => void): () => void {
    this.connectionSinks.add(sink);
    return () => void this.connectionSinks.delete(sink);
  }

  find(deviceId: string): VirtualBleScale | undefined {
    return this.scales.find((s) => s.deviceId === deviceId);
  }

  connect(deviceId: string, adapterOn: boolean): boolean {
    const scale = this.find(deviceId);
    if (!scale || !adapterOn) return false;
    if (!scale.connected) {
      scale.connected = true;
      for (const s of [...this.connectionSinks]) s(deviceId, true);
      this.changed();
    }
    return true;
  }

  disconnect(deviceId: string) {
    const scale = this.find(deviceId);
    for (const sub of this.subs.filter((x) => x.scale.deviceId === deviceId)) clearInterval(sub.timer);
    this.subs = this.subs.filter((x) => x.scale.deviceId !== deviceId);
    if (scale?.connected) {
      scale.connected = false;
      for (const s of [...this.connectionSinks]) s(deviceId, false);
      this.changed();
    }
  }

  notify(scale: VirtualBleScale, characteristic: string, onValue: (value: number[]) => void) {
    const send = () => onValue(scale.frame(this.netOf(scale)));
    this.subs.push({ scale, characteristic, onValue, timer: setInterval(send, STREAM_INTERVAL_MS) });
    send();
  }

  /** A command written to a scale; the scale answers with a reading. */
  command(scale: VirtualBleScale, bytes: number[]) {
    if (!scale.commands) return;
    const cmd = String.fromCharCode(...bytes.slice(1, 4));
    if (cmd === 'RZ@') {
      scale.zero = this.load();
      scale.tare = 0;
    } else if (cmd === 'RZR') {
      scale.tare = this.load() - scale.zero;
    } else if (cmd !== 'RDW') return;
    for (const sub of this.subs.filter((x) => x.scale === scale)) sub.onValue(scale.frame(this.netOf(scale)));
    this.changed();
  }
}
