const secondsPerMinute = 60;
const minutesPerHour = 60;

/**
 * A UTC offset in seconds (east positive) as "+hhmm" or, with `withColon`, "+hh:mm". Seconds
 * of the offset are dropped; a zero offset gives "+0000", a negative one a "-" sign.
 */
export function formatUtcOffset(offsetSeconds: number, withColon = false): string {
  const hours = Math.abs(Math.trunc(offsetSeconds / (secondsPerMinute * minutesPerHour)));
  const minutes = Math.abs(Math.trunc(offsetSeconds / secondsPerMinute)) - hours * minutesPerHour;
  const sign = offsetSeconds < 0 ? "-" : "+";
  const separator = withColon ? ":" : "";
  return `${sign}${String(hours).padStart(2, "0")}${separator}${String(minutes).padStart(2, "0")}`;
}
