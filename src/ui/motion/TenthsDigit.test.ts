// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { FakeSteppedMotion } from "../../platform/steppedMotion";
import { TenthsDigit, tenthsRound } from "./TenthsDigit";

/** The strip's move in % of its height, from a `translateY(…%)` transform. */
const movePercent = (transform: string | undefined) =>
  Number(String(transform).match(/^translateY\((-?[\d.]+)%\)$/)?.[1]);

/** The digit a strip moved by `percent` shows in its one-digit box. */
const digitShown = (percent: number) => Math.round(0 - percent / 10);

describe("tenths digit", () => {
  it("runs one strip that shows each tenth for its 100 ms and holds 9 at the end", () => {
    const [from, to] = tenthsRound.keyframes.map((k) => movePercent(String(k.transform)));
    expect(tenthsRound).toMatchObject({ steps: 10, durationMs: 1_000 });
    // Jump-none steps: the first step shows the first keyframe, the last the last.
    const shown = Array.from({ length: tenthsRound.steps }, (_, step) =>
      digitShown((from ?? 0) + (((to ?? 0) - (from ?? 0)) * step) / (tenthsRound.steps - 1)),
    );
    expect(shown).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
  });

  it("is a colon and a clipped box of ten digits, hidden from assistive technology", () => {
    const tenths = new TenthsDigit(document);
    expect(tenths.element.getAttribute("aria-hidden")).toBe("true");
    expect(tenths.element.textContent).toBe(":00123456789");
    const box = tenths.element.querySelector("span");
    // The box's first child, the invisible digit, sizes it and gives it the line's baseline.
    const [spacer, strip] = Array.from(box?.children ?? []) as HTMLElement[];
    expect(box?.style.clipPath).toBe("inset(0)");
    expect(spacer?.style.visibility).toBe("hidden");
    expect(Array.from(strip?.children ?? [], (line) => line.textContent)).toEqual([
      ..."0123456789",
    ]);
    const motion = new FakeSteppedMotion();
    tenths.play(motion, 1_234);
    expect(motion.running).toMatchObject([{ element: strip, startTime: 1_234 }]);
  });

  it("stands still on the store's digit", () => {
    const tenths = new TenthsDigit(document);
    const strip = tenths.element.querySelector("span")?.children[1] as HTMLElement;
    for (const [millisecond, digit] of [
      [0, 0],
      [420, 4],
      [999, 9],
      [100, 1],
    ] as const) {
      tenths.standStill(millisecond);
      expect(digitShown(movePercent(strip.style.transform))).toBe(digit);
    }
  });
});
