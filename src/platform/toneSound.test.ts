import { describe, expect, test } from "vitest";
import { FakeAudioContext } from "../../test/fakeAudioContext";
import { toneSound } from "./sounds";

function played(tone: Parameters<typeof toneSound>[0], when: number) {
  const context = new FakeAudioContext();
  const sound = toneSound(tone)(
    context as unknown as BaseAudioContext,
    context.destination as unknown as AudioNode,
    when,
  );
  return { context, sound };
}

describe("a tone", () => {
  test("a sine from its start to its end, through a gain to the output", () => {
    const { context, sound } = played(
      { frequencyHz: 1000, lengthMs: 100, gain: 0.5, rampMs: 4 },
      11,
    );
    expect(context.oscillators).toEqual([expect.objectContaining({ type: "sine" })]);
    expect(context.oscillators[0]?.frequency.value).toBe(1000);
    expect(context.argsOf("oscillator", "start")).toEqual([[11]]);
    expect(context.argsOf("oscillator", "stop")).toEqual([[11.1]]);
    expect(context.argsOf("gain", "connect")).toEqual([[context.destination]]);
    expect(sound.endsAt).toBe(11.1);
  });

  // [case, length ms, ramp ms, rise at, fall at, ramp s]
  const envelopes: Array<[string, number, number, number, number, number]> = [
    ["a short pip", 100, 4, 11, 11.096, 0.004],
    ["a long pip", 500, 4, 11, 11.496, 0.004],
    ["a tone shorter than its two ramps", 6, 4, 11, 11.003, 0.003],
  ];
  test.each(envelopes)(
    "%s rises from silence and falls back to it, smoothly",
    (_, lengthMs, rampMs, riseAt, fallAt, rampS) => {
      const { context } = played({ frequencyHz: 1000, lengthMs, gain: 0.5, rampMs }, 11);
      const [rise, fall] = context.argsOf("gain", "curve") as Array<[Float32Array, number, number]>;
      expect([rise?.[1], rise?.[2]]).toEqual([riseAt, rampS]);
      expect(fall?.[1]).toBeCloseTo(fallAt, 9);
      expect(fall?.[2]).toBeCloseTo(rampS, 9);
      expect([rise?.[0].at(0), rise?.[0].at(-1), fall?.[0].at(0), fall?.[0].at(-1)]).toEqual([
        0, 0.5, 0.5, 0,
      ]);
      for (const curve of [rise?.[0], fall?.[0]]) {
        const points = Array.from(curve ?? []);
        const steps = points.slice(1).map((v, i) => Math.abs(v - (points[i] ?? 0)));
        // No edge: no step over 6 % of the top, the first and last the gentlest.
        expect(Math.max(...steps)).toBeLessThan(0.03);
        expect(steps[0]).toBeLessThan(steps[Math.floor(steps.length / 2)] ?? 0);
        expect(steps.at(-1)).toBeLessThan(steps[Math.floor(steps.length / 2)] ?? 0);
      }
    },
  );

  test("stopped early, its oscillator stops at once", () => {
    const { context, sound } = played(
      { frequencyHz: 1000, lengthMs: 500, gain: 0.5, rampMs: 4 },
      11,
    );
    sound.stop();
    expect(context.argsOf("oscillator", "stop")).toEqual([[11.5], []]);
  });
});
