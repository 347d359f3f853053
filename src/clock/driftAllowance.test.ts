/*
 * Checks the drift allowance and the aged error bound of a sample against worked values. Several
 * rows sit just either side of a whole millisecond, where a small change of rate or of rounding
 * shows, and negative ages add nothing.
 */
import { describe, expect, test } from "vitest";
import { fakeSample } from "../platform/sntp/NtpClient";
import { agedAccuracyMs, driftAllowanceMs, driftAllowancePpm } from "./driftAllowance";

describe("drift allowance", () => {
  test("is a phone crystal's 15 ppm", () => {
    expect(driftAllowancePpm).toBe(15);
  });

  // [age in s, allowance in ms]
  const allowances: Array<[number, number]> = [
    [0, 0],
    [1, 0.015],
    [60, 0.9],
    [240, 3.6],
    [300, 4.5],
    [86_400, 1296],
    [-30, 0],
  ];
  test.each(allowances)("after %i s it is %f ms", (age, ms) => {
    expect(driftAllowanceMs(age)).toBeCloseTo(ms, 9);
  });

  // [delay, root delay, root dispersion (ms), age in s, bound shown in ms]
  const aged: Array<[number, number, number, number, number]> = [
    [0.4, 0, 0.1, 0, 1],
    // The sample's 0.3 ms and 4 min of drift: no longer ±1 ms.
    [0.4, 0, 0.1, 240, 4],
    [0.4, 0, 0.1, 46, 1],
    [0.4, 0, 0.1, 47, 2],
    [2, 0, 0, 0, 1],
    [2, 0, 0, 1, 2],
    [40, 10, 2.5, 0, 28],
    [40, 10, 2.5, 300, 32],
    [-3, 0, 0.5, 0, 1],
    [0.4, 0, 0.1, -60, 1],
  ];
  // Rounding up comes after the drift is added: a 0.3 ms bound reaches 0.99 ms at 46 s, shown as
  // 1, and 1.005 ms at 47 s, shown as 2.
  test.each(aged)(
    "delay %f, root delay %f, dispersion %f: %i s old reads ±%i ms",
    (delayMs, rootDelayMs, rootDispersionMs, age, shown) => {
      const sample = fakeSample("time.example.org", 0, { delayMs, rootDelayMs, rootDispersionMs });
      expect(agedAccuracyMs(sample, age)).toBe(shown);
    },
  );

  // At 12 s the drift is 0.18 ms, so the given 4 holds as a floor; at 300 s drift alone is 4.5 ms,
  // which gives 5.
  test("never reads less than the bound the sample came with", () => {
    const sample = fakeSample("time.example.org", 0, { accuracyMs: 4 });
    expect([0, 12, 300].map((age) => agedAccuracyMs(sample, age))).toEqual([4, 4, 5]);
  });
});
