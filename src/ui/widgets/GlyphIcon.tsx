import accessTime from "@mui/icons-material/AccessTime?glyph";
import arrowBack from "@mui/icons-material/ArrowBack?glyph";
import settings from "@mui/icons-material/Settings?glyph";

/** A Material icon's path data on its 24-unit grid. */
export type Glyph = readonly string[];

/**
 * The three Material icons the screens use, as path data (taken from the toolkit's icons when
 * the app is built), so the first face needs no icon components: the clock (access time), the
 * gear (settings) and the back arrow.
 */
export const glyphs = { accessTime, settings, arrowBack } as const satisfies Record<string, Glyph>;

/** A Material icon `size` pixels square, in the current text colour, hidden from assistive tech. */
export function GlyphIcon({ glyph, size = 24 }: { glyph: Glyph; size?: number }) {
  return (
    <svg
      className="glyph-icon"
      focusable="false"
      aria-hidden="true"
      viewBox="0 0 24 24"
      style={{ fontSize: size }}
    >
      {glyph.map((d) => (
        <path key={d} d={d} />
      ))}
    </svg>
  );
}
