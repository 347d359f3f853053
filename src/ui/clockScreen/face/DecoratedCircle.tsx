import type { CSSProperties, ReactNode } from "react";
import { useColorScheme } from "../../shell/appContext";
import { fillStyle, shadowStyle } from "./decoration";
import { circleFill, circleShadow, type FaceCircle, faceDecorations } from "./faceDecorations";

/**
 * The face's circle `name`, filling its box, painted with its gradient over its shadows. Each
 * shadow is a blurred copy of the circle beneath it, so it also shows through the circle's
 * translucent parts. Its colours come from the face's custom properties
 * (`faceColourProperties`).
 */
export function DecoratedCircle({
  name,
  style,
  children,
}: {
  name: FaceCircle;
  style?: CSSProperties;
  children?: ReactNode;
}) {
  const { gradient, shadows } = faceDecorations(useColorScheme())[name];
  return (
    <div data-circle={name} style={{ position: "absolute", ...style }}>
      {shadows.map((shadow, i) => (
        // The list is fixed per view, so its positions are stable keys.
        <div
          // biome-ignore lint/suspicious/noArrayIndexKey: see above
          key={i}
          style={shadowStyle(shadow, `var(${circleShadow(name, i)})`) as CSSProperties}
        />
      ))}
      <div style={fillStyle(gradient, `var(${circleFill(name)})`) as CSSProperties} />
      {children}
    </div>
  );
}
