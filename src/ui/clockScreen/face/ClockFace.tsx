import type { CSSProperties } from "react";
import { useColorScheme } from "../../shell/appContext";
import { DecoratedCircle } from "./DecoratedCircle";
import { DialView } from "./DialView";
import { faceColourProperties } from "./faceDecorations";
import { HandsView } from "./HandsView";

const innerRingInset = 8; // px

const layer: CSSProperties = { position: "absolute", inset: 0 };

/**
 * The analog face: the largest square its box holds, centred, stacking the outer and inner
 * bezel rings, the dial (its own layer, never repainted by the hands) and the hands.
 */
export function ClockFace() {
  const colours = faceColourProperties(useColorScheme());
  return (
    <div
      style={{
        flex: 1,
        minHeight: 0,
        width: "100%",
        containerType: "size",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      <div
        data-clock-face=""
        // A picture of what the digital time below says in words.
        aria-hidden="true"
        style={{
          ...colours,
          position: "relative",
          width: "min(100cqw, 100cqh)",
          aspectRatio: "1",
        }}
      >
        <DecoratedCircle name="outerRing" style={layer} />
        <DecoratedCircle name="innerRing" style={{ position: "absolute", inset: innerRingInset }} />
        <div style={{ ...layer, contain: "layout paint" }}>
          <DialView />
        </div>
        <HandsView />
      </div>
    </div>
  );
}
