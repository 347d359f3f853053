import type { PaintCanvas, Size } from "./paintApi";

/** Height of the shared painter coordinate system. */
export const designSize = 300; // design units

/**
 * Saves the canvas and moves it into the design coordinates: scaled by s = H / 300 with the
 * origin at the canvas centre. Returns R, the face radius in design units (150 on a square).
 */
export function enterDesignSpace(canvas: PaintCanvas, size: Size): number {
  const s = size.height / designSize;
  canvas.save();
  canvas.scale(s, s);
  canvas.translate(size.width / 2 / s, size.width / 2 / s);
  return size.width / 2 / s;
}

/** One full turn, in radians. */
export const fullTurn = 2 * Math.PI;
