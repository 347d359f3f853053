import { createTheme, ThemeProvider } from "@mui/material/styles";
import { type ReactNode, useContext, useMemo } from "react";
import { MaterialPrimary } from "./materialPrimary";
import { nightMaterialTheme } from "./nightMaterialTheme";

/**
 * Material's theme around a lazily loaded part: the default with the application's primary,
 * or at night the night's own.
 */
export function MaterialTheme({ children }: { children: ReactNode }) {
  const look = useContext(MaterialPrimary);
  const primary = look?.primary;
  const night = look?.night ?? false;
  const theme = useMemo(
    () =>
      night
        ? nightMaterialTheme()
        : createTheme(primary ? { palette: { primary: { main: primary } } } : {}),
    [primary, night],
  );
  return <ThemeProvider theme={theme}>{children}</ThemeProvider>;
}
