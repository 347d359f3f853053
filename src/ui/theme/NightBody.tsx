import { useLayoutEffect, useRef } from "react";
import { useThemeStore } from "../shell/appContext";
import { namedObserver } from "../shell/namedObserver";
import { NightRedFilter, useNightFilterId } from "./NightRedFilter";

/**
 * While the night screen shows, the whole document is seen through the night's red filter:
 * whatever is not drawn in the night scheme's colours (the face's highlights and shades, the
 * toolkit's tooltips, ripples and snackbars, the browser's own parts of a time field) stays red
 * and dim too. The night colours themselves pass unchanged, so what is checked for contrast is
 * what is seen. Draws nothing.
 */
export const NightBody = namedObserver("NightBody", function NightBody() {
  const night = useThemeStore().night;
  const id = useNightFilterId();
  const ref = useRef<SVGSVGElement>(null);
  useLayoutEffect(() => {
    const body = ref.current?.ownerDocument.body;
    if (!night || !body) return;
    body.style.filter = `url(#${id})`;
    return () => {
      body.style.filter = "";
    };
  }, [night, id]);
  return night ? <NightRedFilter id={id} ref={ref} /> : null;
});
