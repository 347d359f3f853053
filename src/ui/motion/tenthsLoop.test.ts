// @vitest-environment jsdom
import { observable, runInAction } from "mobx";
import { describe, expect, it } from "vitest";
import { FakeSteppedMotion } from "../../platform/steppedMotion";
import { digitRound, TenthsDigit } from "./tenthsLoop";

/** The opacity keyframes with step-end easing give at `progress` (0 to 1). */
function opacityAt(keyframes: readonly Keyframe[], progress: number): number {
  let value = Number.NaN;
  for (const frame of keyframes) {
    if ((frame.offset ?? 0) <= progress) value = Number(frame.opacity);
  }
  return value;
}

describe("tenths digit", () => {
  it("shows exactly the step's digit at each of the ten steps", () => {
    for (let step = 0; step < 10; step++) {
      const opaque = Array.from({ length: 10 }, (_, digit) =>
        opacityAt(digitRound(digit).keyframes, step / 10),
      );
      expect(opaque.map((o, digit) => (o === 1 ? digit : -1)).filter((d) => d >= 0)).toEqual([
        step,
      ]);
      expect(opaque.every((o) => o === 0 || o === 1)).toBe(true);
    }
  });

  it("runs ten glyphs together while moving and shows the store's digit standing still", () => {
    const motion = new FakeSteppedMotion();
    const tenths = new TenthsDigit(document, motion);
    expect(tenths.element.getAttribute("aria-hidden")).toBe("true");
    const store = observable({ millisecond: 149 });
    const release = tenths.lockTo({ moving: () => true, shownMs: () => store.millisecond });
    expect(motion.running).toHaveLength(10);
    // Step 1 now, step 2 ten ms before the tick that shows 2 (at 249 ms).
    expect(new Set(motion.running.map((r) => r.atMs))).toEqual(new Set([110]));
    motion.advance(50);
    runInAction(() => (store.millisecond = 199));
    expect(motion.runs).toHaveLength(10);
    release();
    expect(motion.running).toEqual([]);

    tenths.standStill(420);
    expect(motion.running).toEqual([]);
    const glyphs = Array.from(tenths.element.querySelectorAll<HTMLElement>("span span")).filter(
      (g) => g.style.position === "absolute",
    );
    expect(glyphs.map((g) => g.style.opacity)).toEqual([
      "0",
      "0",
      "0",
      "0",
      "1",
      "0",
      "0",
      "0",
      "0",
      "0",
    ]);
    tenths.standStill(999);
    expect(glyphs.map((g) => g.style.opacity).indexOf("1")).toBe(9);
    expect(glyphs.filter((g) => g.style.opacity === "1")).toHaveLength(1);
  });
});
