import type { ReactNode } from "react";
import { useColorScheme } from "../shell/appContext";
import { namedObserver } from "../shell/namedObserver";
import { pageColour, pageColourProperties } from "./pageColours";

/**
 * A full page: its top bar over a body that takes the rest, on the scheme's `surface`. It sets
 * the scheme's colours for the views inside (`pageColour`).
 */
export const PageScaffold = namedObserver(
  "PageScaffold",
  function PageScaffold({ topBar, children }: { topBar: ReactNode; children: ReactNode }) {
    const scheme = useColorScheme();
    return (
      <div
        data-page-scaffold=""
        style={{
          ...pageColourProperties(scheme),
          display: "flex",
          flexDirection: "column",
          height: "100%",
          backgroundColor: pageColour.surface,
          color: pageColour.onSurface,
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
