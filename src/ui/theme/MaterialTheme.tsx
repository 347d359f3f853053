import { createTheme } from "@mui/material/styles";
import { ThemeProvider } from "@mui/system";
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
  // What Material's own ThemeProvider passes on for a theme without colour schemes; it would
  // also bring its CSS-variables provider, unused here, into every first visit (6 KiB).
  const theme = useMemo(
    () => ({
      ...(night
        ? nightMaterialTheme()
        : createTheme(primary ? { palette: { primary: { main: primary } } } : {})),
      vars: null,
    }),
    [primary, night],
  );
  return <ThemeProvider theme={theme}>{children}</ThemeProvider>;
}
