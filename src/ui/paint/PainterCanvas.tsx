import { type CSSProperties, useLayoutEffect, useRef } from "react";
import { useDevice } from "../shell/appContext";
import { Canvas2dPaintCanvas, type Context2d } from "./Canvas2dPaintCanvas";
import type { CustomPainter, Size } from "./paintApi";

/** Props of `PainterCanvas`. */
export interface PainterCanvasProps<P extends CustomPainter> {
  readonly painter: P;
  /**
   * The part of the painter's picture this canvas shows, asked whenever the canvas paints
   * (its box may move within the picture); by default the whole picture.
   */
  readonly view?: () => PictureView;
}

/** A rectangle within a picture, as fractions of the picture's width and height. */
export interface PictureView {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

const wholePicture = (): PictureView => ({ x: 0, y: 0, width: 1, height: 1 });

const sameView = (a: PictureView, b: PictureView) =>
  a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height;

interface CanvasState<P> {
  painter?: P;
  view: () => PictureView;
  /** The view the picture was last painted for. */
  shown?: PictureView;
  /** Logical size, and the backing store's size in device pixels. */
  size?: Size & { readonly pixelWidth: number; readonly pixelHeight: number };
}

const fill: CSSProperties = {
  position: "absolute",
  inset: 0,
  width: "100%",
  height: "100%",
  display: "block",
};

/**
 * One canvas that fills its box, sized to the box times the device pixel ratio so it stays
 * crisp. It paints its painter when the painter it replaces says a repaint is due, when the box
 * or the pixel ratio changes, and when web fonts finish loading. Where the browser can, the
 * picture is painted off screen and shown as a finished bitmap. The box is measured without
 * transforms, so an ancestor may turn or scale the picture.
 */
export function PainterCanvas<P extends CustomPainter>({
  painter,
  view = wholePicture,
}: PainterCanvasProps<P>) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const state = useRef<CanvasState<P>>({ view });
  const { viewport, fonts } = useDevice();

  useLayoutEffect(() => {
    state.current.view = view;
  }, [view]);

  useLayoutEffect(() => {
    const s = state.current;
    const previous = s.painter;
    s.painter = painter;
    if (!previous || painter.shouldRepaint(previous)) paintCanvas(canvasRef.current, s);
  }, [painter]);

  useLayoutEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas) return;
    const s = state.current;
    const resize = (width: number, height: number) => {
      const ratio = viewport.pixelRatio();
      const size = {
        width,
        height,
        pixelWidth: Math.round(width * ratio),
        pixelHeight: Math.round(height * ratio),
      };
      const old = s.size;
      const shown = s.shown;
      if (
        old &&
        shown &&
        sameView(shown, s.view()) &&
        old.width === size.width &&
        old.height === size.height &&
        old.pixelWidth === size.pixelWidth &&
        old.pixelHeight === size.pixelHeight
      ) {
        return;
      }
      s.size = size;
      paintCanvas(canvas, s);
    };
    // The first picture before the first frame; ancestors are not turned yet at this point.
    const rect = canvas.getBoundingClientRect();
    resize(rect.width, rect.height);
    const repaint = () => paintCanvas(canvas, s);
    const stopFonts = fonts.subscribe(repaint);
    if (typeof ResizeObserver === "undefined") return stopFonts;
    const observer = new ResizeObserver((entries) => {
      const box = entries[entries.length - 1]?.contentBoxSize[0];
      if (box) resize(box.inlineSize, box.blockSize);
    });
    try {
      // Device pixels change with the box and with the pixel ratio (zoom, another screen).
      observer.observe(canvas, { box: "device-pixel-content-box" });
    } catch {
      observer.observe(canvas);
    }
    return () => {
      observer.disconnect();
      stopFonts();
    };
  }, [viewport, fonts]);

  return <canvas ref={canvasRef} style={fill} />;
}

function paintCanvas<P extends CustomPainter>(
  canvas: HTMLCanvasElement | null,
  state: CanvasState<P>,
): void {
  const { painter, size } = state;
  if (!canvas || !painter || !size || size.width <= 0 || size.height <= 0) return;
  const view = state.view();
  state.shown = view;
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
