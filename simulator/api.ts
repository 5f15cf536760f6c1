/** `window.__sim`: the simulator's public handle, for tests and for the panel. */
import { devices, type PairedEntry, type VirtualDevices } from './devices';
import type { NetworkProbe } from '../src/platform/network';
import { isTextField, typeInto } from './wedge';

export interface SimApi {
  /** The scanner reads `text`: typed into the focused text field, then a line feed; emitted on "shangmi_flutter". */
  scan(text: string): boolean;
  /** The card reader sends a card frame on the serial channel; false when "/dev/ttyUSB0" is not open. */
  swipeCard(cardNumber: string): boolean;
  /** Every virtual scale now carries `kg`; the streaming ones send it. */
  putOnScale(kg: number): void;
  /** Every label printed so far, with the plugin method that printed it. */
  printed(): { method: 'getPrinting' | 'getPrintingSiChuan'; record: Record<string, unknown> }[];
  setPaired(list: PairedEntry[]): void;
  failNextLink(): void;
  failNextPrint(): void;
  /** Milliseconds the printer takes per label (about 800, as a real one). */
  setPrintTime(ms: number): void;
  reset(): void;
  /** The BLE scales, their connection and what they show. */
  bleDevices(): { deviceId: string; name: string; connected: boolean; reading: number }[];
  /** The classic (SPP) scales and the links open to them. */
  spp(): { bonded: { name: string; address: string }[]; links: { name: string; address: string }[] };
  /** The open serial port, if any. */
  serialPort(): { path: string; baud: number } | null;
  /** Turns the Bluetooth adapter on or off. */
  setBluetooth(on: boolean): void;
  /** Turns the tablet's network on or off, whatever the browser reports about its own. */
  setNetwork(on: boolean): void;
  /** The classic scale closes its link (all links when no address is given). */
  hangUpSpp(address?: string): void;
}

/** Remembers the last text field of the app that had the focus, so the panel can scan into it. */
export class FocusMemory {
  last?: HTMLInputElement | HTMLTextAreaElement;
  constructor(
    private readonly doc: Document,
    private readonly excluded: (el: Element) => boolean,
  ) {
    doc.addEventListener('focusin', (e) => {
      const t = e.target as Element | null;
      if (isTextField(t) && !this.excluded(t)) this.last = t;
    });
  }

  /** The field a scan types into: the focused one; from inside the panel, the app's last one. */
  target(): HTMLInputElement | HTMLTextAreaElement | undefined {
    const active = this.doc.activeElement;
    if (active && this.excluded(active)) {
      const last = this.last;
      if (last?.isConnected && !last.disabled && !last.readOnly) {
        last.focus();
        return last;
      }
      return undefined;
    }
    return isTextField(active) ? active : undefined;
  }
}

/** The terminal's network as the app reads it: the virtual tablet's switch, then the browser's own state. */
export function simNetworkProbe(d: VirtualDevices, browser: NetworkProbe): NetworkProbe {
  return { connected: async () => d.networkOn && (await browser.connected()) };
}

export function createSimApi(
  d: VirtualDevices = devices,
  focus?: FocusMemory,
  doc: Document = document,
): SimApi {
  return {
    scan(text) {
      const code = String(text);
      const field = focus ? focus.target() : isTextField(doc.activeElement) ? doc.activeElement : undefined;
      if (field) typeInto(field, code);
      d.emitScan(code);
      return !!field;
    },
    swipeCard: (cardNumber) => d.swipeCard(String(cardNumber)),
    putOnScale: (kg) => d.putOnScale(kg),
    printed: () => d.printed(),
    setPaired: (list) => d.setPaired(list),
    failNextLink: () => d.setFailNextLink(true),
    failNextPrint: () => d.setFailNextPrint(true),
    setPrintTime: (ms) => d.setPrintTime(ms),
    reset: () => d.reset(),
    bleDevices: () =>
      d.ble.map((s) => ({ deviceId: s.deviceId, name: s.name, connected: s.connected, reading: d.netOf(s) })),
    spp: () => ({
      bonded: d.spp.map((s) => ({ name: s.name, address: s.address })),
      links: d.sppLinks.map((l) => ({ name: l.scale.name, address: l.scale.address })),
    }),
    serialPort: () => (d.serial ? { path: d.serial.path, baud: d.serial.baud } : null),
    setBluetooth: (on) => d.setAdapter(!!on),
    setNetwork: (on) => d.setNetwork(!!on),
    hangUpSpp: (address) => d.sppHangUp(address),
  };
}
