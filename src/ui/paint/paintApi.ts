import { type Argb, black } from "../theme/argb";

/** A width and height in logical pixels. */
export interface Size {
  readonly width: number;
  readonly height: number;
}

/** A point in the painter's current coordinates. */
export interface Point {
  readonly x: number;
  readonly y: number;
}

/** A rectangle by its four edges. */
export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** A gradient between two points; beyond its ends the end colours continue. */
export interface LinearGradientShader {
  readonly kind: "linear";
  readonly from: Point;
  readonly to: Point;
  readonly colors: readonly Argb[];
  readonly stops: readonly number[];
}

/** A circular gradient; beyond its radius the last colour continues. */
export interface RadialGradientShader {
  readonly kind: "radial";
  readonly center: Point;
  readonly radius: number;
  readonly colors: readonly Argb[];
  readonly stops: readonly number[];
}

/** What fills or strokes a shape instead of a plain colour. */
export type Shader = LinearGradientShader | RadialGradientShader;

/** How a shape is drawn. Defaults: fill, stroke width 0, butt cap, opaque black, no blur. */
export class Paint {
  color: Argb = black;
  style: "fill" | "stroke" = "fill";
  strokeWidth = 0;
  strokeCap: "butt" | "round" = "butt";
  shader: Shader | undefined = undefined;
  /** Standard deviation of a normal blur of the shape, in the painter's units; 0 for none. */
  blurSigma = 0;

  constructor(init: Partial<Paint> = {}) {
    Object.assign(this, init);
  }
}

/** One step of a path. */
export type PathCommand =
  | { readonly op: "moveTo"; readonly x: number; readonly y: number }
  | { readonly op: "lineTo"; readonly x: number; readonly y: number }
  | {
      readonly op: "quadraticTo";
      readonly cx: number;
      readonly cy: number;
      readonly x: number;
      readonly y: number;
    }
  | { readonly op: "close" }
  | { readonly op: "oval"; readonly rect: Rect };

/**
 * A reusable outline made of moves, lines, quadratic curves and ovals. Painters keep one per
 * kind and reset it at every paint, so painting allocates no path beyond shifted copies.
 */
export class PaintPath {
  readonly commands: PathCommand[] = [];

  reset(): void {
    this.commands.length = 0;
  }

  moveTo(x: number, y: number): void {
    this.commands.push({ op: "moveTo", x, y });
  }

  lineTo(x: number, y: number): void {
    this.commands.push({ op: "lineTo", x, y });
  }

  /** A quadratic Bézier curve through control point (cx, cy) to (x, y). */
  quadraticTo(cx: number, cy: number, x: number, y: number): void {
    this.commands.push({ op: "quadraticTo", cx, cy, x, y });
  }

  close(): void {
    this.commands.push({ op: "close" });
  }

  /** Adds the ellipse inscribed in `rect` as a closed sub-path. */
  addOval(rect: Rect): void {
    this.commands.push({ op: "oval", rect });
  }

  /** A copy of this path moved by (dx, dy). */
  shift(dx: number, dy: number): PaintPath {
    const copy = new PaintPath();
    for (const c of this.commands) {
      switch (c.op) {
        case "moveTo":
        case "lineTo":
          copy.commands.push({ ...c, x: c.x + dx, y: c.y + dy });
          break;
        case "quadraticTo":
          copy.commands.push({ ...c, cx: c.cx + dx, cy: c.cy + dy, x: c.x + dx, y: c.y + dy });
          break;
        case "oval": {
          const r = c.rect;
          copy.commands.push({
            op: "oval",
            rect: {
              left: r.left + dx,
              top: r.top + dy,
              right: r.right + dx,
              bottom: r.bottom + dy,
            },
          });
          break;
        }
        case "close":
          copy.commands.push(c);
      }
    }
    return copy;
  }
}

/** A text's look: colour, size in the painter's units, weight and family. */
export interface TextStyle {
  readonly color: Argb;
  readonly fontSize: number;
  readonly fontWeight: number;
  readonly fontFamily: string;
}

/** A text laid out on one line: its size in the painter's units. */
export interface TextLayout {
  readonly text: string;
  readonly style: TextStyle;
  readonly width: number;
  readonly height: number;
}

/**
 * The drawing operations the clock painters use, in the painter's current coordinates. Kept
 * narrow so a test can record every call instead of rendering pixels.
 */
export interface PaintCanvas {
  save(): void;
  restore(): void;
  scale(sx: number, sy: number): void;
  translate(dx: number, dy: number): void;
  /** Turns the coordinates by `radians`; positive turns clockwise on the screen. */
  rotate(radians: number): void;
  drawLine(x0: number, y0: number, x1: number, y1: number, paint: Paint): void;
  drawPath(path: PaintPath, paint: Paint): void;
  drawCircle(cx: number, cy: number, radius: number, paint: Paint): void;
  /** A material-style shadow of `path` lifted by `elevation`. */
  drawShadow(path: PaintPath, color: Argb, elevation: number, transparentOccluder: boolean): void;
  /** Lays `text` out on one line, centred, without painting it. */
  layoutText(text: string, style: TextStyle): TextLayout;
  /** Paints a laid-out text with its top-left corner at (x, y). */
  drawText(layout: TextLayout, x: number, y: number): void;
}

/**
 * Something that paints a layer and knows, when it replaces the layer's previous painter,
 * whether the picture must be painted again.
 */
export interface CustomPainter {
  paint(canvas: PaintCanvas, size: Size): void;
  shouldRepaint(previous: this): boolean;
}

/**
 * A clock hand's picture, painted pointing at 12 and turned as a whole by its layer: the shadow
 * is drawn in the hand's own coordinates, so the turned picture is the picture painted at the
 * angle. A repaint is due only for a new picture (colours), never for a new angle.
 */
export type HandPainter = CustomPainter;
