import type { CSSProperties } from "react";

/** A glyph of the Material icon font: its code point and the ligature that draws it. */
export interface Glyph {
  readonly codePoint: number;
  readonly ligature: string;
}

/** The icon font's glyphs used by the screens. */
export const glyphs = {
  accessTime: { codePoint: 0xe03a, ligature: "access_time" },
  settings: { codePoint: 0xe57f, ligature: "settings" },
  arrowBack: { codePoint: 0xe5c4, ligature: "arrow_back" },
} as const satisfies Record<string, Glyph>;

/**
 * One glyph of the Material icon font at `size` pixels, in the current text colour. The bundled
 * font keeps only its Latin subset, so the glyph is reached by its ligature name.
 */
export function GlyphIcon({ glyph, size = 24 }: { glyph: Glyph; size?: number }) {
  const style: CSSProperties = {
    fontFamily: "'Material Icons'",
    fontSize: size,
    lineHeight: 1,
    width: size,
    height: size,
    flex: "none",
    display: "inline-block",
    fontWeight: 400,
    fontStyle: "normal",
    letterSpacing: "normal",
    textTransform: "none",
    whiteSpace: "nowrap",
    overflow: "hidden",
    userSelect: "none",
    fontFeatureSettings: "'liga'",
    direction: "ltr",
  };
  return (
    <span aria-hidden="true" data-glyph={glyph.codePoint.toString(16)} style={style}>
      {glyph.ligature}
    </span>
  );
}
