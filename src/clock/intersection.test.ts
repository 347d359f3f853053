/*
 * Checks how a majority of overlapping offset intervals is found and how its members are merged
 * into one offset and bound. The first group of tests feeds hand-made intervals to the
 * intersection alone, with and without a majority. The second passes the intersection's result on
 * to the combining step, which needs both the intervals and the majority found among them.
 */
import { describe, expect, test } from "vitest";
import { type CorrectnessInterval, combine, intersect } from "./intersection";

const at = (id: string, offsetMs: number, rootDistanceMs: number): CorrectnessInterval => ({
  id,
  offsetMs,
  rootDistanceMs,
});

describe("the intersection of correctness intervals", () => {
  // [case, intervals, truechimers, falsetickers, low, high]
  const majorities: Array<[string, CorrectnessInterval[], string[], string[], number, number]> = [
    ["one server", [at("a", 5, 2)], ["a"], [], 3, 7],
    [
      "three that agree",
      [at("a", 0, 10), at("b", 4, 10), at("c", -3, 10)],
      ["a", "b", "c"],
      [],
      -6,
      7,
    ],
    [
      "one falseticker 400 ms off",
      [at("a", 0, 20), at("b", 3, 20), at("f", 400, 20)],
      ["a", "b"],
      ["f"],
      -17,
      20,
    ],
    [
      "two falsetickers among five",
      [at("a", 0, 5), at("b", 1, 5), at("c", -1, 5), at("f", 400, 5), at("g", -300, 5)],
      ["a", "b", "c"],
      ["f", "g"],
      -4,
      4,
    ],
    [
      "a tie of equal intervals with one apart",
      [at("a", 0, 5), at("b", 0, 5), at("f", 50, 5)],
      ["a", "b"],
      ["f"],
      -5,
      5,
    ],
    [
      "a wide interval that meets both groups is a truechimer",
      [at("a", 0, 2), at("b", 1, 2), at("w", 50, 60)],
      ["a", "b", "w"],
      [],
      -1,
      2,
    ],
    // Closed intervals: touching ends meet, so neither is outvoted.
    ["two that only touch", [at("a", 0, 5), at("b", 10, 5)], ["a", "b"], [], 5, 5],
    // Two honest servers a few ms apart, each midpoint outside the other's narrow interval.
    [
      "two honest ones whose midpoints lie outside what they share",
      [at("a", 0, 10), at("b", 6, 5), at("f", 400, 5)],
      ["a", "b"],
      ["f"],
      1,
      10,
    ],
  ];
  // The id lists are compared in order, which is the order of the input. In the 400 ms case no
  // point lies in all three intervals, so one falseticker is allowed, and −20..20 and −17..23
  // share −17..20.
  test.each(majorities)("%s", (_, intervals, truechimers, falsetickers, low, high) => {
    expect(intersect(intervals)).toEqual({
      kind: "majority",
      lowMs: low,
      highMs: high,
      truechimers,
      falsetickers,
    });
  });

  // More than half must agree. With four servers at most one may be outvoted, so a pair that
  // agrees is not enough; with two servers none may be. The empty list ends without a single pass
  // of the search.
  const noMajorities: Array<[string, CorrectnessInterval[]]> = [
    ["no servers", []],
    ["two that disagree", [at("a", 0, 5), at("b", 100, 5)]],
    ["three that all disagree", [at("a", 0, 5), at("b", 100, 5), at("c", 200, 5)]],
    [
      "two falsetickers of four that agree with each other",
      [at("a", 0, 5), at("b", 1, 5), at("f", 400, 5), at("g", 401, 5)],
    ],
  ];
  test.each(noMajorities)("%s: no majority", (_, intervals) => {
    expect(intersect(intervals)).toEqual({ kind: "noMajority" });
  });
});

describe("combining the truechimers", () => {
  test("weights each by the inverse of its root distance, bound covering the majority's interval", () => {
    const intervals = [at("a", 0, 10), at("b", 4, 5), at("f", 400, 5)];
    const selection = intersect(intervals);
    // Narrows the type, as combining takes a majority only; it also stops the test here if the
    // intersection found none.
    if (selection.kind !== "majority") throw new Error("no majority");
    const combined = combine(intervals, selection);
    // 0 × 1/10 + 4 × 1/5 over 3/10; the interval shared is −1..9.
    expect(combined?.offsetMs).toBeCloseTo(8 / 3, 9);
    // The bound reaches to the farther end of the shared interval: from 2.67 the upper end 9 is
    // 6.33 away, the lower end −1 only 3.67.
    expect(combined?.boundMs).toBeCloseTo(9 - 8 / 3, 9);
  });

  // The floor of 0.001 ms gives each server a weight of 1000, so the offset is 4000 / 2000 = 2.
  // Without it the division would be infinity by infinity, which is NaN.
  test("a server with no distance at all still gives a finite offset", () => {
    const intervals = [at("a", 2, 0), at("b", 2, 0)];
    const selection = intersect(intervals);
    if (selection.kind !== "majority") throw new Error("no majority");
    expect(combine(intervals, selection)).toEqual({ offsetMs: 2, boundMs: 0 });
  });
});
