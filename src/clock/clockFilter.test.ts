import { describe, expect, test } from "vitest";
import {
  bestSample,
  type FilterSample,
  filterSampleCount,
  keepSample,
  rootDistanceMs,
} from "./clockFilter";

const sample = (atMs: number, delayMs: number, offsetMs = 0): FilterSample => ({
  offsetMs,
  delayMs,
  rootDelayMs: 2,
  rootDispersionMs: 1,
  atMs,
});

describe("the drift allowance and root distance", () => {
  test("half the delays, the dispersion and the allowance since the sample", () => {
    // 40/2 + 2/2 + 1 + 15 ppm × 60 s.
    expect(rootDistanceMs(sample(0, 40), 60_000)).toBeCloseTo(22.9, 9);
    // A negative delay (a clock stepped mid-exchange) counts as none.
    expect(rootDistanceMs(sample(0, -3), 0)).toBe(2);
  });
});

describe("the clock filter", () => {
  // [case, kept samples (at, delay, offset), now, offset of the chosen one]
  const cases: Array<[string, FilterSample[], number, number | undefined]> = [
    ["nothing kept", [], 0, undefined],
    ["the least delay wins", [sample(0, 30, 1), sample(1, 12, 2), sample(2, 45, 3)], 10, 2],
    // Equal delays: the younger one has grown less.
    ["a tie goes to the younger", [sample(0, 20, 1), sample(30_000, 20, 2)], 60_000, 2],
    [
      "an old short one beats a young long one",
      [sample(0, 10, 1), sample(200_000, 11, 2)],
      210_000,
      1,
    ],
  ];
  test.each(cases)("%s", (_, kept, nowMs, offset) => {
    expect(bestSample(kept, nowMs)?.offsetMs).toBe(offset);
  });

  test("keeps the last eight, dropping the oldest", () => {
    let kept: FilterSample[] = [];
    for (let i = 0; i < 11; i++) kept = keepSample(kept, sample(i, 50 - i, i));
    expect(kept).toHaveLength(filterSampleCount);
    expect(kept.map((s) => s.offsetMs)).toEqual([3, 4, 5, 6, 7, 8, 9, 10]);
    // The shortest of all (the first ones) are gone: the best kept is the last.
    expect(bestSample(kept, 20)?.offsetMs).toBe(10);
  });
});
