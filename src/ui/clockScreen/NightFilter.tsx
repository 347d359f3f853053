import type { CSSProperties, ReactNode } from "react";
import { useMoreSettings, useThemeStore } from "../shell/appContext";
import { namedObserver } from "../shell/namedObserver";
import { nightDimStyle } from "../theme/nightLook";

// The dimming layer stays over the page and under the dialogs and tooltips, as a filter did.
const nightPage: CSSProperties = { height: "100%", position: "relative", isolation: "isolate" };

/**
 * The clock page at night, at the night brightness the user set: the page is drawn in the night
 * scheme and dimmed by a black layer over it (`nightDimStyle`). Only the clock page: the
 * settings page stays at full night brightness to stay readable. By day a plain box, filling
 * its page.
 */
export const NightFilter = namedObserver(
  "NightFilter",
  function NightFilter({ children }: { children: ReactNode }) {
    const night = useThemeStore().night;
    const brightness = useMoreSettings().values.nightBrightness;
    return (
      <div
        data-night-filter={night ? "" : undefined}
        style={night ? nightPage : { height: "100%" }}
      >
        {children}
        {night && <div data-night-dim="" style={nightDimStyle(brightness) as CSSProperties} />}
      </div>
    );
  },
);
