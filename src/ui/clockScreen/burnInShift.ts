import { reaction } from "mobx";
import { useLayoutEffect, useRef } from "react";
import type { moreSettingEntries, SettingValues } from "../../clock/MoreSettings";
import { useClock, useMoreSettings, useThemeStore } from "../shell/appContext";

/** How the burn-in protection setting is stored: "withNightMode", "on" or "off". */
export type BurnInChoice = SettingValues<typeof moreSettingEntries>["burnInProtection"];

/** Whether the content moves: as set, or while the night screen shows when never set. */
export function burnInActive(choice: BurnInChoice, night: boolean): boolean {
  return choice === "on" || (choice === "withNightMode" && night);
}

// Each axis swings this far either way, so the content stays within 5·√2 ≈ 7.1 px of its place
// (under 8 px): the face, inside the body's 20 px inset, never reaches the window's edge.
const swingPx = 5;
// Periods of the two swings, minutes: both divide the day, so the path runs on across midnight
// without a jump, and over the day it passes every whole-pixel place of its square.
const periodXMinutes = 32;
const periodYMinutes = 45;

/**
 * Where the content stands at a minute of the day, in whole CSS pixels from its place: a slow
 * Lissajous path that moves at most one or two pixels a minute.
 */
export function burnInShift(minuteOfDay: number): { readonly x: number; readonly y: number } {
  const along = (period: number) =>
    Math.round(swingPx * Math.sin((2 * Math.PI * minuteOfDay) / period)) || 0;
  return { x: along(periodXMinutes), y: along(periodYMinutes) };
}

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
