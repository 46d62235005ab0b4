// Writes the call screen's ring tone, app/public/static/telephone.wav: a soft two-note chime, twice, then
// a pause, as one 3-second loop (16-bit mono PCM at 16 kHz). The tone is computed here, sample by sample.
// Run: node scripts/make-ring-tone.mjs
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const RATE = 16_000;
const SECONDS = 3;
const samples = new Float64Array(RATE * SECONDS);

/** A bell-like note: a fundamental with two soft overtones, quick attack, exponential decay. */
function note(startS, lengthS, freq, gain) {
  const start = Math.round(startS * RATE);
  const length = Math.round(lengthS * RATE);
  for (let i = 0; i < length && start + i < samples.length; i++) {
    const t = i / RATE;
    const attack = Math.min(1, t / 0.012);
    const release = Math.min(1, (length - i) / (0.03 * RATE));
    const envelope = attack * release * Math.exp(-t * 4.5);
    const wave = Math.sin(2 * Math.PI * freq * t) + 0.35 * Math.sin(2 * Math.PI * 2 * freq * t) + 0.12 * Math.sin(2 * Math.PI * 3 * freq * t);
    samples[start + i] += gain * envelope * wave;
  }
}

// E5 then B5, and again: a rising fifth, recognisable and not shrill
for (const offset of [0, 0.9]) {
  note(offset, 0.45, 659.25, 0.42);
  note(offset + 0.22, 0.55, 987.77, 0.32);
}

const data = Buffer.alloc(samples.length * 2);
samples.forEach((value, i) => data.writeInt16LE(Math.round(Math.max(-1, Math.min(1, value)) * 32767), i * 2));

const header = Buffer.alloc(44);
header.write('RIFF', 0);
header.writeUInt32LE(36 + data.length, 4);
header.write('WAVE', 8);
header.write('fmt ', 12);
header.writeUInt32LE(16, 16);
header.writeUInt16LE(1, 20); // PCM
header.writeUInt16LE(1, 22); // mono
header.writeUInt32LE(RATE, 24);
header.writeUInt32LE(RATE * 2, 28);
header.writeUInt16LE(2, 32);
header.writeUInt16LE(16, 34);
header.write('data', 36);
header.writeUInt32LE(data.length, 40);

const out = fileURLToPath(new URL('../app/public/static/telephone.wav', import.meta.url));
writeFileSync(out, Buffer.concat([header, data]));
console.log(`wrote ${out} (${header.length + data.length} bytes)`);
