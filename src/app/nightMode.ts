import { reaction } from "mobx";
import type { MoreSettings } from "../clock/MoreSettings";
import { nightShownAt } from "../clock/nightMode";
import type { TarvoClock } from "../clock/TarvoClock";
import type { ThemeStore } from "../ui";

/**
 * Keeps the theme's night screen in step with the night mode setting and, when scheduled, with
 * the minute of the corrected time: it changes in the tick that shows the scheduled minute, and
 * only the colours change (the clock keeps ticking, its offset and schedule untouched). Set at
 * once, so a page opened at night shows its first face in the night colours. Returns the
 * disposer.
 */
export function followNightMode(
  theme: Pick<ThemeStore, "setNight">,
  clock: Pick<TarvoClock, "hour" | "minute">,
  settings: Pick<MoreSettings, "values">,
): () => void {
  return reaction(
    () => nightShownAt(settings.values, clock.hour * 60 + clock.minute),
    (night) => theme.setNight(night),
    { name: "nightMode", fireImmediately: true },
  );
}
