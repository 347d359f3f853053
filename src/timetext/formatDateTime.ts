import { dayOfYear, monthName, weekdayName } from "./calendar";
import type { DateTimeFields } from "./dateTimeFields";
import { formatUtcOffset } from "./formatUtcOffset";
import { timeZoneAbbreviation } from "./timeZoneAbbreviation";

const isoPattern = "Y-m-d\\TH:i:sP";
const rfc2822Pattern = "D, d M Y H:i:s O";
const msPerSecond = 1000;

function zeroFilled(value: number, width: number): string {
  return String(value).padStart(width, "0");
}

function ordinalSuffix(day: number): string {
  switch (day) {
    case 1:
    case 21:
    case 31:
      return "st";
    case 2:
    case 22:
      return "nd";
    case 3:
    case 23:
      return "rd";
    default:
      return "th";
  }
}

function twelveHour(hour: number): number {
  return hour % 12 === 0 ? 12 : hour % 12;
}

// Whole seconds since the epoch, halves away from zero, in integers so no float rounding
// creeps in.
function epochSecondsRounded(epochMilliseconds: number): number {
  const seconds = Math.trunc(epochMilliseconds / msPerSecond);
  const restMs = epochMilliseconds - seconds * msPerSecond;
  const rounded = Math.abs(restMs) >= msPerSecond / 2 ? seconds + Math.sign(restMs) : seconds;
  return rounded + 0; // turns -0 into 0
}

// The text of one code letter, or undefined when the character is not a code letter.
function codeText(time: DateTimeFields, code: string): string | undefined {
  switch (code) {
    case "d":
      return zeroFilled(time.day, 2);
    case "j":
      return String(time.day);
    case "D":
      return weekdayName(time.weekday, true);
    case "l":
      return weekdayName(time.weekday, false);
    case "S":
      return ordinalSuffix(time.day);
    case "z":
      return String(dayOfYear(time));
    case "F":
      return monthName(time.month, false);
    case "M":
      return monthName(time.month, true);
    case "m":
      return zeroFilled(time.month, 2);
    case "n":
      return String(time.month);
    case "Y":
      return String(time.year);
    case "y":
      return String(time.year).slice(-2);
    case "a":
      return time.hour < 12 ? "am" : "pm";
    case "A":
      return time.hour < 12 ? "AM" : "PM";
    case "g":
      return String(twelveHour(time.hour));
    case "h":
      return zeroFilled(twelveHour(time.hour), 2);
    case "G":
      return String(time.hour);
    case "H":
      return zeroFilled(time.hour, 2);
    case "i":
      return zeroFilled(time.minute, 2);
    case "s":
      return zeroFilled(time.second, 2);
    case "v":
      return zeroFilled(time.millisecond, 3);
    case "u":
      return zeroFilled(time.microsecond, 3);
    case "e":
      return time.zoneName;
    case "O":
      return formatUtcOffset(time.utcOffsetSeconds);
    case "P":
      return formatUtcOffset(time.utcOffsetSeconds, true);
    case "T":
      return timeZoneAbbreviation(time);
    case "c":
      return formatDateTime(time, isoPattern);
    case "r":
      return formatDateTime(time, rfc2822Pattern);
    case "U":
      return String(epochSecondsRounded(time.epochMilliseconds));
    default:
      return undefined;
  }
}

/**
 * `time` as text by `pattern`: each code letter ("Y" year, "m" month, "d" day, "H" hour, "T"
 * zone abbreviation, "c" ISO 8601 and so on) is replaced by its field, a backslash makes the
 * next character literal, and every other UTF-16 code unit is copied unchanged. Month and day
 * names are English. Never fails; an empty pattern gives an empty text.
 */
export function formatDateTime(time: DateTimeFields, pattern: string): string {
  let result = "";
  let escaped = false;
  for (let index = 0; index < pattern.length; index++) {
    // Indexing walks code units; a surrogate pair passes through as its two halves.
    const char = pattern.charAt(index);
    if (escaped) {
      escaped = false;
      result += char;
      continue;
    }
    const text = codeText(time, char);
    if (text !== undefined) result += text;
    else if (char === "\\") escaped = true;
    else result += char;
  }
  return result;
}
