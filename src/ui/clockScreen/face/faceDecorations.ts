import {
  type Argb,
  black,
  cssColor,
  lerpArgb,
  transparent,
  white,
  withOpacity,
} from "../../theme/argb";
import type { ColorScheme } from "../../theme/colorScheme";
import { schemeTone } from "../../theme/nightScheme";
import {
  type BoxShadow,
  cssGradient,
  type DiagonalGradient,
  evenStops,
  type RadialGradient,
} from "./decoration";

/** Gradient and shadows of one decorated circle of the face. */
export interface CircleDecoration<G> {
  readonly gradient: G;
  readonly shadows: readonly BoxShadow[];
}

/** The four decorated circles of the face: bezel rings, dial disc and centre hub. */
export interface FaceDecorations {
  readonly outerRing: CircleDecoration<RadialGradient>;
  readonly innerRing: CircleDecoration<DiagonalGradient>;
  readonly disc: CircleDecoration<RadialGradient>;
  readonly hub: CircleDecoration<RadialGradient>;
}

const stops3 = [0, 0.5, 1];

function tonedCircle<G extends { colors: readonly Argb[] }>(
  { gradient, shadows }: CircleDecoration<G>,
  tone: (c: Argb) => Argb,
): CircleDecoration<G> {
  return {
    gradient: { ...gradient, colors: gradient.colors.map(tone) },
    shadows: shadows.map((shadow) => ({ ...shadow, color: tone(shadow.color) })),
  };
}

/**
 * The face's gradients and shadows for a scheme; dark schemes get their own column. At night
 * the highlights and shades, mixed with white and black, are toned back to the night's red.
 */
export function faceDecorations(scheme: ColorScheme): FaceDecorations {
  const decorations = schemeDecorations(scheme);
  const tone = schemeTone(scheme);
  if (!tone) return decorations;
  return {
    outerRing: tonedCircle(decorations.outerRing, tone),
    innerRing: tonedCircle(decorations.innerRing, tone),
    disc: tonedCircle(decorations.disc, tone),
    hub: tonedCircle(decorations.hub, tone),
  };
}

function schemeDecorations(scheme: ColorScheme): FaceDecorations {
  const dark = scheme.brightness === "dark";
  const c = scheme.outline;
  const p = scheme.primary;
  const s = scheme.surface;
  const o = scheme.on_surface;
  return {
    outerRing: {
      gradient: {
        kind: "radial",
        centerX: -0.3,
        centerY: -0.5,
        radius: 1.2,
        stops: stops3,
        colors: [
          lerpArgb(lerpArgb(c, p, 0.1), white, dark ? 0.25 : 0.5),
          lerpArgb(c, p, dark ? 0.05 : 0.15),
          lerpArgb(c, black, dark ? 0.45 : 0.35),
        ],
      },
      shadows: [
        { color: withOpacity(black, 0.5), dx: 0, dy: 10, blur: 25, spread: 3 },
        { color: withOpacity(white, dark ? 0.08 : 0.5), dx: 0, dy: -3, blur: 10, spread: 0 },
      ],
    },
    innerRing: {
      gradient: {
        kind: "diagonal",
        stops: stops3,
        colors: [withOpacity(white, dark ? 0.15 : 0.35), transparent, withOpacity(black, 0.35)],
      },
      shadows: [{ color: withOpacity(black, 0.45), dx: 0, dy: 3, blur: 10, spread: -2 }],
    },
    disc: {
      gradient: {
        kind: "radial",
        centerX: 0.1,
        centerY: -0.1,
        radius: 1.5,
        stops: stops3,
        colors: dark
          ? [lerpArgb(s, white, 0.08), s, lerpArgb(s, black, 0.15)]
          : [s, lerpArgb(s, white, 0.15), lerpArgb(s, black, 0.05)],
      },
      shadows: [{ color: withOpacity(black, 0.35), dx: 0, dy: 3, blur: 6, spread: -2 }],
    },
    hub: {
      gradient: {
        kind: "radial",
        centerX: -0.2,
        centerY: -0.3,
        radius: 0.8,
        stops: evenStops(3),
        colors: [
          lerpArgb(lerpArgb(o, p, 0.2), white, 0.5),
          lerpArgb(o, p, 0.1),
          lerpArgb(o, black, 0.4),
        ],
      },
      shadows: [
        { color: withOpacity(black, 0.5), dx: 1, dy: 2, blur: 4, spread: 0 },
        { color: withOpacity(white, dark ? 0.1 : 0.4), dx: -0.5, dy: -1, blur: 2, spread: 0 },
      ],
    },
  };
}

/** A decorated circle of the face, by name. */
export type FaceCircle = keyof FaceDecorations;

/** The custom property of `circle`'s gradient, and of its `index`th shadow's colour. */
export const circleFill = (circle: FaceCircle) => `--${circle}-fill` as const;
export const circleShadow = (circle: FaceCircle, index: number) =>
  `--${circle}-shadow-${index}` as const;

/**
 * The face's scheme-dependent colours (each circle's gradient and shadow colours) as custom
 * properties on the face, which its circles read by name: the first frame's markup, rendered
 * when the app is built, takes any scheme from these alone. The shadows' geometry is the same
 * in every scheme.
 */
export function faceColourProperties(scheme: ColorScheme): Record<`--${string}`, string> {
  const properties: Record<`--${string}`, string> = {};
  const decorations = faceDecorations(scheme);
  for (const name of Object.keys(decorations) as FaceCircle[]) {
    const { gradient, shadows } = decorations[name];
    properties[circleFill(name)] = cssGradient(gradient);
    shadows.forEach((shadow, i) => {
      properties[circleShadow(name, i)] = cssColor(shadow.color);
    });
  }
  return properties;
}
