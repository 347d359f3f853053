import type { SteppedMotion, SteppedRound, SteppedRun } from "../../platform/steppedMotion";

const digits = 10;
const percentPerDigit = 100 / digits;

/** Where the strip stands to show `digit`: moved up that many of its ten lines. */
const stripAt = (digit: number) => `translateY(${0 - digit * percentPerDigit}%)`;

/**
 * One second of the tenths: the strip moved up a digit every 100 ms, from 0 to 9, where it
 * holds until the next second's run.
 */
export const tenthsRound: SteppedRound = {
  keyframes: [{ transform: stripAt(0) }, { transform: stripAt(digits - 1) }],
  steps: digits,
  durationMs: 1_000,
};

/**
 * The tenths digit: a strip of the ten digits, one under the other, in a box one digit high
 * that clips it. One element moves, so one run shows every step, and no two glyphs are ever
 * half switched. Clipped by a clip path, not by overflow, so the box keeps the line's
 * baseline.
 */
export class TenthsDigit {
  /** The whole digit: a colon and the box, hidden from assistive technology. */
  readonly element: HTMLSpanElement;
  private readonly strip: HTMLSpanElement;
  private stillDigit: number | undefined;

  constructor(doc: Document) {
    this.element = doc.createElement("span");
    this.element.setAttribute("aria-hidden", "true");
    this.element.dataset.tenths = "";
    const box = doc.createElement("span");
    Object.assign(box.style, {
      position: "relative",
      display: "inline-block",
      clipPath: "inset(0)",
    });
    // An invisible digit gives the box its width, height and baseline; digits are tabular.
    const spacer = doc.createElement("span");
    spacer.style.visibility = "hidden";
    spacer.textContent = "0";
    this.strip = doc.createElement("span");
    Object.assign(this.strip.style, {
      position: "absolute",
      left: "0",
      top: "0",
      width: "100%",
      willChange: "transform",
    });
    for (let digit = 0; digit < digits; digit++) {
      const line = doc.createElement("span");
      line.style.display = "block";
      line.textContent = String(digit);
      this.strip.append(line);
    }
    box.append(spacer, this.strip);
    this.element.append(":", box);
  }

  /** Plays this second's tenths from `startTime` on the document timeline. */
  play(motion: SteppedMotion, startTime: number): SteppedRun {
    return motion.play(this.strip, tenthsRound, startTime);
  }

  /** Stands still on the digit of `millisecond`. */
  standStill(millisecond: number): void {
    const digit = Math.floor(millisecond / 100) % digits;
    if (digit === this.stillDigit) return;
    this.strip.style.transform = stripAt(digit);
    this.stillDigit = digit;
  }
}
