import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { LocalDateTime } from "../clock/LocalDateTime";
import { FixedTimeZone } from "../platform/timeZone";
import { dayOfYear, daysInMonth, monthName, weekdayName } from "./index";

const microsPerDay = 86_400_000_000;
const utc = new FixedTimeZone(0, "UTC");

describe("monthName and weekdayName", () => {
  // [function, number, full name, short name]
  it.each([
    [monthName, 1 /* Jan */, "January", "Jan"],
    [monthName, 5 /* May */, "May", "May"],
    [monthName, 6 /* Jun */, "June", "Jun"],
    [monthName, 9 /* Sep */, "September", "Sep"],
    [monthName, 12 /* Dec */, "December", "Dec"],
    [weekdayName, 1 /* Mon */, "Monday", "Mon"],
    [weekdayName, 4 /* Thu */, "Thursday", "Thu"],
    [weekdayName, 7 /* Sun */, "Sunday", "Sun"],
  ] as const)("%o(%d) is %s / %s", (name, number, full, short) => {
    expect(name(number, false)).toBe(full);
    expect(name(number, true)).toBe(short);
  });
});

describe("daysInMonth", () => {
  it.each([
    [1 /* Jan */, 2023, 31],
    [2 /* Feb */, 2023, 28],
    [2 /* Feb */, 2024, 29],
    [2 /* Feb */, 1900, 28],
    [2 /* Feb */, 2000, 29],
    [2 /* Feb */, 2100, 28],
    [2 /* Feb */, 0, 29],
    [2 /* Feb */, -4, 29],
    [2 /* Feb */, -1, 28],
    [2 /* Feb */, -100, 28],
    [2 /* Feb */, -400, 29],
    [3 /* Mar */, 2023, 31],
    [4 /* Apr */, 2023, 30],
    [5 /* May */, 2023, 31],
    [6 /* Jun */, 2023, 30],
    [7 /* Jul */, 2023, 31],
    [8 /* Aug */, 2023, 31],
    [9 /* Sep */, 2023, 30],
    [10 /* Oct */, 2023, 31],
    [11 /* Nov */, 2023, 30],
    [12 /* Dec */, 2023, 31],
  ] as const)("month %d of %d has %d days", (month, year, expected) => {
    expect(daysInMonth(month, year)).toBe(expected);
  });
});

// The clock's own day-count conversion is an independent calendar to check against.
describe("dayOfYear and daysInMonth", () => {
  it("agree with a run of consecutive civil days", () => {
    const startDay = fc.integer({ min: -1_000_000, max: 1_000_000 }); // days from 1970-01-01
    const runDays = 400; // always crosses one year end and a dozen month ends
    fc.assert(
      fc.property(startDay, (start) => {
        let today = LocalDateTime.at(start * microsPerDay, utc);
        for (let days = start + 1; days <= start + runDays; days++) {
          const tomorrow = LocalDateTime.at(days * microsPerDay, utc);
          const monthEndOk =
            tomorrow.day !== 1 || today.day === daysInMonth(today.month, today.year);
          const dayOfYearOk =
            tomorrow.year === today.year
              ? dayOfYear(tomorrow) === dayOfYear(today) + 1
              : dayOfYear(tomorrow) === 1 &&
                dayOfYear(today) === daysInMonth(2 /* Feb */, today.year) + 337;
          if (!monthEndOk || !dayOfYearOk) return false;
          today = tomorrow;
        }
        return true;
      }),
    );
  });
});
