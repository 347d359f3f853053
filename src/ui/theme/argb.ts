/** A colour as a 32-bit ARGB value (#AARRGGBB), 8 bits per channel, held as an unsigned number. */
export type Argb = number;

/** Opaque white, #FFFFFFFF. */
export const white: Argb = 0xffffffff;
/** Opaque black, #FF000000. */
export const black: Argb = 0xff000000;
/** Fully transparent black, #00000000. */
export const transparent: Argb = 0x00000000;

/** The 0..255 alpha channel of `c`. */
export function alphaOf(c: Argb): number {
  return (c >>> 24) & 0xff;
}

/** The 0..255 red channel of `c`. */
export function redOf(c: Argb): number {
  return (c >>> 16) & 0xff;
}

/** The 0..255 green channel of `c`. */
export function greenOf(c: Argb): number {
  return (c >>> 8) & 0xff;
}

/** The 0..255 blue channel of `c`. */
export function blueOf(c: Argb): number {
  return c & 0xff;
}

/** Packs four 0..255 channels (rounded and clamped) into an ARGB value. */
export function argbOf(alpha: number, red: number, green: number, blue: number): Argb {
  return (
    ((channel(alpha) << 24) | (channel(red) << 16) | (channel(green) << 8) | channel(blue)) >>> 0
  );
}

function channel(value: number): number {
  return Math.min(255, Math.max(0, Math.round(value)));
}

/** `c` at opacity `p`: its alpha replaced by round(255 · p), e.g. opacity 0.4 gives alpha 102. */
export function withOpacity(c: Argb, p: number): Argb {
  return argbOf(255 * p, redOf(c), greenOf(c), blueOf(c));
}

/**
 * lerp(a, b, t): each of alpha, red, green and blue interpolated linearly, a + (b − a) · t,
 * rounded to the nearest 8-bit step, with alpha clamped to 0..1. lerp(a, b, 0) is `a`.
 */
export function lerpArgb(a: Argb, b: Argb, t: number): Argb {
  const mix = (x: number, y: number) => x + (y - x) * t;
  return argbOf(
    mix(alphaOf(a), alphaOf(b)),
    mix(redOf(a), redOf(b)),
    mix(greenOf(a), greenOf(b)),
    mix(blueOf(a), blueOf(b)),
  );
}

/** The CSS form of `c`: `#rrggbb` when opaque, else `rgba(r, g, b, alpha)`. */
export function cssColor(c: Argb): string {
  const alpha = alphaOf(c);
  if (alpha === 255) return `#${(c & 0xffffff).toString(16).padStart(6, "0")}`;
  // Four decimals keep every one of the 256 alpha steps distinct.
  const a = Number((alpha / 255).toFixed(4));
  return `rgba(${redOf(c)}, ${greenOf(c)}, ${blueOf(c)}, ${a})`;
}

/** `c` written as #AARRGGBB in upper case, for messages and tests. */
export function argbHex(c: Argb): string {
  return `#${(c >>> 0).toString(16).toUpperCase().padStart(8, "0")}`;
}
