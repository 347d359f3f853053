import type { ReactNode } from "react";
import { useColorScheme } from "../shell/appContext";
import { namedObserver } from "../shell/namedObserver";
import { cssColor } from "../theme/argb";

/** A full page: its top bar over a body that takes the rest, on the scheme's `surface`. */
export const PageScaffold = namedObserver(
  "PageScaffold",
  function PageScaffold({ topBar, children }: { topBar: ReactNode; children: ReactNode }) {
    const scheme = useColorScheme();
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
  },
);
