import { useEffect, useMemo } from "react";
import { ClockScreen, cssColor, MaterialPrimary, UpdateNotice, useThemeStore } from "../ui";

export const appTitle = "Velmora Time";

/**
 * The application object: its title, its one theme's primary (from the current colour scheme,
 * taken when it is built; the Material parts that load later build their theme from it), the
 * main clock screen as home page, and the notice of a new version. Material's baseline styles
 * are static in index.html.
 */
export function ClockApp() {
  const themeStore = useThemeStore();
  const primary = useMemo(() => cssColor(themeStore.currentColorScheme.primary), [themeStore]);
  useEffect(() => {
    document.title = appTitle;
    document.documentElement.lang = "en-US";
  }, []);
  return (
    <MaterialPrimary.Provider value={primary}>
      <ClockScreen />
      <UpdateNotice />
    </MaterialPrimary.Provider>
  );
}
