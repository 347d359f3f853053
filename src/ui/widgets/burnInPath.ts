// Where burn-in protection puts the clock screen's content: apart from the views, so the face
// drawn before the app's scripts stands where the app's first frame will.
import type { moreSettingEntries, SettingValues } from "../../clock/moreSettingEntries";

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
