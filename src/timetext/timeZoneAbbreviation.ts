import type { DateTimeFields } from "./dateTimeFields";
import { formatUtcOffset } from "./formatUtcOffset";
import { timeZoneAbbreviations } from "./timeZoneAbbreviations";

// A Map, so names such as "constructor" or "__proto__" never hit Object's prototype.
const abbreviationByName: ReadonlyMap<string, string> = new Map(
  Object.entries(timeZoneAbbreviations),
);

// "UTC+05" style names lack the minutes that "UTC+0500" carries.
const hoursOnlyOffsetSuffix = /[+-][0-9]{2}$/;
const capitalsOnly = /^[A-Z]*$/;
const maxShortNameLength = 5;

/**
 * A short text for the local zone at an instant: "GMT" for a zero offset, a "UTC±hh" platform
 * name completed to "UTC±hh00", a platform name of up to five capitals as it is, the
 * abbreviation of a long name from `timeZoneAbbreviations`, and otherwise "UTC" with the numeric
 * offset, e.g. "UTC+0530". Never fails.
 */
export function timeZoneAbbreviation(
  time: Pick<DateTimeFields, "utcOffsetSeconds" | "zoneName">,
): string {
  if (time.utcOffsetSeconds === 0) return "GMT";
  const name = time.zoneName;
  if (name.startsWith("UTC")) {
    return hoursOnlyOffsetSuffix.test(name) ? `${name}00` : name;
  }
  if (name.length <= maxShortNameLength && capitalsOnly.test(name)) return name;
  return abbreviationByName.get(name) ?? `UTC${formatUtcOffset(time.utcOffsetSeconds)}`;
}
