import type { SteppedMotion, SteppedRound, SteppedRun } from "../../platform/steppedMotion";
import { type LoopTiming, lockToTicks, TickLockedLoop, type TickSource } from "./TickLockedLoop";

/** The tenths digit: ten steps a second, each two ticks long. */
export const tenthsTiming: LoopTiming = { roundMs: 1_000, stepMs: 100 };

const digits = 10;

/**
 * Digit `digit`'s part of a second: shown for its tenth, hidden for the others. The switches
 * lie half a step off the step boundaries, so rounding never shows two digits or none.
 */
export function digitRound(digit: number): SteppedRound {
  const on = (digit - 0.5) / digits;
  const off = (digit + 0.5) / digits;
  const hold = { easing: "step-end" };
  const keyframes: Keyframe[] =
    digit === 0
      ? [
          { offset: 0, opacity: 1, ...hold },
          { offset: off, opacity: 0, ...hold },
          { offset: 1, opacity: 0 },
        ]
      : [
          { offset: 0, opacity: 0, ...hold },
          { offset: on, opacity: 1, ...hold },
          { offset: off, opacity: 0, ...hold },
          { offset: 1, opacity: 0 },
        ];
  return { keyframes, steps: digits, stepMs: tenthsTiming.stepMs };
}

/**
 * The tenths digit as ten stacked glyphs of which one is opaque. While it moves, the compositor
 * switches the glyphs itself, locked to the store's ticks; standing still, the glyph of the
 * store's digit is shown.
 */
export class TenthsDigit {
  /** The whole digit: a colon and the glyph box, hidden from assistive technology. */
  readonly element: HTMLSpanElement;
  private readonly glyphs: HTMLSpanElement[] = [];
  private readonly loop: TickLockedLoop;
  private stillDigit: number | undefined;

  constructor(doc: Document, motion: SteppedMotion) {
    this.element = doc.createElement("span");
    this.element.setAttribute("aria-hidden", "true");
    this.element.dataset.tenths = "";
    const box = doc.createElement("span");
    box.style.position = "relative";
    box.style.display = "inline-block";
    // An invisible digit gives the box its width and the line's baseline; digits are tabular.
    const spacer = doc.createElement("span");
    spacer.style.visibility = "hidden";
    spacer.textContent = "0";
    box.append(spacer);
    for (let digit = 0; digit < digits; digit++) {
      const glyph = doc.createElement("span");
      glyph.textContent = String(digit);
      Object.assign(glyph.style, {
        position: "absolute",
        left: "0",
        top: "0",
        opacity: "0",
        willChange: "opacity",
      });
      this.glyphs.push(glyph);
      box.append(glyph);
    }
    this.element.append(":", box);
    this.loop = new TickLockedLoop(tenthsTiming, (atMs) => {
      const runs = this.glyphs.map((glyph, digit) => motion.run(glyph, digitRound(digit), atMs));
      return togetherRuns(runs);
    });
  }

  /** Runs the digit while `source` moves, locked to its ticks. */
  lockTo(source: TickSource): () => void {
    return lockToTicks(this.loop, source, "TenthsDigit");
  }

  /** Stands still on the digit of `millisecond`. */
  standStill(millisecond: number): void {
    this.loop.stop();
    const digit = Math.floor(millisecond / 100) % digits;
    if (digit === this.stillDigit) return;
    if (this.stillDigit !== undefined)
      this.glyphs[this.stillDigit]?.style.setProperty("opacity", "0");
    this.glyphs[digit]?.style.setProperty("opacity", "1");
    this.stillDigit = digit;
  }
}

/** The glyphs' loops as one: they start together and share their position. */
function togetherRuns(runs: SteppedRun[]): SteppedRun {
  return {
    position: () => runs[0]?.position() ?? 0,
    cancel: () => {
      for (const run of runs) run.cancel();
    },
  };
}
