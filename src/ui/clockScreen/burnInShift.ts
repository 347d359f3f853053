import { reaction } from "mobx";
import { useLayoutEffect, useRef } from "react";
import { useClock, useMoreSettings, useThemeStore } from "../shell/appContext";
import { burnInActive, burnInShift } from "../widgets/burnInPath";

/**
 * A ref for the element whose content burn-in protection moves: while it is on, a reaction
 * sets the element's `translate` at each new minute of the corrected time (no layout, nothing
 * else moves); while it is off the element has no `translate` at all.
 */
export function useBurnInShift<E extends HTMLElement>() {
  const ref = useRef<E>(null);
  const clock = useClock();
  const settings = useMoreSettings();
  const theme = useThemeStore();
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    return reaction(
      () =>
        burnInActive(settings.values.burnInProtection, theme.night)
          ? burnInShift(clock.hour * 60 + clock.minute)
          : undefined,
      (shift) => {
        element.style.translate = shift ? `${shift.x}px ${shift.y}px` : "";
      },
      {
        name: "burnInShift",
        fireImmediately: true,
        equals: (a, b) => a?.x === b?.x && a?.y === b?.y,
      },
    );
  }, [clock, settings, theme]);
  return ref;
}
