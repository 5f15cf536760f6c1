/** The classic Bluetooth (SPP) scales and the links the terminal holds to them. */
import { sppScales, STREAM_INTERVAL_MS, type VirtualSppScale } from './catalog';

export interface SppLink {
  id: number;
  scale: VirtualSppScale;
  onChunk: (bytes: Uint8Array) => void;
  onClosed: () => void;
  shown: string;
  timer: ReturnType<typeof setInterval>;
}

export class VirtualSppScales {
  scales: VirtualSppScale[] = [];
  links: SppLink[] = [];
  private nextLinkId = 1;

  constructor(
    /** The load on every scale. */
    private readonly load: () => number,
    private readonly changed: () => void,
  ) {}

  /** The initial scales; the links the terminal opened stay. */
  reset() {
    this.scales = sppScales();
    for (const link of this.links) link.scale = this.scales.find((s) => s.address === link.scale.address)!;
  }

  sendReadings() {
    for (const link of this.links) this.send(link);
  }

  connect(
    address: string,
    adapterOn: boolean,
    onChunk: (bytes: Uint8Array) => void,
    onClosed: () => void,
  ): SppLink | undefined {
    const scale = this.scales.find((s) => s.address === address);
    if (!scale || !adapterOn) return undefined;
    const link: SppLink = { id: this.nextLinkId++, scale, onChunk, onClosed, shown: '', timer: undefined! };
    link.timer = setInterval(() => this.send(link), STREAM_INTERVAL_MS);
    this.links.push(link);
    this.send(link);
    this.changed();
    return link;
  }

  private send(link: SppLink) {
    const { bytes, shown } = link.scale.chunk(this.load(), link.shown);
    link.shown = shown;
    link.onChunk(Uint8Array.from(bytes));
  }

  /** The terminal closes the link. */
  close(id: number) {
    const link = this.links.find((l) => l.id === id);
    if (!link) return;
    clearInterval(link.timer);
    this.links = this.links.filter((l) => l !== link);
    this.changed();
  }

  /** The scale closes the link: the terminal's input ends. */
  hangUp(address?: string) {
    for (const link of this.links.filter((l) => address === undefined || l.scale.address === address)) {
      this.close(link.id);
      link.onClosed();
    }
  }
}
