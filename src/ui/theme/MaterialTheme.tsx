import { createTheme } from "@mui/material/styles";
import { ThemeProvider } from "@mui/system";
import { type ReactNode, useContext, useMemo } from "react";
import { MaterialPrimary } from "./materialPrimary";

/** Material's theme around a lazily loaded part: the default with the application's primary. */
export function MaterialTheme({ children }: { children: ReactNode }) {
  const primary = useContext(MaterialPrimary);
  // What Material's own ThemeProvider passes on for a theme without colour schemes; it would
  // also bring its CSS-variables provider, unused here, into every first visit (6 KiB).
  const theme = useMemo(
    () => ({
      ...createTheme(primary ? { palette: { primary: { main: primary } } } : {}),
      vars: null,
    }),
    [primary],
  );
  return <ThemeProvider theme={theme}>{children}</ThemeProvider>;
}
