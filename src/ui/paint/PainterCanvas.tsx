import { type CSSProperties, useLayoutEffect, useRef } from "react";
import { useDevice } from "../shell/appContext";
import type { CustomPainter } from "./paintApi";
import {
  type CanvasSize,
  canvasSize,
  type PictureView,
  paintCanvas,
  sameView,
  wholePicture,
} from "./paintCanvas";

export type { PictureView } from "./paintCanvas";

/** Props of `PainterCanvas`. */
export interface PainterCanvasProps<P extends CustomPainter> {
  readonly painter: P;
  /**
   * The part of the painter's picture this canvas shows, asked whenever the canvas paints
   * (its box may move within the picture); by default the whole picture.
   */
  readonly view?: () => PictureView;
}

interface CanvasState<P> {
  painter?: P;
  view: () => PictureView;
  /** The view the picture was last painted for. */
  shown?: PictureView;
  size?: CanvasSize;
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
  const { viewport, fonts, resizes } = useDevice();

  useLayoutEffect(() => {
    state.current.view = view;
  }, [view]);

  useLayoutEffect(() => {
    const s = state.current;
    const previous = s.painter;
    s.painter = painter;
    if (!previous || painter.shouldRepaint(previous)) paint(canvasRef.current, s);
  }, [painter]);

  useLayoutEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas) return;
    const s = state.current;
    const resize = (width: number, height: number) => {
      const size = canvasSize(width, height, viewport.pixelRatio());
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
      paint(canvas, s);
    };
    // The first picture before the first frame; ancestors are not turned yet at this point.
    const rect = canvas.getBoundingClientRect();
    resize(rect.width, rect.height);
    const repaint = () => paint(canvas, s);
    const stopFonts = fonts.subscribe(repaint);
    // Device pixels change with the box and with the pixel ratio (zoom, another screen).
    const stopResizes = resizes.observe(
      [canvas],
      (entry) => {
        const box = entry?.contentBoxSize[0];
        if (box) resize(box.inlineSize, box.blockSize);
      },
      "device-pixel-content-box",
    );
    return () => {
      stopResizes?.();
      stopFonts();
    };
  }, [viewport, fonts, resizes]);

  return <canvas ref={canvasRef} style={fill} />;
}

function paint<P extends CustomPainter>(canvas: HTMLCanvasElement | null, state: CanvasState<P>) {
  const { painter, size } = state;
  if (!canvas || !painter || !size) return;
  const view = state.view();
  state.shown = view;
  paintCanvas(canvas, painter, size, view);
}
