import type { CSSProperties } from "react";
import { DialPainter } from "../../paint/DialPainter";
import { PainterCanvas } from "../../paint/PainterCanvas";
import { toned } from "../../paint/tonedPainter";
import { useColorScheme } from "../../shell/appContext";
import { useWindowHeight } from "../../shell/media";
import { schemeTone } from "../../theme/nightScheme";
import { DecoratedCircle } from "./DecoratedCircle";
import { dialGeometry, hubPlacement } from "./dialGeometry";

/**
 * The dial: a shaded disc inset from the bezel, carrying the marks and numerals and a centre
 * hub. Its insets and hub grow with the window height (S = height / 800).
 */
export function DialView() {
  const { discInset, canvasInset, hubSize } = dialGeometry(useWindowHeight());
  const scheme = useColorScheme();
  const painter = toned(new DialPainter(scheme.on_surface), schemeTone(scheme));
  return (
    <div data-dial="" style={{ position: "absolute", inset: discInset }}>
      <DecoratedCircle name="disc" style={{ inset: 0 }}>
        <div data-dial-canvas="" style={{ position: "absolute", inset: canvasInset }}>
          <PainterCanvas painter={painter} />
        </div>
        <DecoratedCircle name="hub" style={hubPlacement(hubSize) as CSSProperties} />
      </DecoratedCircle>
    </div>
  );
}
