// Bundled into the test page: the three hands painted at their angles on one canvas, the way
// the face drew them before its layers were turned by the compositor.
import { type HandValues, handPainters } from "../src/ui/face/handPainters";
import { Canvas2dPaintCanvas } from "../src/ui/paint/Canvas2dPaintCanvas";
import type { Argb } from "../src/ui/theme/argb";

/** Paints the hands of `values` at their angles plus `extraTurn` radians on `canvas`. */
export function paintHandsAt(
  canvas: HTMLCanvasElement,
  side: number,
  values: HandValues,
  colours: { on_surface: Argb; primary: Argb },
  extraTurn = 0,
): void {
  const pixels = Math.round(side * devicePixelRatio);
  canvas.width = pixels;
  canvas.height = pixels;
  const ctx = canvas.getContext("2d");
  if (!ctx) throw new Error("no 2d context");
  ctx.setTransform(pixels / side, 0, 0, pixels / side, 0, 0);
  const size = { width: side, height: side };
  const { hour, minute, second } = handPainters(values, colours);
  for (const hand of [hour, minute, second]) {
    hand.paintTurned(new Canvas2dPaintCanvas(ctx), size, hand.turn + extraTurn);
  }
}
