import type { DateTimeFields } from "./dateTimeFields";

// Index 0 is month 1 / weekday 1 (Monday); the short form is always the first three letters.
const monthNames = [
  "January",
  "February",
  "March",
  "April",
  "May",
  "June",
  "July",
  "August",
  "September",
  "October",
  "November",
  "December",
] as const;

const weekdayNames = [
  "Monday",
  "Tuesday",
  "Wednesday",
  "Thursday",
  "Friday",
  "Saturday",
  "Sunday",
] as const;

const shortNameLength = 3;

/**
 * The English name of `month` (1 = January … 12 = December), or its three-letter form ("Jan")
 * when `short` is set. A month outside 1 to 12 gives an empty text.
 */
export function monthName(month: number, short: boolean): string {
  const name = monthNames[month - 1] ?? "";
  return short ? name.slice(0, shortNameLength) : name;
}

/**
 * The English name of `weekday` (1 = Monday … 7 = Sunday), or its three-letter form ("Mon")
 * when `short` is set. A weekday outside 1 to 7 gives an empty text.
 */
export function weekdayName(weekday: number, short: boolean): string {
  const name = weekdayNames[weekday - 1] ?? "";
  return short ? name.slice(0, shortNameLength) : name;
}

// Non-negative remainder, so years before 0 follow the same 400-year cycle.
function remainder(value: number, divisor: number): number {
  return ((value % divisor) + divisor) % divisor;
}

function isLeapYear(year: number): boolean {
  return remainder(year, 100) === 0 ? remainder(year, 400) === 0 : remainder(year, 4) === 0;
}

/** The number of days of `month` (1 to 12) in the Gregorian `year`: 28 to 31. */
export function daysInMonth(month: number, year: number): number {
  switch (month) {
    case 2:
      return isLeapYear(year) ? 29 : 28;
    case 4:
    case 6:
    case 9:
    case 11:
      return 30;
    default:
      return 31;
  }
}

/** The 1-based day of the year of a date: 1 January gives 1, 31 December 365 or 366. */
export function dayOfYear(time: Pick<DateTimeFields, "year" | "month" | "day">): number {
  let days = time.day;
  for (let month = 1; month < time.month; month++) days += daysInMonth(month, time.year);
  return days;
}
