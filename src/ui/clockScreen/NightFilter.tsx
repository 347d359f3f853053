import type { ReactNode } from "react";
import { useMoreSettings, useThemeStore } from "../shell/appContext";
import { namedObserver } from "../shell/namedObserver";
import { NightRedFilter, useNightFilterId } from "../theme/NightRedFilter";

/**
 * The clock page in night mode, seen through the night's red filter, so whatever the face
 * paints (its highlights and shades are mixes with white and black) stays red and dim while
 * keeping its shapes, and then at the night brightness. The text is already of the night red,
 * so it passes unchanged. Only the clock page: the settings page stays at full night
 * brightness to stay readable. By day the box is a plain one, filling its page.
 */
export const NightFilter = namedObserver(
  "NightFilter",
  function NightFilter({ children }: { children: ReactNode }) {
    const id = useNightFilterId();
    const night = useThemeStore().night;
    const brightness = useMoreSettings().values.nightBrightness;
    return (
      <>
        {night && <NightRedFilter id={id} />}
        <div
          data-night-filter={night ? "" : undefined}
          style={{
            height: "100%",
            filter: night ? `url(#${id}) brightness(${brightness / 100})` : undefined,
          }}
        >
          {children}
        </div>
      </>
    );
  },
);
