import { type Ref, useId } from "react";
import { nightChannelMatrix, nightRedTable } from "./nightScheme";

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
        <feColorMatrix type="matrix" values={nightChannelMatrix} />
        <feComponentTransfer>
          <feFuncR type="table" tableValues={nightRedTable} />
        </feComponentTransfer>
      </filter>
    </svg>
  );
}
