/*
 * Captures what a painter asks for, so tests can check geometry and colours without pixels.
 * Transform calls replace the current matrix, `save` and `restore` move it on and off a stack, and
 * a draw call appends a `DrawCall` holding that matrix beside its arguments in local coordinates.
 * A test then maps those arguments to canvas positions with `applyMatrix`. Calls pile up for the
 * life of a canvas, so a separate recording needs a new one.
 */
import type { Argb } from "../theme/argb";
import type {
  Paint,
  PaintCanvas,
  PaintPath,
  PathCommand,
  Shader,
  TextLayout,
  TextStyle,
} from "./paintApi";

/** A 2D affine transform: x' = a·x + c·y + e, y' = b·x + d·y + f. */
export interface Matrix {
  readonly a: number;
  readonly b: number;
  readonly c: number;
  readonly d: number;
  readonly e: number;
  readonly f: number;
}

/** A paint as it was when a draw call used it. */
export interface PaintSnapshot {
  readonly color: Argb;
  readonly style: "fill" | "stroke";
  readonly strokeWidth: number;
  readonly strokeCap: "butt" | "round";
  readonly shader: Shader | undefined;
  readonly blurSigma: number;
}

/** One recorded draw call with the transform in force. */
export type DrawCall =
  | {
      readonly op: "line";
      readonly matrix: Matrix;
      readonly from: [number, number];
      readonly to: [number, number];
      readonly paint: PaintSnapshot;
    }
  | {
      readonly op: "path";
      readonly matrix: Matrix;
      readonly path: PaintPath;
      readonly commands: readonly PathCommand[];
      readonly paint: PaintSnapshot;
    }
  | {
      readonly op: "circle";
      readonly matrix: Matrix;
      readonly center: [number, number];
      readonly radius: number;
      readonly paint: PaintSnapshot;
    }
  | {
      readonly op: "shadow";
      readonly matrix: Matrix;
      readonly commands: readonly PathCommand[];
      readonly color: Argb;
      readonly elevation: number;
      readonly transparentOccluder: boolean;
    }
  | {
      readonly op: "text";
      readonly matrix: Matrix;
      readonly layout: TextLayout;
      readonly at: [number, number];
    };

const identity: Matrix = { a: 1, b: 0, c: 0, d: 1, e: 0, f: 0 };

/** Maps a point through a transform. */
export function applyMatrix(m: Matrix, x: number, y: number): [number, number] {
  return [m.a * x + m.c * y + m.e, m.b * x + m.d * y + m.f];
}

/** The clockwise rotation of a transform, in degrees within [0, 360). */
export function rotationDegrees(m: Matrix): number {
  // Reads the direction of the transformed x axis, which is the turn as long as the scaling is
  // uniform and positive. `atan2` gives −180 to 180, and the remainders below fold −90 to 270.
  const degrees = (Math.atan2(m.b, m.a) * 180) / Math.PI;
  return ((degrees % 360) + 360) % 360;
}

/**
 * A canvas that draws nothing and records every draw call with its transform, for tests of the
 * painters. Text is laid out as 10 units per character and 22 units high.
 */
export class RecordingCanvas implements PaintCanvas {
  readonly calls: DrawCall[] = [];
  /**
   * Replaced, not mutated, by each transform: recorded calls and the stack hold references to
   * earlier matrices, and a change in place would rewrite them.
   */
  private matrix: Matrix = identity;
  private readonly stack: Matrix[] = [];

  /** Saves still open; 0 after a balanced paint. */
  get depth(): number {
    return this.stack.length;
  }

  save(): void {
    this.stack.push(this.matrix);
  }

  restore(): void {
    const top = this.stack.pop();
    // An empty stack means one `restore` too many.
    if (!top) throw new Error("restore without save");
    this.matrix = top;
  }

  scale(sx: number, sy: number): void {
    const m = this.matrix;
    this.matrix = { ...m, a: m.a * sx, b: m.b * sx, c: m.c * sy, d: m.d * sy };
  }

  translate(dx: number, dy: number): void {
    const m = this.matrix;
    // The offset passes through the current scale and rotation before it is added: after scale(2,
    // 2), translate(150, 150) moves the origin to (300, 300).
    this.matrix = { ...m, e: m.e + m.a * dx + m.c * dy, f: m.f + m.b * dx + m.d * dy };
  }

  rotate(radians: number): void {
    const m = this.matrix;
    const cos = Math.cos(radians);
    const sin = Math.sin(radians);
    // The turn acts on local points before the older transform does. With y pointing down, a
    // quarter turn from identity sends (0, −100) to (100, 0), from 12 to 3 o'clock.
    this.matrix = {
      ...m,
      a: m.a * cos + m.c * sin,
      b: m.b * cos + m.d * sin,
      c: -m.a * sin + m.c * cos,
      d: -m.b * sin + m.d * cos,
    };
  }

  drawLine(x0: number, y0: number, x1: number, y1: number, paint: Paint): void {
    this.calls.push({
      op: "line",
      matrix: this.matrix,
      from: [x0, y0],
      to: [x1, y1],
      paint: snapshot(paint),
    });
  }

  /**
   * Keeps the path itself so tests can compare identity, and a copy of its commands because
   * painters reset and retrace the same path at the next paint.
   */
  drawPath(path: PaintPath, paint: Paint): void {
    this.calls.push({
      op: "path",
      matrix: this.matrix,
      path,
      commands: [...path.commands],
      paint: snapshot(paint),
    });
  }

  drawCircle(cx: number, cy: number, radius: number, paint: Paint): void {
    this.calls.push({
      op: "circle",
      matrix: this.matrix,
      center: [cx, cy],
      radius,
      paint: snapshot(paint),
    });
  }

  drawShadow(path: PaintPath, color: Argb, elevation: number, transparentOccluder: boolean): void {
    this.calls.push({
      op: "shadow",
      matrix: this.matrix,
      commands: [...path.commands],
      color,
      elevation,
      transparentOccluder,
    });
  }

  layoutText(text: string, style: TextStyle): TextLayout {
    return { text, style, width: 10 * text.length, height: 22 };
  }

  drawText(layout: TextLayout, x: number, y: number): void {
    this.calls.push({ op: "text", matrix: this.matrix, layout, at: [x, y] });
  }
}

function snapshot(paint: Paint): PaintSnapshot {
  // Copied field by field because a `Paint` is writable; the shader stays the same object, so a
  // test can tell whether it was reused.
  const { color, style, strokeWidth, strokeCap, shader, blurSigma } = paint;
  return { color, style, strokeWidth, strokeCap, shader, blurSigma };
}
