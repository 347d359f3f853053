import type { CSSProperties } from "react";

/** Code points of the Material icon font used by the screens. */
export const glyphs = {
  accessTime: 0xe03a,
  settings: 0xe57f,
  arrowBack: 0xe5c4,
} as const;

/** One glyph of the Material icon font at `size` pixels, in the current text colour. */
export function GlyphIcon({ codePoint, size = 24 }: { codePoint: number; size?: number }) {
  const style: CSSProperties = {
    fontFamily: "'Material Icons'",
    fontSize: size,
    lineHeight: 1,
    width: size,
    height: size,
    display: "inline-block",
    fontWeight: 400,
    fontStyle: "normal",
    letterSpacing: "normal",
    textTransform: "none",
    whiteSpace: "nowrap",
    overflow: "hidden",
    userSelect: "none",
  };
  return (
    <span aria-hidden="true" style={style}>
      {String.fromCodePoint(codePoint)}
    </span>
  );
}
