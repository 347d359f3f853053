// Bundled into the test page: the three hands painted at their angles on one canvas, the way
// the face drew them before its layers were turned by the compositor.
import { type HandColours, handPictures } from "../src/ui/clockScreen/face/handPictures";
import { type HandTime, handTurns } from "../src/ui/clockScreen/face/handTurns";
import { Canvas2dPaintCanvas } from "../src/ui/paint/Canvas2dPaintCanvas";

/** Paints the hands of `time` at their angles plus `extraTurn` radians on `canvas`. */
export function paintHandsAt(
  canvas: HTMLCanvasElement,
  side: number,
  time: HandTime,
  colours: HandColours,
  extraTurn = 0,
): void {
  const pixels = Math.round(side * devicePixelRatio);
  canvas.width = pixels;
  canvas.height = pixels;
  const ctx = canvas.getContext("2d");
  if (!ctx) throw new Error("no 2d context");
  const size = { width: side, height: side };
  const pictures = handPictures(colours);
  for (const hand of ["hour", "minute", "second"] as const) {
    // Each picture points at 12; the canvas is turned about the face's centre under it.
    ctx.setTransform(pixels / side, 0, 0, pixels / side, 0, 0);
    ctx.translate(side / 2, side / 2);
    ctx.rotate(handTurns[hand](time) + extraTurn);
    ctx.translate(-side / 2, -side / 2);
    pictures[hand].paint(new Canvas2dPaintCanvas(ctx), size);
  }
}
