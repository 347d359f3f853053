import { type Argb, alphaOf, cssColor, withOpacity } from "../theme/argb";
import type { Paint, PaintCanvas, PaintPath, Shader, TextLayout, TextStyle } from "./paintApi";

// Gradients are made once per shader object, so a cached shader also spares this work.
const gradients = new WeakMap<Shader, CanvasGradient>();

// A material-style shadow as an ambient and a spot part (alphas of the usual elevation model).
const ambientAlpha = 0.039;
const spotAlpha = 0.25;

/** Draws the painters' operations on a browser 2D canvas context. */
export class Canvas2dPaintCanvas implements PaintCanvas {
  constructor(private readonly ctx: CanvasRenderingContext2D) {}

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
    const ctx = this.ctx;
    ctx.beginPath();
    ctx.moveTo(x0, y0);
    ctx.lineTo(x1, y1);
    this.finish(paint, "stroke");
  }

  drawPath(path: PaintPath, paint: Paint): void {
    this.trace(path);
    this.finish(paint, paint.style);
  }

  drawCircle(cx: number, cy: number, radius: number, paint: Paint): void {
    const ctx = this.ctx;
    ctx.beginPath();
    ctx.arc(cx, cy, radius, 0, 2 * Math.PI);
    this.finish(paint, paint.style);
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
    this.trace(path);
    this.ctx.filter = `blur(${sigma * this.deviceScale()}px)`;
    this.ctx.fillStyle = cssColor(color);
    this.ctx.fill();
    this.ctx.restore();
  }

  private trace(path: PaintPath): void {
    const ctx = this.ctx;
    ctx.beginPath();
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

  private finish(paint: Paint, style: "fill" | "stroke"): void {
    const ctx = this.ctx;
    const ink = paint.shader ? this.gradientOf(paint.shader) : cssColor(paint.color);
    const blurred = paint.blurSigma > 0;
    if (blurred) {
      ctx.save();
      // Canvas filters measure in device pixels; the painter's sigma follows its own scale.
      ctx.filter = `blur(${paint.blurSigma * this.deviceScale()}px)`;
    }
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
    if (blurred) ctx.restore();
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
