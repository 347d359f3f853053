import type { CSSProperties, ReactNode } from "react";
import { pageColour } from "./pageColours";

const headingStyle: CSSProperties = {
  flex: 1,
  minWidth: 0,
  display: "flex",
  alignItems: "center",
  margin: 0,
  font: "inherit",
  outline: "none",
};

/**
 * A page's top bar in the scheme's `secondary` with `on_secondary` text and icons: an optional
 * leading control, the title taking the free width, and optional actions at the end. It is
 * drawn like Material's app bar and toolbar by static styles in index.html, which also pad it
 * by the safe-area insets.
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
  return (
    <header
      className="top-bar"
      style={{
        backgroundColor: pageColour.secondary,
        color: pageColour.onSecondary,
      }}
    >
      <div className="top-bar-row">
        {leading}
        {/* The page's heading; the page stack moves focus to it when the page opens. */}
        <h1 data-page-title="" tabIndex={-1} style={headingStyle}>
          {title}
        </h1>
        {actions}
      </div>
    </header>
  );
}
