import AppBar from "@mui/material/AppBar";
import Toolbar from "@mui/material/Toolbar";
import type { ReactNode } from "react";
import { cssColor } from "./theme/argb";
import { currentColorScheme } from "./theme/themeState";

/**
 * A page's top bar in the scheme's `secondary` with `on_secondary` text and icons: an optional
 * leading control, the title taking the free width, and optional actions at the end.
 */
export function TopBar({
  leading,
  title,
  actions,
}: {
  leading?: ReactNode;
  title: ReactNode;
  actions?: ReactNode;
}) {
  const scheme = currentColorScheme();
  return (
    <AppBar
      position="static"
      sx={{
        backgroundColor: cssColor(scheme.secondary),
        color: cssColor(scheme.on_secondary),
        paddingTop: "env(safe-area-inset-top)",
      }}
    >
      <Toolbar>
        {leading}
        <div style={{ flex: 1, minWidth: 0, display: "flex", alignItems: "center" }}>{title}</div>
        {actions}
      </Toolbar>
    </AppBar>
  );
}
