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

/** The three hand painters of one build; the second hand moves within its second only in sweep. */
export function handPainters(
  values: HandValues,
  scheme: Pick<ColorScheme, "on_surface" | "primary">,
) {
  const { on_surface: main, primary: accent } = scheme;
  return {
    hour: new HourHandPainter(main, accent, values.hour, values.minute),
    minute: new MinuteHandPainter(main, accent, values.minute, values.second),
    second: values.sweep
      ? new SecondHandPainter(accent, values.second, values.millisecond)
      : new SecondHandPainter(accent, values.second),
  };
}
