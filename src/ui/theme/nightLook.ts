import { cssColor } from "./argb";
import { nightColorScheme } from "./nightScheme";

const { on_surface: text, primary_container: raised, outline, surface } = nightColorScheme;

/**
 * What the night screen sets for the whole document, where the browser would draw its own
 * colours: the text selection, scroll bars, focus outlines and the touch highlight. The rest is
 * drawn in the night scheme's colours by the views themselves.
 */
export const nightDocumentCss = [
  `::selection { background-color: ${cssColor(raised)}; color: ${cssColor(text)}; }`,
  `:root { scrollbar-color: ${cssColor(outline)} ${cssColor(surface)}; }`,
  `body { background-color: ${cssColor(surface)}; }`,
  `:focus-visible { outline-color: ${cssColor(text)}; }`,
  "* { -webkit-tap-highlight-color: transparent; }",
  // The focus ripple under the glyph, not over it: red over the same red can round a level up.
  ".icon-button > .glyph-icon { position: relative; z-index: 1; }",
].join("\n");

/**
 * The clock page's dimming at night: black over the page at the opacity that leaves
 * `brightness` per cent of it. A layer of its own for the compositor, never painted again, so
 * a change under it (the tenths) costs only its own box, where a filter over the page would
 * draw the whole page again.
 */
export function nightDimStyle(brightness: number) {
  return {
    position: "absolute",
    inset: "0px",
    zIndex: "2",
    backgroundColor: cssColor(surface),
    opacity: String((100 - brightness) / 100),
    pointerEvents: "none",
    willChange: "opacity",
  } as const;
}
