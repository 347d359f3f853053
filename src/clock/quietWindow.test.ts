import { describe, expect, it } from "vitest";
import { isQuiet, quietWindowAt } from "./quietWindow";

const s = 1_000_000; // µs

describe("quiet window", () => {
  // [case, update at (µs), offset (ms), window from, window until]
  const windows: Array<[string, number, number, number, number]> = [
    ["no offset, within a second", 7 * s + 250_000, 0, 7 * s, 8 * s],
    ["no offset, on a second", 7 * s, 0, 7 * s, 8 * s],
    ["no offset, just before the next", 8 * s - 1, 0, 7 * s, 8 * s],
    [
      "offset ahead: the corrected second starts earlier in device time",
      7 * s,
      300,
      6.7 * s,
      7.7 * s,
    ],
    ["offset behind", 7 * s + 100_000, -400, 6.4 * s, 7.4 * s],
    ["offset of whole seconds", 7 * s + 500_000, 2_000, 7 * s, 8 * s],
  ];
  it.each(windows)("%s", (_, atMicros, offsetMs, from, until) => {
    const window = quietWindowAt(atMicros, offsetMs, 3);
    expect(window).toEqual({ fromMicros: from, untilMicros: until, clockSteps: 3 });
    expect(isQuiet(window, atMicros, 3)).toBe(true);
  });

  // [case, tick at (µs), clock steps at the tick, quiet]
  const window = quietWindowAt(7 * s + 250_000, 0, 3);
  const ticks: Array<[string, number, number, boolean]> = [
    ["the next tick", 7 * s + 300_000, 3, true],
    ["the window's first microsecond", 7 * s, 3, true],
    ["its last microsecond", 8 * s - 1, 3, true],
    ["the next second", 8 * s, 3, false],
    ["the clock set back before the window", 7 * s - 1, 3, false],
    ["the clock set, in the window", 7 * s + 300_000, 4, false],
  ];
  it.each(ticks)("a tick at %s", (_, atMicros, steps, quiet) => {
    expect(isQuiet(window, atMicros, steps)).toBe(quiet);
  });

  it("without a window no tick is quiet", () => {
    expect(isQuiet(undefined, 7 * s, 0)).toBe(false);
  });
});
