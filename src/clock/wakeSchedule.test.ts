import { describe, expect, test } from "vitest";
import { nextWakeMicros, type WakeInputs } from "./wakeSchedule";

const ms = 1000; // µs
const s = 1_000_000; // µs

describe("next wake-up", () => {
  // [case, now, offset (ms), last update (corrected), every step, wake-up]
  const rows: Array<[string, number, number, number, boolean, number]> = [
    ["just after the next second", 7 * s + 1 * ms, 0, 7 * s + 1 * ms, false, 8 * s + ms],
    ["from mid-second", 7 * s + 400 * ms, 0, 7 * s + 1 * ms, false, 8 * s + ms],
    [
      "an offset ahead: the corrected second begins earlier in device time",
      7 * s,
      300,
      7 * s + 300 * ms,
      false,
      7 * s + 701 * ms,
    ],
    ["an offset behind", 7 * s + 500 * ms, -400, 7 * s + 100 * ms, false, 8 * s + 401 * ms],
    ["every step", 7 * s + 51 * ms, 0, 7 * s + 51 * ms, true, 7 * s + 101 * ms],
    [
      "a wake-up a little early, before its second: the same second, just after it",
      8 * s - 400,
      0,
      7 * s + 1 * ms,
      false,
      8 * s + ms,
    ],
    [
      "a wake-up early but after its second began: the next",
      8 * s + 600,
      0,
      8 * s + 600,
      false,
      9 * s + ms,
    ],
    [
      "a second begun and not yet written (a late wake-up): at once",
      8 * s + 30 * ms,
      0,
      7 * s + 1 * ms,
      false,
      8 * s + 30 * ms,
    ],
    [
      "the clock set back below the written second: at once",
      6 * s + 500 * ms,
      0,
      7 * s + 1 * ms,
      false,
      6 * s + 500 * ms,
    ],
    [
      "an offset made smaller, below the written second: at once",
      7 * s + 500 * ms,
      -800,
      7 * s + 500 * ms,
      false,
      7 * s + 500 * ms,
    ],
  ];
  test.each(rows)("%s", (_, deviceMicros, offsetMs, updatedMicros, everyStep, wake) => {
    const inputs: WakeInputs = {
      deviceMicros,
      offsetMs,
      updatedMicros,
      everyStep,
    };
    expect(nextWakeMicros(inputs)).toBe(wake);
  });
});
