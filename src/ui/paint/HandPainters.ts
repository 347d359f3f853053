import { type Argb, black, lerpArgb, white, withOpacity } from "../theme/argb";
import { enterDesignSpace } from "./designSpace";
import {
  type HandPainter,
  type LinearGradientShader,
  Paint,
  type PaintCanvas,
  PaintPath,
  type Point,
  type Size,
} from "./paintApi";

const shadowOffsetX = 2.5; // design units
const shadowOffsetY = 4.0; // design units
const shadowBlurSigma = 4.0; // design units
const edgeWidth = 0.5; // design units

/** The hand gradient: dark at x = −6, the base colour at 0, light at 6, across the hand. */
function handGradient(main: Argb, accent: Argb): LinearGradientShader {
  const base = lerpArgb(main, accent, 0.15);
  return {
    kind: "linear",
    // Middle of the left and right edges of the rectangle −6, −150, 6, 12.
    from: { x: -6, y: -69 },
    to: { x: 6, y: -69 },
    colors: [lerpArgb(base, black, 0.3), base, lerpArgb(base, white, 0.3)],
    stops: [0, 0.5, 1],
  };
}

/**
 * The left half of a leaf-shaped hand, from the tip down to the tail; the right half mirrors
 * it across the y axis. Design units.
 */
interface LeafOutline {
  readonly tip: Point;
  readonly shoulderControl: Point;
  readonly widest: Point;
  readonly waistControl: Point;
  readonly hub: Point;
  readonly tail: Point;
  readonly tailControl: Point;
}

const tailEnd = 13; // design units below the centre

/** Resets `p` to the leaf: down the left half, round the tail, up the mirrored right half. */
function traceLeaf(p: PaintPath, o: LeafOutline): PaintPath {
  p.reset();
  p.moveTo(o.tip.x, o.tip.y);
  p.quadraticTo(o.shoulderControl.x, o.shoulderControl.y, o.widest.x, o.widest.y);
  p.quadraticTo(o.waistControl.x, o.waistControl.y, o.hub.x, o.hub.y);
  p.lineTo(o.tail.x, o.tail.y);
  p.quadraticTo(o.tailControl.x, o.tailControl.y, 0, tailEnd);
  p.quadraticTo(-o.tailControl.x, o.tailControl.y, -o.tail.x, o.tail.y);
  p.lineTo(-o.hub.x, o.hub.y);
  p.quadraticTo(-o.waistControl.x, o.waistControl.y, -o.widest.x, o.widest.y);
  p.quadraticTo(-o.shoulderControl.x, o.shoulderControl.y, -o.tip.x, o.tip.y);
  p.close();
  return p;
}

/** Shadow, body and edge: what the hour and minute hands share. */
abstract class LeafHandPainter implements HandPainter {
  readonly shadowPaint = new Paint({ color: withOpacity(black, 0.4), blurSigma: shadowBlurSigma });
  readonly bodyPaint: Paint;
  readonly edgePaint = new Paint({
    color: withOpacity(white, 0.3),
    style: "stroke",
    strokeWidth: edgeWidth,
  });
  /** Traced anew at every paint, so painting allocates no path beyond the shadow's copy. */
  private readonly leaf = new PaintPath();

  constructor(
    readonly main: Argb,
    readonly accent: Argb,
  ) {
    this.bodyPaint = new Paint({ shader: handGradient(main, accent) });
  }

  /** The shape at face radius `r`. */
  protected abstract outline(r: number): LeafOutline;

  paint(canvas: PaintCanvas, size: Size): void {
    const r = enterDesignSpace(canvas, size);
    const path = traceLeaf(this.leaf, this.outline(r));
    canvas.drawPath(path.shift(shadowOffsetX, shadowOffsetY), this.shadowPaint);
    canvas.drawPath(path, this.bodyPaint);
    canvas.drawPath(path, this.edgePaint);
    canvas.restore();
  }

  shouldRepaint(previous: this): boolean {
    return previous.main !== this.main || previous.accent !== this.accent;
  }
}

/** The hour hand, pointing at 12: a broad leaf reaching to 3R/4 − 10. */
export class HourHandPainter extends LeafHandPainter {
  protected outline(r: number): LeafOutline {
    return {
      tip: { x: -1.5, y: (-3 * r) / 4 + 10 },
      shoulderControl: { x: -4, y: (-2 * r) / 3 },
      widest: { x: -7, y: -r / 2 },
      waistControl: { x: -5.5, y: -r / 2 + 10 },
      hub: { x: -4.5, y: 0 },
      tail: { x: -3.5, y: 10 },
      tailControl: { x: -2.5, y: 13 },
    };
  }
}

/** The minute hand, pointing at 12: a slim leaf reaching to R − 15. */
export class MinuteHandPainter extends LeafHandPainter {
  protected outline(r: number): LeafOutline {
    return {
      tip: { x: -1.2, y: -r + 15 },
      shoulderControl: { x: -3, y: -r + 30 },
      widest: { x: -5.5, y: -r / 1.8 },
      waistControl: { x: -4.5, y: -r / 2 + 10 },
      hub: { x: -3.5, y: 0 },
      tail: { x: -2.5, y: 10 },
      tailControl: { x: -2, y: 13 },
    };
  }
}
