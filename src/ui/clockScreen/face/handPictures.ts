import { HourHandPainter, MinuteHandPainter } from "../../paint/HandPainters";
import { SecondHandPainter } from "../../paint/SecondHandPainter";
import { type Tone, toned } from "../../paint/tonedPainter";
import type { ColorScheme } from "../../theme/colorScheme";

/** The colours the hands are painted in. */
export type HandColours = Pick<ColorScheme, "on_surface" | "primary">;

/**
 * The three hands' pictures, each pointing at 12; a layer turns each to the time. At night
 * `tone` keeps their highlights red.
 */
export function handPictures({ on_surface: main, primary: accent }: HandColours, tone?: Tone) {
  return {
    hour: toned(new HourHandPainter(main, accent), tone),
    minute: toned(new MinuteHandPainter(main, accent), tone),
    second: toned(new SecondHandPainter(accent), tone),
  };
}
