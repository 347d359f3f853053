import type { CSSProperties } from "react";
import { WakeLockKeeper } from "../services/WakeLockKeeper";
import { useClockStore } from "./appContext";
import { DateView } from "./DateView";
import { useDeviceServices } from "./deviceServices";
import { ClockFace } from "./face/ClockFace";
import { InfoPanel } from "./InfoPanel";
import { ScaleToFit } from "./ScaleToFit";

const bodyInset = 20; // px
const dateGap = 12; // px below the date
const panelGap = 16; // px above the panel

function slot(flex: number, extra: CSSProperties = {}): CSSProperties {
  return {
    flex: `${flex} ${flex} 0px`,
    minHeight: 0,
    width: "100%",
    display: "flex",
    flexDirection: "column",
    ...extra,
  };
}

/**
 * The body of the clock screen: inside a 20 px inset, a column whose free height is shared
 * 1 : 5 : 3 by the date, the face and the information panel. The date and the panel scale to
 * fit their slots; the face is the largest square its slot holds. Last comes the wake-lock
 * keeper, which draws nothing.
 */
export function ClockScreenBody() {
  const clock = useClockStore();
  const { wakeLock } = useDeviceServices();
  return (
    <div style={{ height: "100%", boxSizing: "border-box", padding: bodyInset }}>
      <div
        style={{
          height: "100%",
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        <div style={slot(1, { paddingBottom: dateGap })}>
          <ScaleToFit>
            <DateView />
          </ScaleToFit>
        </div>
        <div style={slot(5)}>
          <ClockFace />
        </div>
        <div style={slot(3, { paddingTop: panelGap })}>
          <ScaleToFit>
            <InfoPanel />
          </ScaleToFit>
        </div>
        <WakeLockKeeper clock={clock} wakeLock={wakeLock} />
      </div>
    </div>
  );
}
