import { type ReactNode, useLayoutEffect, useRef } from "react";
import { useDevice } from "../shell/appContext";
import { fitInside } from "./fitScale";

/**
 * Shows its child at the child's natural size scaled uniformly, up or down, to fit this box,
 * centred and not clipped. The box takes the size its parent gives it.
 */
export function ScaleToFit({ children }: { children: ReactNode }) {
  const outerRef = useRef<HTMLDivElement>(null);
  const { resizes } = useDevice();
  const innerRef = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => {
    const outer = outerRef.current;
    const inner = innerRef.current;
    if (!outer || !inner) return;
    const rescale = () => {
      fitInside(outer, inner);
    };
    // The observer's first report comes after the first layout, before anything is painted,
    // so no layout is forced here.
    const stop = resizes.observe([outer, inner], rescale);
    if (!stop) rescale();
    return stop;
  }, [resizes]);

  return (
    // Sized by its parent alone, so changing text inside never lays out the rest of the page.
    <div
      ref={outerRef}
      data-fit=""
      style={{ position: "relative", flex: 1, minWidth: 0, minHeight: 0, contain: "size layout" }}
    >
      <div
        ref={innerRef}
        style={{
          position: "absolute",
          left: "50%",
          top: "50%",
          width: "max-content",
          transformOrigin: "50% 50%",
          transform: "translate(-50%, -50%)",
        }}
      >
        {children}
      </div>
    </div>
  );
}
