import { type Argb, black, lerpArgb, white, withOpacity } from "../theme/argb";
import { enterDesignSpace, fullTurn } from "./designSpace";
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

/** The last gradient of one hand kind and the two colours it was made from. */
interface ShaderCache {
  main: Argb;
  accent: Argb;
  shader: LinearGradientShader;
}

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

function cachedGradient(cache: { current?: ShaderCache }, main: Argb, accent: Argb) {
  const hit = cache.current;
  if (hit && hit.main === main && hit.accent === accent) return hit.shader;
  const shader = handGradient(main, accent);
  cache.current = { main, accent, shader };
  return shader;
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

/** The hour hand's turn: the hour on a 12-hour dial and its minutes, radians from 12. */
export function hourHandTurn(hour: number, minute: number): number {
  const h12 = hour < 12 ? hour : hour - 12;
  return fullTurn * (h12 / 12 + minute / 720);
}

/** The minute hand's turn: the minute and its seconds, radians from 12. */
export function minuteHandTurn(minute: number, second: number): number {
  return (fullTurn * (minute + second / 60)) / 60;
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

  constructor(
    readonly main: Argb,
    readonly accent: Argb,
    readonly first: number,
    readonly second: number,
    shader: LinearGradientShader,
  ) {
    this.bodyPaint = new Paint({ shader });
  }

  abstract get turn(): number;
  /** The shape at face radius `r`. */
  protected abstract outline(r: number): LeafOutline;
  /** The kind's one path object. */
  protected abstract path(): PaintPath;

  paint(canvas: PaintCanvas, size: Size): void {
    this.paintTurned(canvas, size, 0);
  }

  paintTurned(canvas: PaintCanvas, size: Size, turn: number): void {
    const r = enterDesignSpace(canvas, size);
    canvas.rotate(turn);
    const path = traceLeaf(this.path(), this.outline(r));
    canvas.drawPath(path.shift(shadowOffsetX, shadowOffsetY), this.shadowPaint);
    canvas.drawPath(path, this.bodyPaint);
    canvas.drawPath(path, this.edgePaint);
    canvas.restore();
  }

  shouldRepaint(previous: this): boolean {
    return previous.main !== this.main || previous.accent !== this.accent;
  }
}

const hourShaders: { current?: ShaderCache } = {};
let hourPath: PaintPath | undefined;

/** The hour hand: a broad leaf reaching to 3R/4 − 10, turned by the hour and its minutes. */
export class HourHandPainter extends LeafHandPainter {
  constructor(main: Argb, accent: Argb, hour: number, minute: number) {
    super(main, accent, hour, minute, cachedGradient(hourShaders, main, accent));
  }

  get hour(): number {
    return this.first;
  }

  get minute(): number {
    return this.second;
  }

  get turn(): number {
    return hourHandTurn(this.hour, this.minute);
  }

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

  protected path(): PaintPath {
    hourPath ??= new PaintPath();
    return hourPath;
  }
}

const minuteShaders: { current?: ShaderCache } = {};
let minutePath: PaintPath | undefined;

/** The minute hand: a slim leaf reaching to R − 15, turned by the minute and its seconds. */
export class MinuteHandPainter extends LeafHandPainter {
  constructor(main: Argb, accent: Argb, minute: number, second: number) {
    super(main, accent, minute, second, cachedGradient(minuteShaders, main, accent));
  }

  get minute(): number {
    return this.first;
  }

  get secondOfMinute(): number {
    return this.second;
  }

  get turn(): number {
    return minuteHandTurn(this.minute, this.secondOfMinute);
  }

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

  protected path(): PaintPath {
    minutePath ??= new PaintPath();
    return minutePath;
  }
}
