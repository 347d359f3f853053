import { useEffect } from "react";
import type { Argb } from "./argb";
import { setThemeColor } from "./pageThemeColor";

export { setThemeColor } from "./pageThemeColor";

/** Keeps the page's theme colour at `color` (the top bar's) while the calling view is shown. */
export function useThemeColor(color: Argb): void {
  useEffect(() => setThemeColor(color), [color]);
}
