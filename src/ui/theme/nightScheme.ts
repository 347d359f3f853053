import { type Argb, withOpacity } from "./argb";
import type { ColorScheme } from "./colorScheme";

// Red only, so nothing blue or green is lit. The text's red 240 has 18.5 % of white's
// luminance and 4.7 : 1 against black: legible on the settings page, dim at the bedside.
const text: Argb = 0xfff00000;
/** The brightest red the night screen may show: no colour drawn at night is brighter. */
export const nightRedCap = 240;

/**
 * A colour as the night screen draws it: green and blue taken out, red held at or under
 * `nightRedCap`, alpha kept. The face's highlights, shades and painted hands are made from the
 * scheme mixed with white and black; this keeps them red alone and no brighter than the text.
 */
export function nightTone(c: Argb): Argb {
  return ((c & 0xff000000) | (Math.min((c >>> 16) & 0xff, nightRedCap) << 16)) >>> 0;
}

const accent: Argb = 0xffb40000;
const raised: Argb = 0xff5a0000;
const low: Argb = 0xff3c0000;
const bar: Argb = 0xff140000;
const black: Argb = 0xff000000;

/**
 * The night screen's colours: deep red on black for every theme and mode, every role red
 * alone. Text, marks and hands take `on_surface`, the second hand `primary`, the bezel
 * `outline`; the top bars are nearly black so their title stays the brightest thing on them.
 */
export const nightColorScheme: ColorScheme = Object.freeze({
  brightness: "dark",
  primary: accent,
  on_primary: black,
  primary_container: raised,
  on_primary_container: text,
  primary_fixed: accent,
  primary_fixed_dim: raised,
  on_primary_fixed: black,
  on_primary_fixed_variant: text,
  secondary: bar,
  on_secondary: text,
  secondary_container: low,
  on_secondary_container: text,
  secondary_fixed: raised,
  secondary_fixed_dim: low,
  on_secondary_fixed: black,
  on_secondary_fixed_variant: text,
  tertiary: accent,
  on_tertiary: black,
  tertiary_container: raised,
  on_tertiary_container: text,
  tertiary_fixed: accent,
  tertiary_fixed_dim: raised,
  on_tertiary_fixed: black,
  on_tertiary_fixed_variant: text,
  error: text,
  on_error: black,
  error_container: raised,
  on_error_container: text,
  surface: black,
  on_surface: text,
  surface_dim: black,
  surface_bright: low,
  surface_container_lowest: black,
  surface_container_low: 0xff0a0000,
  surface_container: bar,
  // Dialogs stand on this one, with their text in the text red: it reads at 4.5 : 1 on it.
  surface_container_high: bar,
  surface_container_highest: 0xff1e0000,
  on_surface_variant: text,
  outline: 0xff780000,
  outline_variant: low,
  shadow: black,
  scrim: black,
  inverse_surface: text,
  inverse_on_surface: black,
  inverse_primary: raised,
  surface_tint: accent,
  background: black,
  on_background: text,
  surface_variant: 0xff1e0000,
});

/**
 * The settings switches at night, whatever the colour theme: a bright thumb on a dim track when
 * on, a dim thumb on a darker track when off.
 */
export const nightSwitchColours = {
  thumbOn: text,
  trackOn: raised,
  thumbOff: 0xff780000,
  trackOff: low,
} as const satisfies Record<string, Argb>;

/**
 * The colour of secondary text (labels, subheadings, notes): `on_surface` at 70 %, but the
 * night's red in full, since no dimmer red stays legible on black.
 */
export function secondaryTextColour(scheme: ColorScheme): Argb {
  return scheme === nightColorScheme ? scheme.on_surface : withOpacity(scheme.on_surface, 0.7);
}

/** The night's tone for what is painted in `scheme`'s colours, or none by day. */
export function schemeTone(scheme: ColorScheme): ((c: Argb) => Argb) | undefined {
  return scheme === nightColorScheme ? nightTone : undefined;
}
