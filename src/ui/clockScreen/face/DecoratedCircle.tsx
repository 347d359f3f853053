import type { CSSProperties, ReactNode } from "react";
import { cssColor } from "../../theme/argb";
import { type BoxShadow, blurSigma, cssGradient, type Gradient } from "./decoration";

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
        <div
          // The list is fixed per view, so its positions are stable keys.
          // biome-ignore lint/suspicious/noArrayIndexKey: see above
          key={i}
          style={{
            position: "absolute",
            inset: -shadow.spread,
            borderRadius: "50%",
            backgroundColor: cssColor(shadow.color),
            transform: `translate(${shadow.dx}px, ${shadow.dy}px)`,
            filter: `blur(${blurSigma(shadow.blur)}px)`,
          }}
        />
      ))}
      <div
        style={{
          position: "absolute",
          inset: 0,
          borderRadius: "50%",
          backgroundImage: cssGradient(gradient),
        }}
      />
      {children}
    </div>
  );
}
