/*
 * Checks the functions that turn raw scale output into weight text, mostly through tables of input
 * and expected result. The two helpers build the inputs: one makes byte arrays for the Bluetooth
 * decoders, the other hexadecimal text for the serial decoder. The tables pin down which positions
 * of a frame are read and which characters are dropped. A last group feeds generated and wrongly
 * typed values to the same functions and asks just that they do not throw.
 */
import { describe, expect, it } from 'vitest';
import {
  cleanWeight,
  decodeBleFrame,
  decodeClassicChunk,
  decodeSerialFrame,
  formatOneShotWeight,
} from './ScaleDecoders';

/**
 * Strings become character codes and number arrays pass through unchanged, so control bytes such
 * as 8 or 127 can stand between pieces of text.
 */
const bytes = (...parts: (string | number[])[]) =>
  parts.flatMap((p) => (typeof p === 'string' ? [...p].map((c) => c.charCodeAt(0)) : p));
/**
 * Pads each character code to two digits, because the serial decoder cuts its text into pairs and
 * a single digit would shift every later pair.
 */
const hex = (text: string) => [...text].map((c) => c.charCodeAt(0).toString(16).padStart(2, '0')).join('');

describe('cleanWeight', () => {
  // The result depends on word boundaries. After "12.5" one space goes as the whitespace following
  // a word character, while a second has no word character beside it and stays. " - " contains no
  // word character, so nothing is removed.
  it.each([
    ['12.5  ', '12.5 '],
    ['  12.5', '12.5'],
    ['12.5\t\tkg', '12.5kg'],
    ['- 1', '-1'],
    [' - ', ' - '],
    ['1 2', '12'],
    ['', ''],
  ])('%j → %j', (input, expected) => {
    expect(cleanWeight(input)).toBe(expected);
  });
});

describe('decodeClassicChunk', () => {
  // Erasing is worked out from the end of the chunk backwards. For "12.0", four backspaces and
  // "12.5", the new reading is kept first, then the four erases use up the four old bytes. Erases
  // with nothing before them are simply left over.
  it.each([
    ['ST,GS+ 0012.50kg', bytes('ST,GS+ 0012.50kg'), '0012.50'],
    ['two spaces, 12.5, space, kg', bytes('  12.5 kg'), '12.5'],
    ['a backspace erases the byte before it', bytes('12.56', [8]), '12.5'],
    ['delete erases like backspace', bytes('12.56', [127]), '12.5'],
    ['a refreshed display keeps the new reading', bytes('12.0', [8, 8, 8, 8], '12.5'), '12.5'],
    ['more erases than bytes before them', bytes('12', [8, 8, 8]), ''],
    ['erases at the start erase nothing after them', bytes([8, 8], '7.5'), '7.5'],
    ['removals are case-sensitive', bytes('12.5KG'), '12.5KG'],
    ['STGS that appears only after removing commas goes', bytes('S,T,G,S1'), '1'],
    ['the sign of a negative reading stays', bytes('ST,GS,-0003.20kg'), '-0003.20'],
    ['empty chunk', [], ''],
    ['the line ending of a scale', bytes('ST,GS,+0012.50kg\r\n'), '0012.50'],
    ['a chunk holding only a line ending', bytes('\r\n'), ''],
  ])('%s', (_name, chunk, expected) => {
    expect(decodeClassicChunk(chunk)).toBe(expected);
    // The decoder must treat a typed array and a plain array alike.
    expect(decodeClassicChunk(Uint8Array.from(chunk))).toBe(expected);
  });
});

describe('decodeSerialFrame', () => {
  const head = '0253542C47532C2B'; // eight pieces that are never read
  // Six pairs are read after the eight in the head: 31 32 2E 35 20 20 gives "12.5" with two
  // spaces, and cleaning takes one of them away. Pieces outside positions 8 to 13 are not even
  // checked for being hexadecimal, hence the rows with ZZ that still decode.
  it.each([
    ['pieces 8..13 read as characters, then the pattern', head + '31322E352020' + '6B670D0A', '12.5 '],
    ['leading spaces go', head + '202031322E35' + '6B67', '12.5'],
    ['lower-case digits', head + '202031322e35', '12.5'],
    ['an odd length gives a last single piece', head + '3132' + '2', '12\u0002'],
    ['fewer than nine pieces give an empty text', head, ''],
    ['a text of two characters is one piece', '31', ''],
    ['pieces before 8 are not read', 'ZZZZZZZZZZZZZZZZ' + '31', '1'],
    ['pieces after 13 are not read', head + '313233343536' + 'ZZ', '123456'],
  ])('%s', (_name, input, expected) => {
    expect(decodeSerialFrame(input)).toBe(expected);
  });

  // parseInt alone would accept "-1" and "3 ", so these rows depend on the digit check that comes
  // before it.
  it.each([
    ['a piece that is not hexadecimal', head + '31ZZ2E35'],
    ['a sign in a piece', head + '-1'],
    ['a space in a piece', head + '3 '],
  ])('%s keeps the previous weight (undefined)', (_name, input) => {
    expect(decodeSerialFrame(input)).toBeUndefined();
  });

  it('gives back the text of a frame made from it', () => {
    // The six characters of "  12.5" fill positions 8 to 13 exactly, which leaves "kg" outside the
    // part that is read.
    expect(decodeSerialFrame(head + hex('  12.5') + hex('kg'))).toBe('12.5');
  });
});

