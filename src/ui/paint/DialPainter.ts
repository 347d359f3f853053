import type { Argb } from "../theme/argb";
import { enterDesignSpace, fullTurn } from "./designSpace";
import { type CustomPainter, Paint, type PaintCanvas, type Size, type TextStyle } from "./paintApi";

const markCount = 60;
const majorEvery = 5;
const majorWidth = 2.75; // design units
const minorWidth = 1.25; // design units
const majorLength = 13; // design units
const minorLength = 8; // design units
const numeralInset = 28; // design units, from the rim to the numeral centre
const numeralSize = 19; // design units

/**
 * Paints the dial: 60 marks running inwards from the rim, every fifth long and thick, and the
 * upright numerals 12, 1, …, 11 inside the long marks, all in one colour.
 */
export class DialPainter implements CustomPainter {
  readonly tickPaint: Paint;
  readonly numeralStyle: TextStyle;

  constructor(readonly color: Argb) {
    this.tickPaint = new Paint({ color });
    this.numeralStyle = { color, fontSize: numeralSize, fontWeight: 400, fontFamily: "Roboto" };
  }

  paint(canvas: PaintCanvas, size: Size): void {
    const r = enterDesignSpace(canvas, size);
    for (let i = 0; i < markCount; i++) {
      const major = i % majorEvery === 0;
      this.tickPaint.strokeWidth = major ? majorWidth : minorWidth;
      canvas.drawLine(0, -r, 0, -r + (major ? majorLength : minorLength), this.tickPaint);
      if (major) {
        canvas.save();
        canvas.translate(0, -r + numeralInset);
        const numeral = String(i === 0 ? 12 : i / majorEvery);
        // Undo the turn so far, so the numeral stands upright.
        canvas.rotate((-i * fullTurn) / markCount);
        const layout = canvas.layoutText(numeral, this.numeralStyle);
        canvas.drawText(layout, -layout.width / 2, -layout.height / 2);
        canvas.restore();
      }
      canvas.rotate(fullTurn / markCount);
    }
    canvas.restore();
  }

  shouldRepaint(previous: DialPainter): boolean {
    return previous.color !== this.color;
  }
}
