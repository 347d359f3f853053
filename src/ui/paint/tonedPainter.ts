import type { Argb } from "../theme/argb";
import {
  type CustomPainter,
  Paint,
  type PaintCanvas,
  type PaintPath,
  type Shader,
  type Size,
  type TextLayout,
  type TextStyle,
} from "./paintApi";

/** A change of every colour a painter draws, e.g. the night's red. */
export type Tone = (colour: Argb) => Argb;

// One toned shader per shader and tone, so the canvas's gradient cache keeps working.
const tonedShaders = new WeakMap<Tone, WeakMap<Shader, Shader>>();

function tonedShader(shader: Shader, tone: Tone): Shader {
  const byShader = tonedShaders.get(tone) ?? new WeakMap<Shader, Shader>();
  tonedShaders.set(tone, byShader);
  const toned = byShader.get(shader) ?? { ...shader, colors: shader.colors.map(tone) };
  byShader.set(shader, toned);
  return toned;
}

/** A canvas that hands every drawing on to `inner` in the colours `tone` makes of it. */
class TonedPaintCanvas implements PaintCanvas {
  constructor(
    private readonly inner: PaintCanvas,
    private readonly tone: Tone,
  ) {}

  private paint(paint: Paint): Paint {
    const { tone } = this;
    const shader = paint.shader && tonedShader(paint.shader, tone);
    return new Paint({ ...paint, color: tone(paint.color), shader });
  }

  save(): void {
    this.inner.save();
  }

  restore(): void {
    this.inner.restore();
  }

  scale(sx: number, sy: number): void {
    this.inner.scale(sx, sy);
  }

  translate(dx: number, dy: number): void {
    this.inner.translate(dx, dy);
  }

  rotate(radians: number): void {
    this.inner.rotate(radians);
  }

  drawLine(x0: number, y0: number, x1: number, y1: number, paint: Paint): void {
    this.inner.drawLine(x0, y0, x1, y1, this.paint(paint));
  }

  drawPath(path: PaintPath, paint: Paint): void {
    this.inner.drawPath(path, this.paint(paint));
  }

  drawCircle(cx: number, cy: number, radius: number, paint: Paint): void {
    this.inner.drawCircle(cx, cy, radius, this.paint(paint));
  }

  drawShadow(path: PaintPath, color: Argb, elevation: number, transparentOccluder: boolean): void {
    this.inner.drawShadow(path, this.tone(color), elevation, transparentOccluder);
  }

  layoutText(text: string, style: TextStyle): TextLayout {
    return this.inner.layoutText(text, { ...style, color: this.tone(style.color) });
  }

  drawText(layout: TextLayout, x: number, y: number): void {
    this.inner.drawText(layout, x, y);
  }
}

/** `painter`'s picture with every colour changed by `tone`, painted once like any other. */
export class TonedPainter<P extends CustomPainter> implements CustomPainter {
  constructor(
    readonly painter: P,
    readonly tone: Tone,
  ) {}

  paint(canvas: PaintCanvas, size: Size): void {
    this.painter.paint(new TonedPaintCanvas(canvas, this.tone), size);
  }

  shouldRepaint(previous: CustomPainter): boolean {
    return (
      !(previous instanceof TonedPainter) ||
      previous.tone !== this.tone ||
      this.painter.shouldRepaint(previous.painter)
    );
  }
}

/** `painter` itself, or toned by `tone` where there is one. */
export function toned(painter: CustomPainter, tone: Tone | undefined): CustomPainter {
  return tone ? new TonedPainter(painter, tone) : painter;
}
