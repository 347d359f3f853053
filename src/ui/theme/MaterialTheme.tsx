import { createTheme, ThemeProvider } from "@mui/material/styles";
import { type ReactNode, useContext, useMemo } from "react";
import { MaterialPrimary } from "./materialPrimary";

/** Material's theme around a lazily loaded part: the default with the application's primary. */
export function MaterialTheme({ children }: { children: ReactNode }) {
  const primary = useContext(MaterialPrimary);
  const theme = useMemo(
    () => createTheme(primary ? { palette: { primary: { main: primary } } } : {}),
    [primary],
  );
  return <ThemeProvider theme={theme}>{children}</ThemeProvider>;
}
