/** What the virtual devices send. Every layout is described in FRAMES.md. */

const STX = 0x02;
const CR = 0x0d;
const LF = 0x0a;

const ascii = (text: string): number[] => [...text].map((c) => c.charCodeAt(0) & 0xff);
const toHex = (bytes: number[]): string =>
  bytes.map((b) => (b & 0xff).toString(16).toUpperCase().padStart(2, '0')).join('');

/**
 * The magnitude of `kg` with `decimals` fractional digits, padded on the left with `pad` to `width`
 * characters; "OL" (overload) padded the same way when it does not fit.
 */
function weightField(kg: number, decimals: number, width: number, pad: ' ' | '0'): string {
  const text = Math.abs(roundTo(kg, decimals)).toFixed(decimals);
  return text.length > width ? 'OL'.padStart(width, ' ') : text.padStart(width, pad);
}

function roundTo(kg: number, decimals: number): number {
  const f = 10 ** decimals;
  return Math.round(kg * f) / f;
}

const sign = (kg: number, decimals: number) => (roundTo(kg, decimals) < 0 ? '-' : '+');

/** Serial scale on "/dev/ttyS1": STX "ST,GS," sign, 6-character weight (0.1 kg), "kg" CR LF, as hex. */
export function serialScaleFrame(kg: number): string {
  return toHex([STX, ...ascii('ST,GS,' + sign(kg, 1) + weightField(kg, 1, 6, ' ') + 'kg'), CR, LF]);
}

/** Classic scale "XK3190-SPP": "ST,GS," sign, 7-character zero-padded weight (0.01 kg), "kg". */
export function classicStatusFrame(kg: number): number[] {
  return ascii('ST,GS,' + sign(kg, 2) + weightField(kg, 2, 7, '0') + 'kg');
}

/** The display text of the classic scale "HC-06-WEIGHT": sign or space, 6 characters (0.1 kg), " kg". */
export function classicDisplayText(kg: number): string {
  return (roundTo(kg, 1) < 0 ? '-' : ' ') + weightField(kg, 1, 6, ' ') + ' kg';
}

/** "HC-06-WEIGHT" rewrites its display: one backspace per character shown before, then the new text. */
export function classicDisplayFrame(previous: string, kg: number): number[] {
  return [...previous].map(() => 0x08).concat(ascii(classicDisplayText(kg)));
}

/**
 * BLE scale "YH-BLE-01": STX "W", status ("S" stable), sign or space, 6-character weight (0.1 kg),
 * "kg", checksum (sum of bytes 1..11, low byte), CR. Bytes 3..9 hold the weight.
 */
export function bleGenericFrame(kg: number): number[] {
  const body = ascii('WS' + (roundTo(kg, 1) < 0 ? '-' : ' ') + weightField(kg, 1, 6, ' ') + 'kg');
  const sum = body.reduce((a, b) => a + b, 0) & 0xff;
  return [STX, ...body, sum, CR];
}

/** BLE scale "L223401": "ST,GS," sign, 7-character zero-padded weight (0.01 kg), "kg" CR LF. */
export function bleL223401Frame(kg: number): number[] {
  return [...ascii('ST,GS,' + sign(kg, 2) + weightField(kg, 2, 7, '0') + 'kg'), CR, LF];
}

/** The one-shot scale's answer to "isBluetoothWeight": tenths of a kilogram. */
export function oneShotTenths(kg: number): number {
  return Math.round(kg * 10);
}

/**
 * Card reader on "/dev/ttyUSB0": 02 LL 00 01, the card number in BCD, XOR checksum; as hex. A card
 * number that is not an even count of hexadecimal digits cannot be packed and goes as it stands
 * between the same header and a "00" trailer.
 */
export function cardFrame(cardNumber: string): string {
  const packable = /^(?:[0-9A-F]{2})*$/.test(cardNumber);
  const length = packable ? cardNumber.length / 2 : cardNumber.length;
  const header = [STX, length & 0xff, 0x00, 0x01];
  if (!packable) return toHex(header) + cardNumber + '00';
  const card = (cardNumber.match(/../g) ?? []).map((p) => parseInt(p, 16));
  const check = [...header, ...card].reduce((a, b) => a ^ b, 0);
  return toHex(header) + cardNumber + toHex([check]);
}
