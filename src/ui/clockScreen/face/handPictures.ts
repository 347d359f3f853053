import { HourHandPainter, MinuteHandPainter } from "../../paint/HandPainters";
import { SecondHandPainter } from "../../paint/SecondHandPainter";
import type { ColorScheme } from "../../theme/colorScheme";

/** The colours the hands are painted in. */
export type HandColours = Pick<ColorScheme, "on_surface" | "primary">;

/** The three hands' pictures, each pointing at 12; a layer turns each to the time. */
export function handPictures({ on_surface: main, primary: accent }: HandColours) {
  return {
    hour: new HourHandPainter(main, accent),
    minute: new MinuteHandPainter(main, accent),
    second: new SecondHandPainter(accent),
  };
}
