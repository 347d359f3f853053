import { type Argb, blueOf, greenOf, redOf } from "./argb";
import type { ColorScheme } from "./colorScheme";
import { nightColorScheme } from "./nightScheme";

/**
 * The red of the clock's error lines (synchronisation errors, an invalid host, an accuracy
 * that can no longer be vouched for), the same in every theme.
 */
export const errorColor: Argb = 0xfff44336;

// Deeper reds of the same family, for small text on light backgrounds.
const deeperErrorColors: readonly Argb[] = [0xffd32f2f, 0xffb71c1c];

/** The relative luminance of an opaque colour, 0 (black) to 1 (white), as contrast uses it. */
function luminanceOf(c: Argb): number {
  const linear = (channel: number) => {
    const v = channel / 255;
    return v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(redOf(c)) + 0.7152 * linear(greenOf(c)) + 0.0722 * linear(blueOf(c));
}

/** The contrast ratio of two opaque colours, 1 to 21. */
export function contrastOf(a: Argb, b: Argb): number {
  const [light, dark] = [luminanceOf(a), luminanceOf(b)].sort((x, y) => y - x);
  return ((light ?? 0) + 0.05) / ((dark ?? 0) + 0.05);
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

/** The error red on `scheme`'s page: `errorColor`, or at night the night's own red. */
export function errorColorOn(scheme: ColorScheme): Argb {
  return scheme === nightColorScheme ? scheme.error : errorColor;
}

/** The error red for small text on `scheme`'s page (see `smallErrorColor`), the night's at night. */
export function smallErrorColorOn(scheme: ColorScheme): Argb {
  return scheme === nightColorScheme ? scheme.error : smallErrorColor(scheme.surface);
}
