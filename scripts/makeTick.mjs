// Synthesises public/assets/tick.wav: a short mechanical tick, mono 16-bit PCM at 44.1 kHz.
// Run `node scripts/makeTick.mjs` after changing it and commit the output.

import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const root = fileURLToPath(new URL("..", import.meta.url));
const outFile = join(root, "public", "assets", "tick.wav");

const sampleRate = 44_100; // Hz
const durationMs = 45;
const fadeOutMs = 12; // raised-cosine tail, so the sound ends at exactly zero
const peak = 0.85; // of full scale

// A deterministic noise source, so the file is the same on every run.
let seed = 0x2f6b1d3;
function noise() {
  seed ^= seed << 13;
  seed ^= seed >>> 17;
  seed ^= seed << 5;
  return ((seed >>> 0) / 0xffffffff) * 2 - 1;
}

// The escapement's click: a burst of filtered noise over three decaying resonances of a small
// metal part, the highest dying first.
const resonances = [
  { hz: 3_150, amplitude: 0.55, decayMs: 3.5 },
  { hz: 5_400, amplitude: 0.3, decayMs: 1.8 },
  { hz: 1_280, amplitude: 0.35, decayMs: 9 },
];
const count = Math.round((sampleRate * durationMs) / 1000);
const samples = new Float64Array(count);
let lowPassed = 0;
for (let i = 0; i < count; i++) {
  const tMs = (i * 1000) / sampleRate;
  const attack = Math.min(1, tMs / 0.25); // a 0.25 ms rise avoids a click at the start
  lowPassed += 0.35 * (noise() - lowPassed);
  let value = 0.45 * lowPassed * Math.exp(-tMs / 1.2);
  for (const { hz, amplitude, decayMs } of resonances) {
    value += amplitude * Math.exp(-tMs / decayMs) * Math.sin((2 * Math.PI * hz * tMs) / 1000);
  }
  const fromEndMs = durationMs - tMs;
  const fade = fromEndMs < fadeOutMs ? 0.5 - 0.5 * Math.cos((Math.PI * fromEndMs) / fadeOutMs) : 1;
  samples[i] = value * attack * fade;
}
samples[count - 1] = 0;

let max = 0;
for (const value of samples) max = Math.max(max, Math.abs(value));
const pcm = Buffer.alloc(count * 2);
for (let i = 0; i < count; i++) {
  pcm.writeInt16LE(Math.round(((samples[i] ?? 0) / max) * peak * 32_767), i * 2);
}

const header = Buffer.alloc(44);
header.write("RIFF", 0, "ascii");
header.writeUInt32LE(36 + pcm.length, 4);
header.write("WAVE", 8, "ascii");
header.write("fmt ", 12, "ascii");
header.writeUInt32LE(16, 16); // fmt chunk size
header.writeUInt16LE(1, 20); // PCM
header.writeUInt16LE(1, 22); // mono
header.writeUInt32LE(sampleRate, 24);
header.writeUInt32LE(sampleRate * 2, 28); // bytes per second
header.writeUInt16LE(2, 32); // bytes per frame
header.writeUInt16LE(16, 34); // bits per sample
header.write("data", 36, "ascii");
header.writeUInt32LE(pcm.length, 40);

mkdirSync(dirname(outFile), { recursive: true });
writeFileSync(outFile, Buffer.concat([header, pcm]));
console.log(`wrote public/assets/tick.wav: ${count} samples, ${durationMs} ms`);
