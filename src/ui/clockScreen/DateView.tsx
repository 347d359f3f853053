/*
 * Draws the clock's date on one line in the scheme's text colour; only the inner observer reads
 * the clock store, so a new date re-renders that text alone and not the centring box around it.
 */
import { useClock, useColorScheme } from "../shell/appContext";
import { namedObserver } from "../shell/namedObserver";
import { cssColor } from "../theme/argb";

const DateText = namedObserver("DateText", function DateText() {
  const clock = useClock();
  const { on_surface } = useColorScheme();
  return (
    <div
      style={{
        color: cssColor(on_surface),
        fontWeight: 700,
        fontSize: 42,
        lineHeight: "normal",
        whiteSpace: "nowrap",
      }}
    >
      {clock.dateText}
    </div>
  );
});

/** The date line, e.g. "Tuesday, March 5, 2024", rebuilt by itself when the date changes. */
export function DateView() {
  return (
    <div style={{ display: "flex", flexDirection: "column", alignItems: "center" }}>
      <DateText />
    </div>
  );
}
