import { type Argb, black, lerpArgb, white, withOpacity } from "../theme/argb";
import { enterDesignSpace, fullTurn } from "./designSpace";
import {
  type CustomPainter,
  type LinearGradientShader,
  Paint,
  type PaintCanvas,
  PaintPath,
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

/** Shadow, body and edge: what the hour and minute hands share. */
abstract class LeafHandPainter implements CustomPainter {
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

  protected abstract angle(): number;
  protected abstract buildPath(r: number): PaintPath;

  paint(canvas: PaintCanvas, size: Size): void {
    const r = enterDesignSpace(canvas, size);
    canvas.rotate(this.angle());
    const path = this.buildPath(r);
    canvas.drawPath(path.shift(shadowOffsetX, shadowOffsetY), this.shadowPaint);
    canvas.drawPath(path, this.bodyPaint);
    canvas.drawPath(path, this.edgePaint);
    canvas.restore();
  }

  shouldRepaint(previous: this): boolean {
    return previous.first !== this.first || previous.second !== this.second;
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

  protected angle(): number {
    const h12 = this.hour < 12 ? this.hour : this.hour - 12;
    return fullTurn * (h12 / 12 + this.minute / 720);
  }

  protected buildPath(r: number): PaintPath {
    hourPath ??= new PaintPath();
    const p = hourPath;
    p.reset();
    p.moveTo(-1.5, (-3 * r) / 4 + 10);
    p.quadraticTo(-4, (-2 * r) / 3, -7, -r / 2);
    p.quadraticTo(-5.5, -r / 2 + 10, -4.5, 0);
    p.lineTo(-3.5, 10);
    p.quadraticTo(-2.5, 13, 0, 13);
    p.quadraticTo(2.5, 13, 3.5, 10);
    p.lineTo(4.5, 0);
    p.quadraticTo(5.5, -r / 2 + 10, 7, -r / 2);
    p.quadraticTo(4, (-2 * r) / 3, 1.5, (-3 * r) / 4 + 10);
    p.close();
    return p;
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

  protected angle(): number {
    return (fullTurn * (this.minute + this.secondOfMinute / 60)) / 60;
  }

  protected buildPath(r: number): PaintPath {
    minutePath ??= new PaintPath();
    const p = minutePath;
    p.reset();
    p.moveTo(-1.2, -r + 15);
    p.quadraticTo(-3, -r + 30, -5.5, -r / 1.8);
    p.quadraticTo(-4.5, -r / 2 + 10, -3.5, 0);
    p.lineTo(-2.5, 10);
    p.quadraticTo(-2, 13, 0, 13);
    p.quadraticTo(2, 13, 2.5, 10);
    p.lineTo(3.5, 0);
    p.quadraticTo(4.5, -r / 2 + 10, 5.5, -r / 1.8);
    p.quadraticTo(3, -r + 30, 1.2, -r + 15);
    p.close();
    return p;
  }
}
