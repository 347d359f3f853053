import { untracked } from "mobx";
import { type ReactNode, useMemo } from "react";
import { useThemeStore } from "../shell/appContext";
import { namedObserver } from "../shell/namedObserver";
import { cssColor } from "./argb";
import { buildColorScheme } from "./colorThemes";
import { MaterialPrimary } from "./materialPrimary";

/**
 * Hands the Material parts their primary: the application's, the `primary` of the user's
 * scheme taken when this is built; while the night screen shows, the night scheme's, so no
 * focus line or slider lights up in the day colours.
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
    const primary = theme.night ? cssColor(theme.currentColorScheme.primary) : built;
    return <MaterialPrimary.Provider value={primary}>{children}</MaterialPrimary.Provider>;
  },
);
