import { describe, expect, it } from "vitest";
import { formatUtcOffset } from "./index";

describe("formatUtcOffset", () => {
  it("leaves the colon out unless asked", () => {
    expect(formatUtcOffset(19_800)).toBe("+0530");
    expect(formatUtcOffset(19_800, true)).toBe("+05:30");
  });

  // [offset seconds, expected]: the seconds of an offset are dropped, the sign is kept.
  it.each([
    [3600 + 59, "+0100"],
    [-(5 * 3600 + 30 * 60 + 59), "-0530"],
    [-59, "-0000"],
    [59, "+0000"],
    [-(12 * 3600), "-1200"],
    [100 * 3600, "+10000"],
  ] as const)("%d s gives %j", (offset, expected) => {
    expect(formatUtcOffset(offset)).toBe(expected);
  });
});
