// Writes the scan answer tones to public/sounds/ as 16-bit mono WAV files: `npm run sounds`.
// The browser build plays the same tones through Web Audio (src/platform/scanFeedback.ts).
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { TONES } from '../src/platform/scanTones.ts';

const RATE = 16000;
const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const outDir = path.join(root, 'public', 'sounds');

/** Samples of a tone pattern: each beep with 5 ms fade in and out, silence between them. */
function samples(pattern) {
  const out = [];
  for (const [i, beep] of pattern.beeps.entries()) {
    const n = Math.round((beep.ms / 1000) * RATE);
    const fade = Math.round(0.005 * RATE);
    for (let k = 0; k < n; k++) {
      const env = Math.min(1, k / fade, (n - k) / fade);
      out.push(Math.sin((2 * Math.PI * pattern.hz * k) / RATE) * env * 0.6);
    }
    if (i < pattern.beeps.length - 1) for (let k = 0; k < (pattern.gapMs / 1000) * RATE; k++) out.push(0);
  }
  return out;
}

function wav(data) {
  const buf = Buffer.alloc(44 + data.length * 2);
  buf.write('RIFF', 0);
  buf.writeUInt32LE(36 + data.length * 2, 4);
  buf.write('WAVEfmt ', 8);
  buf.writeUInt32LE(16, 16);
  buf.writeUInt16LE(1, 20);
  buf.writeUInt16LE(1, 22);
  buf.writeUInt32LE(RATE, 24);
  buf.writeUInt32LE(RATE * 2, 28);
  buf.writeUInt16LE(2, 32);
  buf.writeUInt16LE(16, 34);
  buf.write('data', 36);
  buf.writeUInt32LE(data.length * 2, 40);
  data.forEach((s, i) => buf.writeInt16LE(Math.round(s * 32767), 44 + i * 2));
  return buf;
}

await mkdir(outDir, { recursive: true });
for (const [name, pattern] of Object.entries(TONES)) {
  await writeFile(path.join(outDir, pattern.asset), wav(samples(pattern)));
  console.log(name + ' -> public/sounds/' + pattern.asset);
}
