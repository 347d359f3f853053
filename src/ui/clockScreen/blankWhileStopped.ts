import { reaction } from "mobx";
import { type RefObject, useLayoutEffect } from "react";
import { useClock } from "../shell/appContext";

/**
 * Blanks the element of `ref`, which holds the shown time, while the store does not tick (the
 * page hidden or put away). The picture a browser keeps of a hidden page, and shows for a frame
 * when the page comes back, then holds no time; the time is shown again in the task that
 * resumes the ticks, which writes the current time, so no frame shows an old one.
 */
export function useBlankWhileStopped(ref: RefObject<HTMLElement | null>): void {
  const clock = useClock();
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
  }, [clock, ref]);
}
