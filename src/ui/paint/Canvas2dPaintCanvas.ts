import { type Argb, alphaOf, cssColor, withOpacity } from "../theme/argb";
import {
  Paint,
  type PaintCanvas,
  type PaintPath,
  type Shader,
  type TextLayout,
  type TextStyle,
} from "./paintApi";

// Gradients are made once per shader object, so a cached shader also spares this work.
const gradients = new WeakMap<Shader, CanvasGradient>();

// A material-style shadow as an ambient and a spot part (alphas of the usual elevation model).
const ambientAlpha = 0.039;
const spotAlpha = 0.25;
// Where blurred shapes are drawn so only their shadows reach the canvas.
const farAway = 100_000; // device pixels

/** A browser 2D context, of a canvas element or of an off-screen canvas. */
export type Context2d = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/** Draws the painters' operations on a browser 2D canvas context. */
export class Canvas2dPaintCanvas implements PaintCanvas {
  constructor(private readonly ctx: Context2d) {}

  save(): void {
    this.ctx.save();
  }

  restore(): void {
    this.ctx.restore();
  }

  scale(sx: number, sy: number): void {
    this.ctx.scale(sx, sy);
  }

  translate(dx: number, dy: number): void {
    this.ctx.translate(dx, dy);
  }

  rotate(radians: number): void {
    this.ctx.rotate(radians);
  }

  drawLine(x0: number, y0: number, x1: number, y1: number, paint: Paint): void {
    this.draw(paint, "stroke", () => {
      this.ctx.moveTo(x0, y0);
      this.ctx.lineTo(x1, y1);
    });
  }

  drawPath(path: PaintPath, paint: Paint): void {
    this.draw(paint, paint.style, () => this.trace(path));
  }

  drawCircle(cx: number, cy: number, radius: number, paint: Paint): void {
    this.draw(paint, paint.style, () => this.ctx.arc(cx, cy, radius, 0, 2 * Math.PI));
  }

  drawShadow(path: PaintPath, color: Argb, elevation: number, _transparentOccluder: boolean): void {
    // The occluder is always painted over its shadow here, so both occluder kinds look alike.
    const alpha = alphaOf(color) / 255;
    this.fillBlurred(path, withOpacity(color, alpha * ambientAlpha), elevation, 0);
    this.fillBlurred(path, withOpacity(color, alpha * spotAlpha), elevation / 2, elevation / 2);
  }

  layoutText(text: string, style: TextStyle): TextLayout {
    const ctx = this.ctx;
    ctx.font = fontOf(style);
    const metrics = ctx.measureText(text);
    return {
      text,
      style,
      width: metrics.width,
      height: metrics.fontBoundingBoxAscent + metrics.fontBoundingBoxDescent,
    };
  }

  drawText(layout: TextLayout, x: number, y: number): void {
    const ctx = this.ctx;
    ctx.font = fontOf(layout.style);
    ctx.textAlign = "left";
    ctx.textBaseline = "alphabetic";
    ctx.fillStyle = cssColor(layout.style.color);
    const ascent = ctx.measureText(layout.text).fontBoundingBoxAscent;
    ctx.fillText(layout.text, x, y + ascent);
  }

  private fillBlurred(path: PaintPath, color: Argb, sigma: number, dy: number): void {
    this.ctx.save();
    this.ctx.translate(0, dy);
    this.draw(new Paint({ color, blurSigma: sigma }), "fill", () => this.trace(path));
    this.ctx.restore();
  }

  /** Builds a shape with `trace` (sub-paths only) and fills or strokes it with `paint`. */
  private draw(paint: Paint, style: "fill" | "stroke", trace: () => void): void {
    const ctx = this.ctx;
    const blurred = paint.blurSigma > 0;
    ctx.save();
    if (blurred) {
      // Canvas shadows blur just the shape's bounds, where a filter would blur a whole layer:
      // the shape goes far off the canvas and its shadow, offset back, lands in its place.
      // Shadow lengths are device pixels, so the move is made in device space.
      const m = ctx.getTransform();
      ctx.shadowColor = cssColor(paint.color);
      ctx.shadowBlur = 2 * paint.blurSigma * Math.hypot(m.a, m.b); // twice the sigma
      ctx.shadowOffsetX = -farAway;
      ctx.setTransform(m.a, m.b, m.c, m.d, m.e + farAway, m.f);
    }
    // Path points take the transform in force as they are added.
    ctx.beginPath();
    trace();
    const ink = blurred
      ? "#000000"
      : paint.shader
        ? this.gradientOf(paint.shader)
        : cssColor(paint.color);
    if (style === "fill") {
      ctx.fillStyle = ink;
      ctx.fill();
    } else {
      ctx.strokeStyle = ink;
      // Width 0 means a hairline: one device pixel.
      ctx.lineWidth = paint.strokeWidth > 0 ? paint.strokeWidth : 1 / this.deviceScale();
      ctx.lineCap = paint.strokeCap;
      ctx.stroke();
    }
    ctx.restore();
  }

  /** Adds the path's sub-paths to the context's current path. */
  private trace(path: PaintPath): void {
    const ctx = this.ctx;
    for (const c of path.commands) {
      switch (c.op) {
        case "moveTo":
          ctx.moveTo(c.x, c.y);
          break;
        case "lineTo":
          ctx.lineTo(c.x, c.y);
          break;
        case "quadraticTo":
          ctx.quadraticCurveTo(c.cx, c.cy, c.x, c.y);
          break;
        case "close":
          ctx.closePath();
          break;
        case "oval": {
          const { left, top, right, bottom } = c.rect;
          const rx = (right - left) / 2;
          const ry = (bottom - top) / 2;
          ctx.moveTo(right, top + ry);
          ctx.ellipse(left + rx, top + ry, rx, ry, 0, 0, 2 * Math.PI);
          ctx.closePath();
        }
      }
    }
  }

  private deviceScale(): number {
    const m = this.ctx.getTransform();
    return Math.hypot(m.a, m.b);
  }

  private gradientOf(shader: Shader): CanvasGradient {
    let gradient = gradients.get(shader);
    if (!gradient) {
      gradient =
        shader.kind === "linear"
          ? this.ctx.createLinearGradient(shader.from.x, shader.from.y, shader.to.x, shader.to.y)
          : this.ctx.createRadialGradient(
              shader.center.x,
              shader.center.y,
              0,
              shader.center.x,
              shader.center.y,
              shader.radius,
            );
      shader.colors.forEach((color, i) => {
        gradient?.addColorStop(shader.stops[i] ?? i / (shader.colors.length - 1), cssColor(color));
      });
      gradients.set(shader, gradient);
    }
    return gradient;
  }
}

function fontOf(style: TextStyle): string {
  return `${style.fontWeight} ${style.fontSize}px ${style.fontFamily}`;
}
