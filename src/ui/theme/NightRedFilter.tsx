import { type Ref, useId } from "react";
import { nightRedCap } from "./nightScheme";

// The table maps red linearly through these points, evenly spaced over 0..1: the identity up
// to the cap (240 = 16/17 of 255), then flat.
const capSteps = 255 / (255 - nightRedCap);
const redTable = Array.from({ length: capSteps + 1 }, (_, k) =>
  (Math.min(k, capSteps - 1) / capSteps).toFixed(6),
).join(" ");

/** A document-unique id for a `NightRedFilter`, usable in `url(#…)`. */
export function useNightFilterId(): string {
  return `night-red-${useId().replace(/[^a-zA-Z0-9_-]/g, "")}`;
}

/**
 * An SVG filter, drawing nothing itself, that takes green and blue out and holds red at or
 * under the night scheme's text red (`filter: url(#id)`): whatever it covers, painted light or
 * dark, stays within the night screen's colours and keeps its shapes.
 */
export function NightRedFilter({ id, ref }: { id: string; ref?: Ref<SVGSVGElement> }) {
  return (
    <svg ref={ref} aria-hidden="true" width="0" height="0" style={{ position: "absolute" }}>
      <filter id={id} colorInterpolationFilters="sRGB">
        <feColorMatrix type="matrix" values="1 0 0 0 0  0 0 0 0 0  0 0 0 0 0  0 0 0 1 0" />
        <feComponentTransfer>
          <feFuncR type="table" tableValues={redTable} />
        </feComponentTransfer>
      </filter>
    </svg>
  );
}
