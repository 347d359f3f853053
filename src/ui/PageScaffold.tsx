import type { ReactNode } from "react";
import { cssColor } from "./theme/argb";
import { currentColorScheme } from "./theme/themeState";

/** A full page: its top bar over a body that takes the rest, on the scheme's `surface`. */
export function PageScaffold({ topBar, children }: { topBar: ReactNode; children: ReactNode }) {
  const scheme = currentColorScheme();
  return (
    <div
      style={{
        display: "flex",
        flexDirection: "column",
        height: "100%",
        backgroundColor: cssColor(scheme.surface),
        color: cssColor(scheme.on_surface),
        fontFamily: "Roboto, sans-serif",
      }}
    >
      {topBar}
      {/* A page that scrolls brings its own scroller. */}
      <main style={{ flex: 1, minHeight: 0, overflow: "hidden" }}>{children}</main>
    </div>
  );
}
