import { describe, expect, test } from "vitest";
import { nextWakeMicros, type WakeInputs } from "./wakeSchedule";

const ms = 1000; // µs
const s = 1_000_000; // µs

describe("next wake-up", () => {
  // [case, now, offset (ms), last update (corrected), every step, tick request, wake-up]
  const rows: Array<[string, number, number, number, boolean, number | undefined, number]> = [
    ["just after the next second", 7 * s + 1 * ms, 0, 7 * s + 1 * ms, false, undefined, 8 * s + ms],
    ["from mid-second", 7 * s + 400 * ms, 0, 7 * s + 1 * ms, false, undefined, 8 * s + ms],
    [
      "an offset ahead: the corrected second begins earlier in device time",
      7 * s,
      300,
      7 * s + 300 * ms,
      false,
      undefined,
      7 * s + 701 * ms,
    ],
    [
      "an offset behind",
      7 * s + 500 * ms,
      -400,
      7 * s + 100 * ms,
      false,
      undefined,
      8 * s + 401 * ms,
    ],
    ["every step", 7 * s + 51 * ms, 0, 7 * s + 51 * ms, true, undefined, 7 * s + 101 * ms],
    [
      "a wake-up a little early, before its second: the same second, just after it",
      8 * s - 400,
      0,
      7 * s + 1 * ms,
      false,
      undefined,
      8 * s + ms,
    ],
    [
      "a wake-up early but after its second began: the next",
      8 * s + 600,
      0,
      8 * s + 600,
      false,
      undefined,
      9 * s + ms,
    ],
    [
      "a second begun and not yet written (a late wake-up): at once",
      8 * s + 30 * ms,
      0,
      7 * s + 1 * ms,
      false,
      undefined,
      8 * s + 30 * ms,
    ],
    [
      "the clock set back below the written second: at once",
      6 * s + 500 * ms,
      0,
      7 * s + 1 * ms,
      false,
      undefined,
      6 * s + 500 * ms,
    ],
    [
      "an offset made smaller, below the written second: at once",
      7 * s + 500 * ms,
      -800,
      7 * s + 500 * ms,
      false,
      undefined,
      7 * s + 500 * ms,
    ],
    [
      "a tick to ask for before the next second",
      7 * s + 1 * ms,
      0,
      7 * s + 1 * ms,
      false,
      7 * s + 850 * ms,
      7 * s + 850 * ms,
    ],
    [
      "a tick asked for already: the second",
      7 * s + 850 * ms,
      0,
      7 * s + 1 * ms,
      false,
      undefined,
      8 * s + ms,
    ],
    [
      "every step asks for the tick at one of them: no wake-up of its own",
      7 * s + 801 * ms,
      0,
      7 * s + 801 * ms,
      true,
      7 * s + 850 * ms,
      7 * s + 851 * ms,
    ],
  ];
  test.each(rows)("%s", (_, deviceMicros, offsetMs, updatedMicros, everyStep, request, wake) => {
    const inputs: WakeInputs = {
      deviceMicros,
      offsetMs,
      updatedMicros,
      everyStep,
      tickRequestMicros: request,
    };
    expect(nextWakeMicros(inputs)).toBe(wake);
  });
});