describe('decodeBleFrame', () => {
  const frame = bytes('ST,GS,+0012.50kg\r\n');
  // In this frame bytes 6 to 13 are "+0012.50" and bytes 3 to 9 are "GS,+001". The leading space
  // in " 12.5" stays because this decoder leaves cleaning to its caller.
  it.each([
    ['L223401 reads bytes 6..13 without "+"', frame, 'L223401', '0012.50'],
    ['L223401 removes every "+"', bytes('ABCDEF+1+2+3+4'), 'L223401', '1234'],
    ['another device keeps "+" and reads bytes 3..9', frame, 'BLE-Scale', 'GS,+001'],
    ['another device, frame shorter than 10 bytes', bytes('\u0002WS 12.5'), 'BLE-Scale', ' 12.5'],
    ['L223401, frame shorter than 14 bytes', bytes('ST,GS,+12'), 'L223401', '12'],
    ['empty value', [], 'L223401', ''],
  ])('%s', (_name, value, name, expected) => {
    expect(decodeBleFrame(value, name)).toBe(expected);
  });
});

describe('formatOneShotWeight', () => {
  // Whole kilograms get ".0" appended, so 120 becomes "12.0"; 12.34 tenths is 1.234 and is rounded
  // to two decimals.
  it.each([
    [1234, '123.4'],
    [120, '12.0'],
    [125, '12.5'],
    [0, '0.0'],
    [1, '0.1'],
    [99999, '9999.9'],
    [-5, '-0.5'],
    [12.34, '1.23'],
    [Number.NaN, ''],
  ])('%d tenths → %j', (tenths, expected) => {
    expect(formatOneShotWeight(tenths)).toBe(expected);
  });
});

describe('random input', () => {
  // A small deterministic generator, so a failure can be replayed.
  let seed = 12345;
  // Yields values from 0 up to but not including 1. The product can exceed the exact integer range
  // of a number, but the rounding is the same on each run, so the sequence still repeats.
  const next = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
  const randomBytes = () => Array.from({ length: Math.floor(next() * 40) }, () => Math.floor(next() * 256));
  const randomText = () => String.fromCharCode(...randomBytes());
  const odd: unknown[] = [null, undefined, 12, {}, [], 'ab', [300, -1, 1.5, Number.NaN]];

  it('never throws', () => {
    for (let i = 0; i < 500; i++) {
      expect(() => cleanWeight(randomText())).not.toThrow();
      expect(() => decodeClassicChunk(randomBytes())).not.toThrow();
      expect(() => decodeSerialFrame(randomText())).not.toThrow();
      // Unlike random text, this holds nothing but hexadecimal digits and so gets past the digit
      // check; bytes below 16 give one digit, which also produces odd lengths and shifted pairs.
      expect(() =>
        decodeSerialFrame(
          randomBytes()
            .map((b) => b.toString(16))
            .join(''),
        ),
      ).not.toThrow();
      expect(() => decodeBleFrame(randomBytes(), next() < 0.5 ? 'L223401' : randomText())).not.toThrow();
      expect(() => formatOneShotWeight(next() * 1e6 - 5e5)).not.toThrow();
    }
    for (const v of odd) {
      expect(() => cleanWeight(v as string)).not.toThrow();
      expect(() => decodeClassicChunk(v as number[])).not.toThrow();
      expect(() => decodeSerialFrame(v as string)).not.toThrow();
      expect(() => decodeBleFrame(v as number[], 'L223401')).not.toThrow();
      expect(() => formatOneShotWeight(v as number)).not.toThrow();
    }
  });
});
