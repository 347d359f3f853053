import type { CSSProperties, ReactNode } from "react";
import { type BoxShadow, fillStyle, type Gradient, shadowStyle } from "./decoration";

/**
 * A circle filling its box, painted with a gradient over its shadows. Each shadow is a blurred
 * copy of the circle beneath it, so it also shows through the circle's translucent parts.
 */
export function DecoratedCircle({
  gradient,
  shadows,
  style,
  children,
}: {
  gradient: Gradient;
  shadows: readonly BoxShadow[];
  style?: CSSProperties;
  children?: ReactNode;
}) {
  return (
    <div style={{ position: "absolute", ...style }}>
      {shadows.map((shadow, i) => (
        // The list is fixed per view, so its positions are stable keys.
        // biome-ignore lint/suspicious/noArrayIndexKey: see above
        <div key={i} style={shadowStyle(shadow) as CSSProperties} />
      ))}
      <div style={fillStyle(gradient) as CSSProperties} />
      {children}
    </div>
  );
}
