import type { ReactNode } from "react";
import { useMoreSettings, useThemeStore } from "../shell/appContext";
import { namedObserver } from "../shell/namedObserver";

/**
 * The clock page at night, at the night brightness the user set (the whole document is red
 * already, see `NightBody`). Only the clock page: the settings page stays at full night
 * brightness to stay readable. By day a plain box, filling its page.
 */
export const NightFilter = namedObserver(
  "NightFilter",
  function NightFilter({ children }: { children: ReactNode }) {
    const night = useThemeStore().night;
    const brightness = useMoreSettings().values.nightBrightness;
    return (
      <div
        data-night-filter={night ? "" : undefined}
        style={{ height: "100%", filter: night ? `brightness(${brightness / 100})` : undefined }}
      >
        {children}
      </div>
    );
  },
);
