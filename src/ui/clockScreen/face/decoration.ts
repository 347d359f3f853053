import { type Argb, cssColor } from "../../theme/argb";

/** A shadow under a box: colour, offset, blur radius and spread, in pixels. */
export interface BoxShadow {
  readonly color: Argb;
  readonly dx: number;
  readonly dy: number;
  readonly blur: number;
  readonly spread: number;
}

/** Gradient colours with their stops (0..1). */
interface Stops {
  readonly colors: readonly Argb[];
  readonly stops: readonly number[];
}

/** A radial gradient: centre as an alignment in the box (−1..1), radius per shorter side. */
export interface RadialGradient extends Stops {
  readonly kind: "radial";
  readonly centerX: number;
  readonly centerY: number;
  readonly radius: number;
}

/** A linear gradient from the top-left corner to the bottom-right corner of the box. */
export interface DiagonalGradient extends Stops {
  readonly kind: "diagonal";
}

/** How a decorated circle is filled. */
export type Gradient = RadialGradient | DiagonalGradient;

function stopList({ colors, stops }: Stops): string {
  return colors.map((c, i) => `${cssColor(c)} ${((stops[i] ?? 0) * 100).toFixed(2)}%`).join(", ");
}

/**
 * The CSS image of a gradient filling a square box. The radial radius is a share of the side,
 * written as equal ellipse radii so it needs no pixel size; the diagonal runs corner to corner.
 */
export function cssGradient(gradient: Gradient): string {
  if (gradient.kind === "diagonal") return `linear-gradient(135deg, ${stopList(gradient)})`;
  const r = `${(gradient.radius * 100).toFixed(2)}%`;
  const x = `${(((gradient.centerX + 1) / 2) * 100).toFixed(2)}%`;
  const y = `${(((gradient.centerY + 1) / 2) * 100).toFixed(2)}%`;
  return `radial-gradient(${r} ${r} at ${x} ${y}, ${stopList(gradient)})`;
}

/** Gaussian sigma of a blur radius, the usual rule of 2D graphics libraries. */
export function blurSigma(blurRadius: number): number {
  return blurRadius > 0 ? blurRadius * 0.57735 + 0.5 : 0;
}

/** Evenly spaced stops for `count` colours. */
export function evenStops(count: number): number[] {
  return Array.from({ length: count }, (_, i) => (count > 1 ? i / (count - 1) : 0));
}

/** CSS declarations of one element, by their camelCase names, as an element's style takes them. */
export type LayerStyle = Readonly<Record<string, string>>;

/**
 * A shadow under a circle filling its box: a copy of the circle grown by the spread, moved by
 * the offset and blurred, in `color` (by default its own).
 */
export function shadowStyle(shadow: BoxShadow, color = cssColor(shadow.color)): LayerStyle {
  return {
    position: "absolute",
    inset: `${-shadow.spread}px`,
    borderRadius: "50%",
    backgroundColor: color,
    transform: `translate(${shadow.dx}px, ${shadow.dy}px)`,
    filter: `blur(${blurSigma(shadow.blur)}px)`,
  };
}

/** The circle itself, filling its box with its gradient (or `image`, a CSS image). */
export function fillStyle(gradient: Gradient, image = cssGradient(gradient)): LayerStyle {
  return {
    position: "absolute",
    inset: "0px",
    borderRadius: "50%",
    backgroundImage: image,
  };
}
