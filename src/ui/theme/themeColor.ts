import { reaction } from "mobx";
import { setThemeColor } from "./pageThemeColor";
import type { ThemeStore } from "./ThemeStore";

export { setThemeColor } from "./pageThemeColor";

/**
 * Keeps the page's theme colour at the clock screen's top bar colour (the scheme's secondary),
 * from now on; returns the stop.
 */
export function followThemeColor(theme: ThemeStore, doc: Document): () => void {
  return reaction(
    () => theme.currentColorScheme.secondary,
    (color) => setThemeColor(color, doc),
    { name: "followThemeColor", fireImmediately: true },
  );
}
