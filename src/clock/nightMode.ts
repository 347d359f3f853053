/** The night mode setting: never, always, or from a start to an end minute of the day. */
export const nightModeChoices = ["Off", "On", "Scheduled"] as const;
export type NightModeChoice = (typeof nightModeChoices)[number];

export const minutesPerDay = 24 * 60;

/** The schedule's defaults: from 22:00 to 07:00, minutes of the day. */
export const defaultNightStart = 22 * 60;
export const defaultNightEnd = 7 * 60;

/**
 * The lowest brightness of the night screen, per cent. The night text is red 240 on black
 * (contrast 4.7 : 1); `brightness()` scales the channels, and at 77 % the time still stands
 * at 3 : 1 against black, the least large text may have to stay legible.
 */
export const minNightBrightness = 77;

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

/** "22:00" for minute 1320. */
export function minuteText(minuteOfDay: number): string {
  const hour = Math.floor(minuteOfDay / 60);
  const minute = minuteOfDay % 60;
  return `${String(hour).padStart(2, "0")}:${String(minute).padStart(2, "0")}`;
}

/** The minute of the day of an "HH:MM" text (a time field's value), or undefined. */
export function minuteOfText(text: string): number | undefined {
  const match = /^(\d\d):(\d\d)$/.exec(text);
  if (!match) return undefined;
  const hour = Number(match[1]);
  const minute = Number(match[2]);
  if (hour > 23 || minute > 59) return undefined;
  return hour * 60 + minute;
}
