/*
 * Covers the table of long zone names and the function that picks a short text for a zone. The
 * table tests guard its size and the exact spelling of its keys, because the lookup compares names
 * character by character. The function tests then follow its rules in the order they are tried,
 * where the first match decides.
 */
import { describe, expect, it } from "vitest";
import { timeZoneAbbreviation, timeZoneAbbreviations } from "./index";

/**
 * Fractions give the part-hour zones: 5.5 * hours is 19800 and 13.75 * hours is 49500, both whole
 * seconds.
 */
const hours = 3600; // seconds

describe("timeZoneAbbreviations", () => {
  const entries = Object.entries(timeZoneAbbreviations);

  // The counts are exact, so adding or removing a name means updating them here. There are fewer
  // abbreviations than names because several names share one.
  it("holds 333 names for 199 distinct abbreviations of 2 to 5 capitals", () => {
    expect(entries).toHaveLength(333);
    expect(new Set(entries.map(([, abbreviation]) => abbreviation)).size).toBe(199);
    // The name is passed as the assertion's message, so a failure inside the loop says which entry
    // broke.
    for (const [name, abbreviation] of entries) expect(abbreviation, name).toMatch(/^[A-Z]{2,5}$/);
  });

  it("keeps names exact: precomposed accents, no stray blanks but one", () => {
    for (const [name] of entries) {
      // A name equal to its own NFC form is already precomposed. An accent stored as a separate
      // combining mark would look the same but never match.
      expect(name.normalize("NFC"), name).toBe(name);
      // This one key really ends in a blank; the same name without it is not found and gives
      // "UTC+0700" below.
      if (name !== "Novosibirsk Time ") expect(name.trim(), name).toBe(name);
      expect(name, name).not.toMatch(/ {2}/);
    }
  });

  // Dashes and most accents are written as escapes, so the exact character a key needs can be
  // seen. CST and IST show that an abbreviation does not lead back to a single name.
  it.each([
    ["Hawaii\u2013Aleutian Standard Time", "HST"],
    ["Hawaii\u2013Aleutian Daylight Time", "HDT"],
    ["Novosibirsk Time ", "NOVT"],
    ["Gal\u00e1pagos Time", "GALT"],
    ["Bras\u00edlia Time", "BRT"],
    ["Bras\u00edlia Summer Time", "BRST"],
    ["R\u00e9union Time", "RET"],
    ["Heure Avanc\u00e9e d'Europe Centrale", "HAEC"],
    ["Dumont d'Urville Time", "DDUT"],
    ["Central Standard Time", "CST"],
    ["China Standard Time", "CST"],
    ["Irish Standard Time", "IST"],
    ["Israel Standard Time", "IST"],
    ["India Standard Time", "IST"],
  ] as const)("maps %j to %s", (name, abbreviation) => {
    // The name is wrapped in an array so that it is taken as one key; a plain string would be
    // parsed as a property path.
    expect(timeZoneAbbreviations).toHaveProperty([name], abbreviation);
  });
});

// The order of the rules shows in the results: "Central European Standard Time" is in the table as
// CET, yet at offset 0 it gives "GMT". In the same way "UTC+0530" stays as it is, because it does
// not end in a sign and just two digits.
describe("timeZoneAbbreviation", () => {
  // [platform zone name, offset seconds, expected], grouped by the first rule that applies.
  const rows: readonly (readonly [string, number, string])[] = [
    // A zero offset is GMT whatever the name.
    ["UTC", 0, "GMT"],
    ["WET", 0, "GMT"],
    ["Greenwich Mean Time", 0, "GMT"],
    ["Central European Standard Time", 0, "GMT"],
    // "UTC" names: an hours-only offset gets its minutes, anything else stays.
    ["UTC+05", 5 * hours, "UTC+0500"],
    ["UTC-10", -10 * hours, "UTC-1000"],
    ["UTC+5", 5 * hours, "UTC+5"],
    ["UTC+05:30", 5.5 * hours, "UTC+05:30"],
    ["UTC+0530", 5.5 * hours, "UTC+0530"],
    ["UTC", 1 * hours, "UTC"],
    // Up to five capitals A to Z are the platform's own abbreviation.
    ["CET", 1 * hours, "CET"],
    ["EEST", 3 * hours, "EEST"],
    ["AEDT", 11 * hours, "AEDT"],
    ["CHADT", 13.75 * hours, "CHADT"],
    ["", 1 * hours, ""],
    ["ABCDEF", 1 * hours, "UTC+0100"],
    ["Cet", 1 * hours, "UTC+0100"],
    ["C T", 1 * hours, "UTC+0100"],
    ["ÉST", -5 * hours, "UTC-0500"],
    // Long names from the table, matched exactly.
    ["Central European Standard Time", 1 * hours, "CET"],
    ["Coordinated Universal Time", 1 * hours, "UTC"],
    ["Hawaii\u2013Aleutian Standard Time", -10 * hours, "HST"],
    ["Hawaii-Aleutian Standard Time", -10 * hours, "UTC-1000"],
    ["Novosibirsk Time ", 7 * hours, "NOVT"],
    ["Novosibirsk Time", 7 * hours, "UTC+0700"],
    ["central european standard time", 1 * hours, "UTC+0100"],
    ["constructor", 1 * hours, "UTC+0100"],
    ["__proto__", 1 * hours, "UTC+0100"],
    ["toString", 1 * hours, "UTC+0100"],
    // Anything else is UTC with the numeric offset.
    ["+03", 3 * hours, "UTC+0300"],
    ["-0330", -3.5 * hours, "UTC-0330"],
    ["GMT+05:30", 5.5 * hours, "UTC+0530"],
    ["Somewhere Time", -0.5 * hours, "UTC-0030"],
  ];

  it.each(rows)("%j at %d s gives %j", (zoneName, utcOffsetSeconds, expected) => {
    // Only the name and the offset are passed, as the function needs no other field of a
    // date-time.
    expect(timeZoneAbbreviation({ zoneName, utcOffsetSeconds })).toBe(expected);
  });
});
