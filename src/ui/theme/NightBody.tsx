import { useThemeStore } from "../shell/appContext";
import { namedObserver } from "../shell/namedObserver";
import { nightDocumentCss } from "./nightLook";

/**
 * While the night screen shows, the document's own colours (the text selection, scroll bars,
 * focus outlines, touch highlights) are the night's too. Views draw themselves in the night
 * scheme; nothing filters the whole document, so a change of one box paints that box alone.
 */
export const NightBody = namedObserver("NightBody", function NightBody() {
  const night = useThemeStore().night;
  return night ? <style data-night-style="">{nightDocumentCss}</style> : null;
});
