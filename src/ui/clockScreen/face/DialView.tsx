import { DialPainter } from "../../paint/DialPainter";
import { PainterCanvas } from "../../paint/PainterCanvas";
import { useColorScheme } from "../../shell/appContext";
import { useWindowHeight } from "../../shell/media";
import { DecoratedCircle } from "./DecoratedCircle";
import { faceDecorations } from "./faceDecorations";

/** Window height at which the dial's insets and hub have their nominal sizes. */
const referenceHeight = 800; // px
const discInset = 16; // px at the reference height
const canvasInset = 12; // px at the reference height
const hubDiameter = 15; // px at the reference height

/**
 * The dial: a shaded disc inset from the bezel, carrying the marks and numerals and a centre
 * hub. Its insets and hub grow with the window height (S = height / 800).
 */
export function DialView() {
  const scale = useWindowHeight() / referenceHeight;
  const scheme = useColorScheme();
  const { disc, hub } = faceDecorations(scheme);
  const painter = new DialPainter(scheme.on_surface);
  const hubSize = hubDiameter * scale;
  return (
    <div style={{ position: "absolute", inset: discInset * scale }}>
      <DecoratedCircle gradient={disc.gradient} shadows={disc.shadows} style={{ inset: 0 }}>
        <div style={{ position: "absolute", inset: canvasInset * scale }}>
          <PainterCanvas painter={painter} />
        </div>
        <DecoratedCircle
          gradient={hub.gradient}
          shadows={hub.shadows}
          style={{
            width: hubSize,
            height: hubSize,
            left: `calc(50% - ${hubSize / 2}px)`,
            top: `calc(50% - ${hubSize / 2}px)`,
          }}
        />
      </DecoratedCircle>
    </div>
  );
}
