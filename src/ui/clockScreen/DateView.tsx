/*
 * Draws the clock's date as one bold line that never wraps. The observer reads `clock.dateText`
 * itself, so a changed date re-renders that line alone and leaves the centring column around it as
 * it was.
 */
import { useClock } from "../shell/appContext";
import { namedObserver } from "../shell/namedObserver";
import { pageColour } from "../widgets/pageColours";

const DateText = namedObserver("DateText", function DateText() {
  const clock = useClock();
  return (
    <div
      data-date-line=""
      style={{
        color: pageColour.onSurface,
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
