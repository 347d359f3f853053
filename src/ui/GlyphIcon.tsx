import AccessTime from "@mui/icons-material/AccessTime";
import ArrowBack from "@mui/icons-material/ArrowBack";
import Settings from "@mui/icons-material/Settings";

/** One of the toolkit's Material icons, as an SVG component. */
export type Glyph = typeof AccessTime;

/**
 * The icons the screens use, imported one by one so the bundle holds only these three: the
 * clock (access time), the gear (settings) and the back arrow.
 */
export const glyphs = {
  accessTime: AccessTime,
  settings: Settings,
  arrowBack: ArrowBack,
} as const satisfies Record<string, Glyph>;

/** A Material icon `size` pixels square, in the current text colour, hidden from assistive tech. */
export function GlyphIcon({ glyph: Icon, size = 24 }: { glyph: Glyph; size?: number }) {
  return <Icon aria-hidden="true" sx={{ fontSize: size }} />;
}
