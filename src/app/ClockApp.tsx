import { createTheme, ThemeProvider } from "@mui/material/styles";
import { useEffect, useMemo } from "react";
import { useThemeStore } from "../ui/appContext";
import { ClockScreen } from "../ui/ClockScreen";
import { cssColor } from "../ui/theme/argb";

export const appTitle = "Velmora Time";

/**
 * The application object: its title, its one theme (primary from the current colour scheme,
 * taken when it is built) and the main clock screen as home page. Material's baseline styles
 * are static in index.html.
 */
export function ClockApp() {
  const themeStore = useThemeStore();
  const theme = useMemo(
    () =>
      createTheme({
        palette: { primary: { main: cssColor(themeStore.currentColorScheme.primary) } },
      }),
    [themeStore],
  );
  useEffect(() => {
    document.title = appTitle;
    document.documentElement.lang = "en-US";
  }, []);
  return (
    <ThemeProvider theme={theme}>
      <ClockScreen />
    </ThemeProvider>
  );
}
