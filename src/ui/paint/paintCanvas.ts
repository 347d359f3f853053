import { Canvas2dPaintCanvas, type Context2d } from "./Canvas2dPaintCanvas";
import type { CustomPainter, Size } from "./paintApi";

/** A rectangle within a picture, as fractions of the picture's width and height. */
export interface PictureView {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** The whole picture. */
export const wholePicture = (): PictureView => ({ x: 0, y: 0, width: 1, height: 1 });

/** Whether two views are the same rectangle. */
export const sameView = (a: PictureView, b: PictureView) =>
  a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height;

/** A canvas's logical size, and its backing store's size in device pixels. */
export interface CanvasSize extends Size {
  readonly pixelWidth: number;
  readonly pixelHeight: number;
}

/** The size of a canvas box `width` by `height` px at device pixel ratio `ratio`. */
export function canvasSize(width: number, height: number, ratio: number): CanvasSize {
  return {
    width,
    height,
    pixelWidth: Math.round(width * ratio),
    pixelHeight: Math.round(height * ratio),
  };
}

/**
 * Paints `view` of `painter`'s picture into `canvas`, its backing store sized to `size`. Where
 * the browser can, the picture is painted off screen and shown as a finished bitmap.
 */
export function paintCanvas(
  canvas: HTMLCanvasElement,
  painter: CustomPainter,
  size: CanvasSize,
  view: PictureView,
): void {
  if (size.width <= 0 || size.height <= 0) return;
  if (canvas.width !== size.pixelWidth) canvas.width = size.pixelWidth;
  if (canvas.height !== size.pixelHeight) canvas.height = size.pixelHeight;
  // A live 2D canvas is handed to the compositor again at every frame of the page, painted or
  // not; a finished bitmap is handed over once. So the picture is painted off screen.
  const shown = typeof OffscreenCanvas === "undefined" ? null : canvas.getContext("bitmaprenderer");
  const offscreen = shown ? new OffscreenCanvas(size.pixelWidth, size.pixelHeight) : undefined;
  const ctx: Context2d | null = offscreen ? offscreen.getContext("2d") : canvas.getContext("2d");
  if (!ctx) return;
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.clearRect(0, 0, size.pixelWidth, size.pixelHeight);
  // The canvas shows `view` of a picture painted at the size that makes the view fill it.
  const picture = { width: size.width / view.width, height: size.height / view.height };
  const sx = size.pixelWidth / size.width;
  const sy = size.pixelHeight / size.height;
  ctx.setTransform(sx, 0, 0, sy, -view.x * picture.width * sx, -view.y * picture.height * sy);
  painter.paint(new Canvas2dPaintCanvas(ctx), picture);
  if (shown && offscreen) shown.transferFromImageBitmap(offscreen.transferToImageBitmap());
}
