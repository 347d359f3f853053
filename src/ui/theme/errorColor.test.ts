/*
 * Checks which red is chosen for small text on four backgrounds, then measures that choice with
 * the luminance helpers from the test folder instead of the module's own contrast function.
 */
import { describe, expect, test } from "vitest";
import { contrastRatio, relativeLuminance } from "../../../test/luminance";
import { blueOf, greenOf, redOf } from "./argb";
import { errorColor, smallErrorColor } from "./errorColor";

const luminanceOf = (c: number) => relativeLuminance(redOf(c), greenOf(c), blueOf(c));

describe("the error red for small text", () => {
  // [background, red]: the usual red where it reads, a deeper one on light backgrounds.
  const rows: Array<[string, number, number]> = [
    ["black", 0xff000000, errorColor],
    ["a dark theme's surface", 0xff141218, errorColor],
    ["white", 0xffffffff, 0xffd32f2f],
    ["a light theme's tinted surface", 0xfffef7ff, 0xffd32f2f],
  ];
  // On white the usual red reaches only about 3.7 : 1, the deeper one about 5 : 1.
  test.each(rows)("on %s", (_, background, red) => {
    expect(smallErrorColor(background)).toBe(red);
    const ratio = contrastRatio(luminanceOf(smallErrorColor(background)), luminanceOf(background));
    expect(ratio).toBeGreaterThanOrEqual(4.5);
  });
});
