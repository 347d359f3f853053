import { untracked } from "mobx";
import { type ReactNode, useMemo } from "react";
import { useThemeStore } from "../shell/appContext";
import { namedObserver } from "../shell/namedObserver";
import { cssColor } from "./argb";
import { buildColorScheme } from "./colorThemes";
import { MaterialPrimary } from "./materialPrimary";

/**
 * Hands the Material parts their primary: the application's, the `primary` of the user's
 * scheme taken when this is built; while the night screen shows, the night scheme's and the
 * night's own Material theme, so no focus line, slider, menu or tooltip lights up in the day
 * colours.
 */
export const MaterialPrimaryProvider = namedObserver(
  "MaterialPrimaryProvider",
  function MaterialPrimaryProvider({ children }: { children: ReactNode }) {
    const theme = useThemeStore();
    const built = useMemo(
      () =>
        untracked(() =>
          cssColor(
            buildColorScheme(theme.colorThemeName, theme.themeUserSetting, theme.themeSystemSetting)
              .primary,
          ),
        ),
      [theme],
    );
    const night = theme.night;
    const primary = night ? cssColor(theme.currentColorScheme.primary) : built;
    const look = useMemo(() => ({ primary, night }), [primary, night]);
    return <MaterialPrimary.Provider value={look}>{children}</MaterialPrimary.Provider>;
  },
);
