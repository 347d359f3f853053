import { type Argb, black, lerpArgb, white, withOpacity } from "../theme/argb";
import { enterDesignSpace } from "./designSpace";
import {
  type HandPainter,
  Paint,
  type PaintCanvas,
  PaintPath,
  type RadialGradientShader,
  type Size,
} from "./paintApi";

const needleTipInset = 14; // design units from the rim
const tipCapInset = 11; // design units from the rim to the tip circle's centre
const tipCapRadius = 6; // design units
const centreCapRadius = 5; // design units
const capElevation = 3; // design units

/** Lit from its upper left: centre (−1, −1.5), radius 8, within the centre cap's square. */
function capGradient(primary: Argb): RadialGradientShader {
  return {
    kind: "radial",
    center: { x: -1, y: -1.5 },
    radius: 8,
    colors: [lerpArgb(primary, white, 0.5), primary, lerpArgb(primary, black, 0.35)],
    stops: [0, 0.5, 1],
  };
}

/**
 * The second hand, pointing at 12: a thin needle through the centre with a round cap near its
 * tip and one on the centre.
 */
export class SecondHandPainter implements HandPainter {
  readonly capPaint: Paint;
  readonly needleShadowPaint = new Paint({
    color: withOpacity(black, 0.35),
    style: "stroke",
    strokeWidth: 3.5,
    blurSigma: 3.0,
  });
  readonly needlePaint: Paint;
  readonly highlightPaint = new Paint({ color: withOpacity(white, 0.3) });
  // Traced anew at every paint, so painting allocates no path beyond the shadow's copy.
  private readonly needlePath = new PaintPath();
  private readonly capsPath = new PaintPath();

  constructor(readonly accent: Argb) {
    this.needlePaint = new Paint({
      color: accent,
      style: "stroke",
      strokeWidth: 2.0,
      strokeCap: "round",
    });
    this.capPaint = new Paint({ shader: capGradient(accent) });
  }

  paint(canvas: PaintCanvas, size: Size): void {
    const r = enterDesignSpace(canvas, size);
    const needlePath = this.needlePath;
    needlePath.reset();
    needlePath.moveTo(0, -r + needleTipInset);
    needlePath.lineTo(0, r / 5);

    const capsPath = this.capsPath;
    capsPath.reset();
    const tipY = -r + tipCapInset;
    capsPath.addOval({
      left: -tipCapRadius,
      top: tipY - tipCapRadius,
      right: tipCapRadius,
      bottom: tipY + tipCapRadius,
    });
    capsPath.addOval({
      left: -centreCapRadius,
      top: -centreCapRadius,
      right: centreCapRadius,
      bottom: centreCapRadius,
    });

    canvas.drawPath(needlePath.shift(2.0, 3.0), this.needleShadowPaint);
    canvas.drawShadow(capsPath, withOpacity(black, 0.45), capElevation, false);
    canvas.drawPath(needlePath, this.needlePaint);
    canvas.drawPath(capsPath, this.capPaint);
    canvas.drawCircle(-1, -r + 10, 2, this.highlightPaint);
    canvas.drawCircle(-0.5, -0.5, 1.5, this.highlightPaint);
    canvas.restore();
  }

  shouldRepaint(previous: SecondHandPainter): boolean {
    return previous.accent !== this.accent;
  }
}
