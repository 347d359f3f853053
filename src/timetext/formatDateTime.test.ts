/*
 * Runs formatDateTime over tables of patterns and compares the whole output text exactly. Each row
 * lays a few changed fields over one shared example date, so a row names only what matters to it.
 * The fields are taken as given and never reconciled with each other, which lets a row hold a
 * combination no calendar has. The groups go from single code letters to escapes, then to the
 * letters whose value is derived rather than copied.
 */
import { describe, expect, it } from "vitest";
import { type DateTimeFields, formatDateTime } from "./index";

// Tuesday 5 March 2024, 14:07:09.045123 at +01:00 ("CET"), i.e. 13:07:09.045123 UTC.
const example: DateTimeFields = {
  year: 2024,
  month: 3 /* Mar */,
  day: 5,
  weekday: 2 /* Tue */,
  hour: 14,
  minute: 7,
  second: 9,
  millisecond: 45,
  microsecond: 123,
  utcOffsetSeconds: 3600,
  zoneName: "CET",
  epochMilliseconds: 1_709_644_029_045,
};

/**
 * Changing one field leaves the rest at the example's values: a row with only `day: 1` still
 * carries weekday 2 and the example's epoch milliseconds.
 */
type Row = readonly [pattern: string, changes: Partial<DateTimeFields>, expected: string];

/**
 * Registers one test per row, so it has to be called while a `describe` body is being collected,
 * not from inside a running test.
 */
function check(rows: readonly Row[]): void {
  // The titles print all three values as JSON, which keeps blanks and backslashes in a pattern
  // visible when a row fails.
  it.each(rows)("%j with %j gives %j", (pattern, changes, expected) => {
    // The changes are spread last so that they win over the example, and the new object leaves the
    // example untouched for the next row.
    expect(formatDateTime({ ...example, ...changes }, pattern)).toBe(expected);
  });
}

