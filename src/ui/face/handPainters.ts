import { HourHandPainter, MinuteHandPainter } from "../paint/HandPainters";
import { SecondHandPainter } from "../paint/SecondHandPainter";
import type { ColorScheme } from "../theme/colorScheme";

/** The clock values the hands show. */
export interface HandValues {
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
  readonly millisecond: number;
  readonly sweep: boolean;
}

type HandColours = Pick<ColorScheme, "on_surface" | "primary">;

/** The three hands' pictures, each pointing at 12; a layer turns each to the time. */
export function handPictures({ on_surface: main, primary: accent }: HandColours) {
  return {
    hour: new HourHandPainter(main, accent, 0, 0),
    minute: new MinuteHandPainter(main, accent, 0, 0),
    second: new SecondHandPainter(accent, 0),
  };
}

/**
 * The three hand painters of one moment; each one's `turn` is where the layer turns its picture.
 * With the sweep off the second hand ignores the millisecond.
 */
export function handPainters(values: HandValues, colours: HandColours) {
  const { on_surface: main, primary: accent } = colours;
  return {
    hour: new HourHandPainter(main, accent, values.hour, values.minute),
    minute: new MinuteHandPainter(main, accent, values.minute, values.second),
    second: values.sweep
      ? new SecondHandPainter(accent, values.second, values.millisecond)
      : new SecondHandPainter(accent, values.second),
  };
}
