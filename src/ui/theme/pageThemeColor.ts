import { type Argb, cssColor } from "./argb";

/**
 * Writes `color` (opaque) into the page's `<meta name="theme-color">`, adding the element when
 * index.html has none. Browsers tint their own bar with it, an installed web app its title bar,
 * and the Android app follows it with the status bar's icons.
 */
export function setThemeColor(color: Argb, doc: Document): void {
  let meta = doc.head.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!meta) {
    meta = doc.createElement("meta");
    meta.name = "theme-color";
    doc.head.append(meta);
  }
  const text = cssColor((color | 0xff000000) >>> 0);
  if (meta.content !== text) meta.content = text;
}