describe("formatDateTime", () => {
  describe("each code letter at the example date", () => {
    // Derived values at this date: "z" is 31 + 29 + 5 = 65 because 2024 is a leap year, and "U"
    // drops the 45 ms since they are below half a second.
    check([
      ["d", {}, "05"],
      ["j", {}, "5"],
      ["D", {}, "Tue"],
      ["l", {}, "Tuesday"],
      ["S", {}, "th"],
      ["z", {}, "65"],
      ["F", {}, "March"],
      ["M", {}, "Mar"],
      ["m", {}, "03"],
      ["n", {}, "3"],
      ["Y", {}, "2024"],
      ["y", {}, "24"],
      ["a", {}, "pm"],
      ["A", {}, "PM"],
      ["g", {}, "2"],
      ["h", {}, "02"],
      ["G", {}, "14"],
      ["H", {}, "14"],
      ["i", {}, "07"],
      ["s", {}, "09"],
      ["v", {}, "045"],
      ["u", {}, "123"],
      ["e", {}, "CET"],
      ["O", {}, "+0100"],
      ["P", {}, "+01:00"],
      ["T", {}, "CET"],
      ["c", {}, "2024-03-05T14:07:09+01:00"],
      ["r", {}, "Tue, 05 Mar 2024 14:07:09 +0100"],
      ["U", {}, "1709644029"],
    ]);
  });

  describe("escapes and characters that are not code letters", () => {
    // A doubled backslash yields one backslash and ends the escape, so the "d" after it is a code
    // letter again and gives "05". A backslash at the very end has nothing to escape and
    // disappears.
    check([
      ["", {}, ""],
      ["\\T", {}, "T"],
      ["\\d", {}, "d"],
      ["\\\\", {}, "\\"],
      ["\\\\d", {}, "\\05"],
      ["Y\\", {}, "2024"],
      ["\\Y-\\m", {}, "Y-m"],
      ["NwWtLoBIZxX", {}, "NwWtLoBIZxX"],
      [", :-/ ", {}, ", :-/ "],
      ["j. 日 é 😀", {}, "5. 日 é 😀"],
      // The escape takes only the first half of a surrogate pair; the pair survives intact.
      ["\\😀d", {}, "😀05"],
    ]);
  });

  describe("ordinal suffix", () => {
    // 11, 12 and 13 take "th" although 1, 2 and 3 do not, so the suffix cannot be chosen from the
    // last digit alone.
    check([
      ["jS", { day: 1 }, "1st"],
      ["jS", { day: 2 }, "2nd"],
      ["jS", { day: 3 }, "3rd"],
      ["jS", { day: 4 }, "4th"],
      ["jS", { day: 11 }, "11th"],
      ["jS", { day: 12 }, "12th"],
      ["jS", { day: 13 }, "13th"],
      ["jS", { day: 21 }, "21st"],
      ["jS", { day: 22 }, "22nd"],
      ["jS", { day: 23 }, "23rd"],
      ["jS", { day: 30 }, "30th"],
      ["jS", { day: 31 }, "31st"],
    ]);
  });

  describe("12- and 24-hour clock", () => {
    // Hours 0 and 12 both leave remainder 0 modulo 12 and must read 12, while 13 reads 1. The
    // switch to pm falls exactly at hour 12.
    check([
      ["g h a A G H", { hour: 0 }, "12 12 am AM 0 00"],
      ["g h a A G H", { hour: 9 }, "9 09 am AM 9 09"],
      ["g h a A G H", { hour: 11 }, "11 11 am AM 11 11"],
      ["g h a A G H", { hour: 12 }, "12 12 pm PM 12 12"],
      ["g h a A G H", { hour: 13 }, "1 01 pm PM 13 13"],
      ["g h a A G H", { hour: 23 }, "11 11 pm PM 23 23"],
    ]);
  });

  describe("day of the year", () => {
    // Counting starts at 1. The century years pin the leap rule: 1 March is day 31 + 28 + 1 = 60
    // in 1900, but day 61 in 2000, which is divisible by 400.
    check([
      ["z", { year: 2024, month: 1 /* Jan */, day: 1 }, "1"],
      ["z", { year: 2024, month: 2 /* Feb */, day: 29 }, "60"],
      ["z", { year: 2024, month: 12 /* Dec */, day: 31 }, "366"],
      ["z", { year: 2023, month: 3 /* Mar */, day: 1 }, "60"],
      ["z", { year: 2023, month: 12 /* Dec */, day: 31 }, "365"],
      ["z", { year: 1900, month: 3 /* Mar */, day: 1 }, "60"],
      ["z", { year: 1900, month: 12 /* Dec */, day: 31 }, "365"],
      ["z", { year: 2000, month: 3 /* Mar */, day: 1 }, "61"],
      ["z", { year: 2000, month: 12 /* Dec */, day: 31 }, "366"],
    ]);
  });

  describe("seconds since the epoch, halves away from zero", () => {
    // The negative halves tell this rounding from Math.round, which would turn -1.5 into -1: here
    // -1500 ms splits into -1 s and a rest of -500 ms, which steps on to -2.
    check([
      ["U", { epochMilliseconds: 0 }, "0"],
      ["U", { epochMilliseconds: 499 }, "0"],
      ["U", { epochMilliseconds: 500 }, "1"],
      ["U", { epochMilliseconds: 1_499 }, "1"],
      ["U", { epochMilliseconds: 1_500 }, "2"],
      ["U", { epochMilliseconds: -499 }, "0"],
      ["U", { epochMilliseconds: -500 }, "-1"],
      ["U", { epochMilliseconds: -1_500 }, "-2"],
      ["U", { epochMilliseconds: 1_709_644_029_500 }, "1709644030"],
    ]);
  });

  describe("UTC offset", () => {
    // At -30 minutes the hour part is 0, so the sign has to come from the offset itself. The "c"
    // and "r" rows keep 14:07:09 because an offset is only printed, never applied to the clock
    // fields.
    check([
      ["O P", { utcOffsetSeconds: -(3 * 3600 + 30 * 60) }, "-0330 -03:30"],
      ["O P", { utcOffsetSeconds: 5 * 3600 + 45 * 60 }, "+0545 +05:45"],
      ["O P", { utcOffsetSeconds: 0 }, "+0000 +00:00"],
      ["O P", { utcOffsetSeconds: -30 * 60 }, "-0030 -00:30"],
      ["O P", { utcOffsetSeconds: 14 * 3600 }, "+1400 +14:00"],
      ["c", { utcOffsetSeconds: -(3 * 3600 + 30 * 60) }, "2024-03-05T14:07:09-03:30"],
      ["r", { utcOffsetSeconds: 5 * 3600 + 45 * 60 }, "Tue, 05 Mar 2024 14:07:09 +0545"],
    ]);
  });

  describe("zone name and abbreviation", () => {
    // "e" copies the platform name, while "T" goes through the abbreviation rules: a zero offset
    // turns even "WET" into "GMT", and a name without an abbreviation falls back to the numeric
    // offset.
    check([
      [
        "e|T",
        { zoneName: "India Standard Time", utcOffsetSeconds: 19_800 },
        "India Standard Time|IST",
      ],
      ["e|T", { zoneName: "WET", utcOffsetSeconds: 0 }, "WET|GMT"],
      ["e|T", { zoneName: "Nowhere Time", utcOffsetSeconds: -10_800 }, "Nowhere Time|UTC-0300"],
    ]);
  });

  describe("year, month and fractions of a second", () => {
    // Weekdays count from Monday as 1, so Sunday is 7. Milliseconds and microseconds are separate
    // three-digit groups, each zero-filled on its own.
    check([
      ["Y y", { year: 2009 }, "2009 09"],
      ["Y y", { year: 1999 }, "1999 99"],
      ["d.m n", { month: 12 /* Dec */, day: 25 }, "25.12 12"],
      ["F M", { month: 5 /* May */ }, "May May"],
      ["F M", { month: 9 /* Sep */ }, "September Sep"],
      ["l D", { weekday: 7 /* Sun */ }, "Sunday Sun"],
      ["v u", { millisecond: 45, microsecond: 7 }, "045 007"],
      ["v u", { millisecond: 0, microsecond: 0 }, "000 000"],
      ["v u", { millisecond: 999, microsecond: 999 }, "999 999"],
    ]);
  });

  it("builds the store's date line from two patterns", () => {
    const line = `${formatDateTime(example, "l")}, ${formatDateTime(example, "F j, Y")}`;
    expect(line).toBe("Tuesday, March 5, 2024");
  });
});
