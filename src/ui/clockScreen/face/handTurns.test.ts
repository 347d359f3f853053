import { describe, expect, it } from "vitest";
import { type HandTime, handTurns } from "./handTurns";

const time = (hour: number, minute: number, second: number, millisecond = 0, sweep = false) =>
  ({ hour, minute, second, millisecond, secondHandSweep: sweep }) satisfies HandTime;

const degreesOf = (radians: number) => Math.round(((radians * 180) / Math.PI) * 1e6) / 1e6;

describe("hand turns", () => {
  // [case, hand, time, degrees clockwise from 12]
  const rows: Array<[string, keyof typeof handTurns, HandTime, number]> = [
    ["hour 0:00", "hour", time(0, 0, 0), 0],
    ["hour 12:00", "hour", time(12, 0, 0), 0],
    ["hour 15:30", "hour", time(15, 30, 0), 105],
    ["hour 23:59", "hour", time(23, 59, 0), 359.5],
    ["minute 15:30", "minute", time(15, 30, 0), 180],
    ["minute 10:59:59", "minute", time(10, 59, 59), 359.9],
    ["minute 11:00:00", "minute", time(11, 0, 0), 0],
    ["second 15", "second", time(1, 2, 15), 90],
    ["second 15.500 with the sweep", "second", time(1, 2, 15, 500, true), 93],
    ["second 59.950 with the sweep", "second", time(1, 2, 59, 950, true), 359.7],
    ["second 15.500 without the sweep: on the whole second", "second", time(1, 2, 15, 500), 90],
    ["second 59.950 without the sweep", "second", time(1, 2, 59, 950), 354],
  ];
  it.each(rows)("%s", (_, hand, at, degrees) => {
    expect(degreesOf(handTurns[hand](at))).toBe(degrees);
  });

  it("each hand reads only the values it shows", () => {
    // [hand, what it reads with the sweep off, with it on]
    const reads: Array<[keyof typeof handTurns, string[], string[]]> = [
      ["hour", ["hour", "minute"], ["hour", "minute"]],
      ["minute", ["minute", "second"], ["minute", "second"]],
      ["second", ["second", "secondHandSweep"], ["second", "secondHandSweep", "millisecond"]],
    ];
    for (const [hand, off, on] of reads) {
      for (const [sweep, expected] of [
        [false, off],
        [true, on],
      ] as const) {
        const read = new Set<string>();
        const watched = new Proxy(time(3, 4, 5, 600, sweep), {
          get: (target, key: keyof HandTime) => {
            read.add(key);
            return target[key];
          },
        });
        handTurns[hand](watched);
        expect([...read].sort(), `${hand}, sweep ${sweep}`).toEqual([...expected].sort());
      }
    }
  });
});
