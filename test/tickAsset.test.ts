/*
 * Checks the tick sound by reading its raw bytes: first the header fields at fixed offsets, then
 * the samples that follow the 44-byte header. Both tests share one buffer read at load, so a
 * missing file fails them all.
 */
import { readFileSync } from "node:fs";
import { describe, expect, test } from "vitest";

const wav = readFileSync(new URL("../public/assets/tick.wav", import.meta.url));

describe("assets/tick.wav", () => {
  test("is a mono 16-bit PCM WAV of a few tens of milliseconds", () => {
    expect(wav.toString("ascii", 0, 4)).toBe("RIFF");
    // The RIFF size leaves out the four-byte tag and the size field itself, hence 8 less than the
    // file.
    expect(wav.readUInt32LE(4)).toBe(wav.length - 8);
    expect(wav.toString("ascii", 8, 16)).toBe("WAVEfmt ");
    const [format, channels, sampleRate, bits] = [
      wav.readUInt16LE(20),
      wav.readUInt16LE(22),
      wav.readUInt32LE(24),
      wav.readUInt16LE(34),
    ];
    expect({ format, channels, bits }).toEqual({ format: 1, channels: 1, bits: 16 });
    expect(wav.toString("ascii", 36, 40)).toBe("data");
    // Two bytes make one mono sample: at 44,100 Hz, 3528 data bytes are 1764 samples, or 40 ms.
    const durationMs = (wav.readUInt32LE(40) / 2 / sampleRate) * 1000;
    expect(durationMs).toBeGreaterThanOrEqual(20);
    expect(durationMs).toBeLessThanOrEqual(80);
  });

  test("starts and ends quietly (no click) and is loud in between", () => {
    // An Int16Array view needs an even offset, which a Node buffer doesn't promise; slice copies
    // the samples to offset 0.
    const samples = new Int16Array(
      wav.buffer.slice(wav.byteOffset + 44, wav.byteOffset + wav.length),
    );
    const peak = Math.max(...samples.map(Math.abs));
    expect(peak).toBeGreaterThan(0.5 * 32_767);
    expect(Math.abs(samples[0] ?? 1)).toBeLessThan(0.01 * 32_767);
    // The last 2 ms fade to silence.
    for (const sample of samples.slice(-88)) expect(Math.abs(sample)).toBeLessThan(0.01 * 32_767);
    expect(samples.at(-1)).toBe(0);
  });
});
