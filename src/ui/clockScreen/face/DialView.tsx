import type { CSSProperties } from "react";
import { DialPainter } from "../../paint/DialPainter";
import { PainterCanvas } from "../../paint/PainterCanvas";
import { toned } from "../../paint/tonedPainter";
import { useColorScheme } from "../../shell/appContext";
import { useWindowHeight } from "../../shell/media";
import { schemeTone } from "../../theme/nightScheme";
import { DecoratedCircle } from "./DecoratedCircle";
import { dialGeometry, hubPlacement } from "./dialGeometry";
import { faceDecorations } from "./faceDecorations";

/**
 * The dial: a shaded disc inset from the bezel, carrying the marks and numerals and a centre
 * hub. Its insets and hub grow with the window height (S = height / 800).
 */
export function DialView() {
  const { discInset, canvasInset, hubSize } = dialGeometry(useWindowHeight());
  const scheme = useColorScheme();
  const { disc, hub } = faceDecorations(scheme);
  const painter = toned(new DialPainter(scheme.on_surface), schemeTone(scheme));
  return (
    <div style={{ position: "absolute", inset: discInset }}>
      <DecoratedCircle gradient={disc.gradient} shadows={disc.shadows} style={{ inset: 0 }}>
        <div style={{ position: "absolute", inset: canvasInset }}>
          <PainterCanvas painter={painter} />
        </div>
        <DecoratedCircle
          gradient={hub.gradient}
          shadows={hub.shadows}
          style={hubPlacement(hubSize) as CSSProperties}
        />
      </DecoratedCircle>
    </div>
  );
}
