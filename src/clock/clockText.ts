import { monthName, weekdayName } from "../timetext/calendar";
import type { DateTimeFields } from "../timetext/dateTimeFields";
import { TimeServer, timeServerHosts } from "./timeServer";

// The texts the main screen shows of the clock's values, apart from the store, so the face
// drawn before the app's scripts writes them with the same code.

/** What the digital time is made of. */
export interface ClockFace {
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
  readonly use24HourFormat: boolean;
}

/** The digital time up to its seconds, e.g. "09:05:03" or "1:05:09". */
export function clockDigits({ hour, minute, second, use24HourFormat }: ClockFace): string {
  const hourPart = use24HourFormat ? String(hour).padStart(2, "0") : String(hour % 12 || 12);
  return `${hourPart}:${String(minute).padStart(2, "0")}:${String(second).padStart(2, "0")}`;
}

/** " AM" or " PM" in the 12-hour format, else nothing. */
export function clockSuffix({ hour, use24HourFormat }: ClockFace): string {
  return use24HourFormat ? "" : hour > 11 ? " PM" : " AM";
}

/** The tenths of a second of `millisecond`: 0 to 9. */
export function tenthsDigit(millisecond: number): string {
  return String(millisecond).padStart(3, "0").charAt(0);
}

/**
 * The date line, e.g. "Tuesday, March 5, 2024": what `formatDateTime` makes of "l" and
 * "F j, Y", without its zone abbreviation table.
 */
export function dateLine(day: Pick<DateTimeFields, "weekday" | "month" | "day" | "year">): string {
  return `${weekdayName(day.weekday, false)}, ${monthName(day.month, false)} ${day.day}, ${day.year}`;
}

/** The host of the selected server; for `Custom` the user's host, possibly empty. */
export function selectedHostOf(server: TimeServer, customTimeServer: string): string {
  if (server === TimeServer.Custom) return customTimeServer;
  return timeServerHosts[TimeServer[server] as keyof typeof timeServerHosts];
}
