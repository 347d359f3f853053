import { expect, it } from "vitest";
import { TokenBuckets } from "./tokenBuckets";

it("gives a burst, then one token per interval, and says how long to wait", () => {
  let nowMs = 0;
  const buckets = new TokenBuckets({ burst: 3, perSecond: 0.5 }, () => nowMs);
  expect([1, 2, 3, 4].map(() => buckets.take("a"))).toEqual([0, 0, 0, 2_000]);
  expect(buckets.take("b")).toBe(0);
  nowMs = 1_500;
  expect(buckets.take("a")).toBe(500);
  nowMs = 2_000;
  expect(buckets.take("a")).toBe(0);
  buckets.refund("a");
  expect(buckets.take("a")).toBe(0);
  // A long pause fills the bucket up to its burst, no further.
  nowMs = 60_000;
  expect([1, 2, 3, 4].map(() => buckets.take("a"))).toEqual([0, 0, 0, 2_000]);
});
