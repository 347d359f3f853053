import { type CSSProperties, useLayoutEffect, useRef } from "react";
import { Canvas2dPaintCanvas } from "./Canvas2dPaintCanvas";
import type { CustomPainter, Size } from "./paintApi";

/** Props of `PainterCanvas`. */
export interface PainterCanvasProps<P extends CustomPainter> {
  readonly painter: P;
  /** The picture changes often (the sweeping hand): hint the compositor not to cache it. */
  readonly willChange?: boolean;
}

interface CanvasState<P> {
  painter?: P;
  /** Paints often: present without waiting for the page's frames. */
  lowLatency?: boolean;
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
 * or the pixel ratio changes, and when web fonts finish loading. A canvas that starts with
 * `willChange` also presents its pictures without waiting for the page's frames.
 */
export function PainterCanvas<P extends CustomPainter>({
  painter,
  willChange,
}: PainterCanvasProps<P>) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  // Context options are fixed by the first request, so a canvas keeps the kind it started with.
  const state = useRef<CanvasState<P>>({ lowLatency: willChange === true });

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
    const measure = () => {
      const rect = canvas.getBoundingClientRect();
      const ratio = globalThis.devicePixelRatio || 1;
      const size = {
        width: rect.width,
        height: rect.height,
        pixelWidth: Math.round(rect.width * ratio),
        pixelHeight: Math.round(rect.height * ratio),
      };
      const old = s.size;
      if (
        old &&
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
    measure();
    const repaint = () => paintCanvas(canvas, s);
    document.fonts?.addEventListener("loadingdone", repaint);
    if (typeof ResizeObserver === "undefined") {
      return () => document.fonts?.removeEventListener("loadingdone", repaint);
    }
    const observer = new ResizeObserver(measure);
    try {
      // Device pixels change with the box and with the pixel ratio (zoom, another screen).
      observer.observe(canvas, { box: "device-pixel-content-box" });
    } catch {
      observer.observe(canvas);
    }
    return () => {
      observer.disconnect();
      document.fonts?.removeEventListener("loadingdone", repaint);
    };
  }, []);

  return (
    <canvas ref={canvasRef} style={willChange ? { ...fill, willChange: "transform" } : fill} />
  );
}

function paintCanvas<P extends CustomPainter>(
  canvas: HTMLCanvasElement | null,
  state: CanvasState<P>,
): void {
  const { painter, size } = state;
  if (!canvas || !painter || !size || size.width <= 0 || size.height <= 0) return;
  if (canvas.width !== size.pixelWidth) canvas.width = size.pixelWidth;
  if (canvas.height !== size.pixelHeight) canvas.height = size.pixelHeight;
  const ctx = canvas.getContext("2d", { desynchronized: state.lowLatency === true });
  if (!ctx) return;
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.clearRect(0, 0, canvas.width, canvas.height);
  ctx.setTransform(size.pixelWidth / size.width, 0, 0, size.pixelHeight / size.height, 0, 0);
  painter.paint(new Canvas2dPaintCanvas(ctx), size);
}
