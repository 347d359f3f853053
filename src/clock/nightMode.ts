/** The night mode setting: never, always, or from a start to an end minute of the day. */
export const nightModeChoices = ["Off", "On", "Scheduled"] as const;
export type NightModeChoice = (typeof nightModeChoices)[number];

export const minutesPerDay = 24 * 60;

/** The schedule's defaults: from 22:00 to 07:00, minutes of the day. */
export const defaultNightStart = 22 * 60;
export const defaultNightEnd = 7 * 60;

/**
 * The lowest brightness of the night screen, per cent: a few per cent for a dark bedroom, where
 * the dimmed red still reads once the eyes have adapted. The face and digits are still drawn.
 */
export const minNightBrightness = 5;

/** The night settings as the settings store keeps them. */
export interface NightSettings {
  readonly nightMode: NightModeChoice;
  /** Minute of the day (0 to 1439) night begins at, on the corrected time. */
  readonly nightStart: number;
  /** Minute of the day night ends at: the first minute of the day screen again. */
  readonly nightEnd: number;
}

/**
 * Whether the night screen shows at `minuteOfDay` (0 to 1439, on the corrected time). A
 * schedule runs from its start minute up to, not including, its end minute, across midnight when
 * the end comes first; one whose start and end are equal has no night at all (the settings
 * page says so).
 */
export function nightShownAt(settings: NightSettings, minuteOfDay: number): boolean {
  switch (settings.nightMode) {
    case "Off":
      return false;
    case "On":
      return true;
    case "Scheduled": {
      const { nightStart: start, nightEnd: end } = settings;
      if (start < end) return start <= minuteOfDay && minuteOfDay < end;
      if (start > end) return minuteOfDay >= start || minuteOfDay < end;
      return false;
    }
  }
}

/** "22:00" for minute 1320, or in 12-hour form "10:00 PM". */
export function minuteText(minuteOfDay: number, use24HourFormat = true): string {
  const hour = Math.floor(minuteOfDay / 60);
  const minute = String(minuteOfDay % 60).padStart(2, "0");
  if (use24HourFormat) return `${String(hour).padStart(2, "0")}:${minute}`;
  return `${hour % 12 || 12}:${minute} ${hour < 12 ? "AM" : "PM"}`;
}

/**
 * The minute of the day of a typed time, or undefined: "22:00" or "7:05", or with AM or PM
 * ("10:00 PM", "10:00pm", "10:00 p.m."). In the 12-hour form a time without AM or PM is
 * ambiguous and reads as undefined, so a half-typed "10:00" is not stored as the morning.
 */
export function minuteOfText(text: string, use24HourFormat = true): number | undefined {
  const match = /^\s*(\d{1,2}):(\d\d)\s*(?:([ap])\.?\s*m?\.?)?\s*$/i.exec(text);
  if (!match) return undefined;
  const hour = Number(match[1]);
  const minute = Number(match[2]);
  const half = match[3]?.toLowerCase();
  if (minute > 59) return undefined;
  if (half === undefined) {
    if (!use24HourFormat || hour > 23) return undefined;
    return hour * 60 + minute;
  }
  if (hour < 1 || hour > 12) return undefined;
  return ((hour % 12) + (half === "p" ? 12 : 0)) * 60 + minute;
}
