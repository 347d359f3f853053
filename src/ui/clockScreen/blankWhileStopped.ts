import { reaction } from "mobx";
import { useLayoutEffect, useRef } from "react";
import { useClock } from "../shell/appContext";

/**
 * A ref for the element that holds the shown time, which is blank while the store does not
 * tick (the page hidden or put away). The picture a browser keeps of a hidden page, and shows
 * for a frame when the page comes back, then holds no time; the time is shown again in the
 * task that resumes the ticks, which writes the current time, so no frame shows an old one.
 */
export function useBlankWhileStopped<T extends HTMLElement>() {
  const clock = useClock();
  const ref = useRef<T>(null);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    return reaction(
      () => clock.isTicking,
      (ticking) => {
        element.style.visibility = ticking ? "" : "hidden";
      },
      { name: "BlankWhileStopped", fireImmediately: true },
    );
  }, [clock]);
  return ref;
}
