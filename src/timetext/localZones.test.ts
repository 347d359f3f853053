/*
 * Checks formatDateTime on date-times built from real instants and the platform's own zone rules,
 * where the other tests supply the fields by hand. An instant in microseconds and an IANA zone go
 * in, and the local fields, offset and long zone name that come out are formatted. The expected
 * texts therefore also depend on the zone data and zone names of the runtime.
 */
import { describe, expect, it } from "vitest";
import { LocalDateTime } from "../clock/LocalDateTime";
import { IntlTimeZoneRules } from "../platform/timeZone";
import { formatDateTime } from "./index";

// Instants in microseconds since the epoch.
const example = 1_709_644_029_045_123; // 2024-03-05 13:07:09.045123 UTC
/**
 * Paired with the March example, this shows the same zones in standard and in daylight time.
 */
const midsummer = 1_719_835_200_000_000; // 2024-07-01 12:00:00 UTC
/**
 * Berlin's clocks jump from 02:00 to 03:00 at this instant; one microsecond earlier is still CET.
 */
const berlinSpringForward = 1_711_846_800_000_000; // 2024-03-31 01:00:00 UTC
/**
 * New York's clocks go back from 02:00 to 01:00 here, so the hour from 01:00 occurs twice and only
 * offset and abbreviation tell the two apart.
 */
const newYorkFallBack = 1_730_613_600_000_000; // 2024-11-03 06:00:00 UTC

function formatIn(zone: string, epochMicros: number, pattern: string): string {
  return formatDateTime(LocalDateTime.at(epochMicros, new IntlTimeZoneRules(zone)), pattern);
}

describe("formatDateTime through the platform's zone rules", () => {
  // [IANA zone, instant, expected for "c T e"]
  it.each([
    ["Europe/Berlin", example, "2024-03-05T14:07:09+01:00 CET Central European Standard Time"],
    ["America/New_York", example, "2024-03-05T08:07:09-05:00 EST Eastern Standard Time"],
    ["Asia/Kolkata", example, "2024-03-05T18:37:09+05:30 IST India Standard Time"],
    ["Asia/Kathmandu", example, "2024-03-05T18:52:09+05:45 NPT Nepal Time"],
    ["America/St_Johns", example, "2024-03-05T09:37:09-03:30 NST Newfoundland Standard Time"],
    // The platform spells "Brasilia" without the accent the table key has.
    ["America/Sao_Paulo", example, "2024-03-05T10:07:09-03:00 UTC-0300 Brasilia Standard Time"],
    ["Europe/London", example, "2024-03-05T13:07:09+00:00 GMT Greenwich Mean Time"],
    ["Europe/Berlin", midsummer, "2024-07-01T14:00:00+02:00 CEST Central European Summer Time"],
    ["America/New_York", midsummer, "2024-07-01T08:00:00-04:00 EDT Eastern Daylight Time"],
    ["America/St_Johns", midsummer, "2024-07-01T09:30:00-02:30 NDT Newfoundland Daylight Time"],
    ["Europe/London", midsummer, "2024-07-01T13:00:00+01:00 BST British Summer Time"],
  ] as const)("in %s at %d µs", (zone, epochMicros, expected) => {
    // "T" is looked up by the very name "e" prints, so a platform that spells a name differently
    // changes both the name and its abbreviation.
    expect(formatIn(zone, epochMicros, "c T e")).toBe(expected);
  });

  // [IANA zone, instant, pattern, expected]
  it.each([
    ["Europe/Berlin", berlinSpringForward - 1, "c.v.u T", "2024-03-31T01:59:59+01:00.999.999 CET"],
    ["Europe/Berlin", berlinSpringForward, "c.v.u T", "2024-03-31T03:00:00+02:00.000.000 CEST"],
    ["America/New_York", newYorkFallBack - 1, "c T", "2024-11-03T01:59:59-04:00 EDT"],
    ["America/New_York", newYorkFallBack, "c T", "2024-11-03T01:00:00-05:00 EST"],
    ["Pacific/Chatham", example, "l, F j, Y H:i T", "Wednesday, March 6, 2024 02:52 CHADT"],
    ["Asia/Kolkata", example, "v.u O U", "045.123 +0530 1709644029"],
    // "U" rounds the whole milliseconds the instant floors to.
    ["America/New_York", 499_999, "U", "0"],
    ["America/New_York", 500_000, "U", "1"],
  ] as const)("in %s at %d µs with %j", (zone, epochMicros, pattern, expected) => {
    // Chatham is 13:45 ahead in March, so 13:07 UTC becomes 02:52 on the next day, and weekday and
    // date must move along with the hour.
    expect(formatIn(zone, epochMicros, pattern)).toBe(expected);
  });
});
