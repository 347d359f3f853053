import type { CSSProperties } from "react";
import { useAppContext } from "../shell/appContext";
import { ScaleToFit } from "../widgets/ScaleToFit";
import { useBlankWhileStopped } from "./blankWhileStopped";
import { useBurnInShift } from "./burnInShift";
import { DateView } from "./DateView";
import { ClockFace } from "./face/ClockFace";
import { InfoPanel } from "./InfoPanel";

const bodyInset = 20; // px
const dateGap = 12; // px below the date
const panelGap = 16; // px above the panel

// The gaps are children of their slots: padding on a flex item would come off the free
// height before it is shared, and the shares would no longer be 1 : 5 : 3.
function slot(flex: number): CSSProperties {
  return {
    flex: `${flex} ${flex} 0px`,
    minHeight: 0,
    width: "100%",
    display: "flex",
    flexDirection: "column",
  };
}

function gap(height: number): CSSProperties {
  return { flex: "none", height };
}

/**
 * The body of the clock screen: inside a 20 px inset, a column whose free height is shared
 * 1 : 5 : 3 by the date, the face and the information panel. The date and the panel scale to
 * fit their slots; the face is the largest square its slot holds. Last come the device
 * services' views (the wake-lock keeper), which draw nothing. With burn-in protection on, the
 * column moves a few pixels each minute. The column is blank while the clock does not tick.
 */
export function ClockScreenBody() {
  const { clockScreenServices } = useAppContext();
  const shifted = useBurnInShift<HTMLDivElement>();
  useBlankWhileStopped(shifted);
  return (
    <div style={{ height: "100%", boxSizing: "border-box", padding: bodyInset }}>
      <div
        ref={shifted}
        style={{
          height: "100%",
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        <div data-slot="date" style={slot(1)}>
          <ScaleToFit>
            <DateView />
          </ScaleToFit>
          <div style={gap(dateGap)} />
        </div>
        <div data-slot="face" style={slot(5)}>
          <ClockFace />
        </div>
        <div data-slot="panel" style={slot(3)}>
          <div style={gap(panelGap)} />
          <ScaleToFit>
            <InfoPanel />
          </ScaleToFit>
        </div>
        {clockScreenServices}
      </div>
    </div>
  );
}
