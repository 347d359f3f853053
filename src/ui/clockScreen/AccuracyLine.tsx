import { useClock, useMoreSettings } from "../shell/appContext";
import { namedObserver } from "../shell/namedObserver";
import { pageColour } from "../widgets/pageColours";
import { accuracyLine } from "../widgets/syncTexts";

/**
 * With "Show accuracy" on, the line under the offset: "Syncing…" until the first run ends, then
 * the last accepted sync's accuracy and age, or, once it is more than 5 minutes old (or there
 * is none), in a red that reads at 4.5 : 1, that the accuracy is unknown. Off, it is
 * nothing at all. It changes once a second while shown.
 */
export const AccuracyLine = namedObserver("AccuracyLine", function AccuracyLine() {
  const shown = useMoreSettings().values.showAccuracy;
  const clock = useClock();
  if (!shown) return null;
  const { text, stale } = accuracyLine(clock.syncDetails);
  const color = stale ? pageColour.smallError : pageColour.onSurface;
  return (
    <div
      data-accuracy-line=""
      style={{ color, fontSize: 6, lineHeight: "normal", whiteSpace: "nowrap" }}
    >
      {text}
    </div>
  );
});
