/** Scale decoders: pure functions from what a scale sends to the weight text. */

/** Whitespace before a word character, and single whitespace after one. */
const WHITESPACE_PATTERN = /\s+\b|\b\s/g;

const BACKSPACE = 8;
const DELETE = 127;

/** Removes whitespace before a word character and single whitespace after one. */
export function cleanWeight(text: string): string {
  const t = typeof text === 'string' ? text : String(text ?? '');
  return t.replace(WHITESPACE_PATTERN, '');
}

function charOf(byte: unknown): string {
  return String.fromCharCode(Number(byte) & 0xff);
}

function removeAll(text: string, part: string): string {
  return text.split(part).join('');
}

/** One classic Bluetooth (SPP) chunk. */
export function decodeClassicChunk(chunk: Uint8Array | number[]): string {
  const bytes = chunk == null ? [] : Array.from(chunk as ArrayLike<number>);
  const kept: string[] = [];
  let erase = 0;
  for (let i = bytes.length - 1; i >= 0; i--) {
    const b = Number(bytes[i]) & 0xff;
    if (b === BACKSPACE || b === DELETE) erase++;
    else if (erase > 0) erase--;
    else kept.push(charOf(b));
  }
  let text = cleanWeight(kept.reverse().join(''));
  for (const part of ['+', ',', 'STGS', 'kg']) text = removeAll(text, part);
  // Scales end their lines with CR LF; a line ending is no part of the weight.
  return text.replace(/[\r\n]/g, '');
}

function pieces(hex: string): string[] {
  if (hex.length <= 2) return [hex];
  const out: string[] = [];
  for (let i = 0; i < hex.length; i += 2) out.push(hex.slice(i, i + 2));
  return out;
}

/** One serial-port event (hexadecimal text); undefined when a piece is not hexadecimal. */
export function decodeSerialFrame(hex: string): string | undefined {
  if (typeof hex !== 'string') return undefined;
  let text = '';
  for (const piece of pieces(hex).slice(8, 14)) {
    if (!/^[0-9a-fA-F]{1,2}$/.test(piece)) return undefined;
    text += String.fromCharCode(parseInt(piece, 16));
  }
  return cleanWeight(text);
}

/** One BLE notification value of the device named `deviceName` (before cleaning). */
export function decodeBleFrame(value: number[], deviceName: string): string {
  if (value == null || typeof (value as ArrayLike<number>).length !== 'number') return '';
  const bytes = Array.from(value as ArrayLike<number>);
  if (deviceName === 'L223401') return removeAll(bytes.slice(6, 14).map(charOf).join(''), '+');
  return bytes.slice(3, 10).map(charOf).join('');
}

/** The one-shot weight of a paired scale, given in tenths of a kilogram; '' when it is not a number. */
export function formatOneShotWeight(tenths: number): string {
  const n = Number(tenths);
  if (!Number.isFinite(n)) return '';
  const kg = Number((n / 10).toFixed(2));
  const text = String(kg);
  return Number.isInteger(kg) && !/e/.test(text) ? text + '.0' : text;
}
