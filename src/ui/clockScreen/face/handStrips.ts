import type { PictureView } from "../../paint/paintCanvas";

const designSide = 300;

/**
 * The rectangle each hand's picture (with its blurred shadow) covers at 12 o'clock, in design
 * units about the face's centre. A layer only this large, turned about the centre, is the same
 * picture as a layer of the whole face, and each turn damages far less of the screen. Each
 * starts at the face's top edge: layers placed lower came out turned a little off the centre
 * in Chromium (the pixel comparison with hands painted at their angles shows it).
 */
export interface Strip {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export const strips: Record<"hour" | "minute" | "second", Strip> = {
  hour: { left: -20, top: -150, right: 25, bottom: 33 },
  minute: { left: -19, top: -150, right: 24, bottom: 33 },
  second: { left: -18, top: -150, right: 18, bottom: 46 },
};

const percent = (fraction: number) => `${fraction * 100}%`;

/** Where a strip lies in the face's picture, as fractions of the face's side. */
export function stripView({ left, top, right, bottom }: Strip): PictureView {
  const half = designSide / 2;
  return {
    x: (left + half) / designSide,
    y: (top + half) / designSide,
    width: (right - left) / designSide,
    height: (bottom - top) / designSide,
  };
}

/**
 * The strip's view widened to whole pixels of a face `side` px wide, so its canvas is as crisp
 * as one of the whole face.
 */
export function snappedView(strip: Strip, side: number): PictureView {
  const view = stripView(strip);
  const pixels = side;
  if (!(pixels > 0)) return view;
  const left = Math.floor(view.x * pixels);
  const right = Math.ceil((view.x + view.width) * pixels);
  const top = Math.floor(view.y * pixels);
  const bottom = Math.ceil((view.y + view.height) * pixels);
  return {
    x: left / pixels,
    y: top / pixels,
    width: (right - left) / pixels,
    height: (bottom - top) / pixels,
  };
}

// Each hand on a compositor layer of its own, turned about the face's centre: moving a hand
// repaints nothing, neither its own picture nor the dial under it.
export function placement(view: PictureView) {
  return {
    left: percent(view.x),
    top: percent(view.y),
    width: percent(view.width),
    height: percent(view.height),
    transformOrigin: `${percent((0.5 - view.x) / view.width)} ${percent((0.5 - view.y) / view.height)}`,
  };
}
