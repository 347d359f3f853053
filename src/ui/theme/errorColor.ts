import { Contrast, Hct } from "@material/material-color-utilities";
import type { Argb } from "./argb";

/**
 * The red of the clock's error lines (synchronisation errors, an invalid host, an accuracy
 * that can no longer be vouched for), the same in every theme.
 */
export const errorColor: Argb = 0xfff44336;

// Deeper reds of the same family, for small text on light backgrounds.
const deeperErrorColors: readonly Argb[] = [0xffd32f2f, 0xffb71c1c];

/** The contrast ratio of two opaque colours, 1 to 21. */
export function contrastOf(a: Argb, b: Argb): number {
  return Contrast.ratioOfTones(Hct.fromInt(a).tone, Hct.fromInt(b).tone);
}

/**
 * The error red for small text on `background`: `errorColor` where it stands at 4.5 : 1
 * against it (dark backgrounds), else the first deeper red that does.
 */
export function smallErrorColor(background: Argb): Argb {
  for (const red of [errorColor, ...deeperErrorColors]) {
    if (contrastOf(red, background) >= 4.5) return red;
  }
  return deeperErrorColors.at(-1) ?? errorColor;
}
