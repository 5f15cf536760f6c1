/** Scale decoders: pure functions from what a scale sends to the weight text. */

/** Removes whitespace before a word character and single whitespace after one. */
export function cleanWeight(text: string): string {
  return text;
}

/** One classic Bluetooth (SPP) chunk. */
export function decodeClassicChunk(_chunk: Uint8Array | number[]): string {
  return '';
}

/** One serial-port event (hexadecimal text); undefined when a piece is not hexadecimal. */
export function decodeSerialFrame(_hex: string): string | undefined {
  return '';
}

/** One BLE notification value of the device named `deviceName` (before cleaning). */
export function decodeBleFrame(_value: number[], _deviceName: string): string {
  return '';
}

/** The one-shot weight of a paired scale, given in tenths of a kilogram. */
export function formatOneShotWeight(_tenths: number): string {
  return '';
}
