import { describe, expect, test } from "vitest";
import { minuteOfText, minuteText, type NightSettings, nightShownAt } from "./nightMode";

const at = (hour: number, minute: number) => hour * 60 + minute;
const scheduled = (start: number, end: number): NightSettings => ({
  nightMode: "Scheduled",
  nightStart: start,
  nightEnd: end,
});

describe("when the night screen shows", () => {
  // [case, settings, minute of the day, shown]
  const rows: Array<[string, NightSettings, number, boolean]> = [
    ["off, at midnight", { ...scheduled(at(22, 0), at(7, 0)), nightMode: "Off" }, at(0, 0), false],
    ["on, at noon", { ...scheduled(at(22, 0), at(7, 0)), nightMode: "On" }, at(12, 0), true],
    ["22:00–07:00, at 21:59", scheduled(at(22, 0), at(7, 0)), at(21, 59), false],
    ["22:00–07:00, at its start minute", scheduled(at(22, 0), at(7, 0)), at(22, 0), true],
    ["22:00–07:00, at 23:59", scheduled(at(22, 0), at(7, 0)), at(23, 59), true],
    ["22:00–07:00, at 00:00", scheduled(at(22, 0), at(7, 0)), at(0, 0), true],
    ["22:00–07:00, at 06:59", scheduled(at(22, 0), at(7, 0)), at(6, 59), true],
    ["22:00–07:00, at its end minute", scheduled(at(22, 0), at(7, 0)), at(7, 0), false],
    ["13:00–15:30 (within a day), at 12:59", scheduled(at(13, 0), at(15, 30)), at(12, 59), false],
    ["13:00–15:30, at 13:00", scheduled(at(13, 0), at(15, 30)), at(13, 0), true],
    ["13:00–15:30, at 15:29", scheduled(at(13, 0), at(15, 30)), at(15, 29), true],
    ["13:00–15:30, at 15:30", scheduled(at(13, 0), at(15, 30)), at(15, 30), false],
    ["00:00–23:59, at 23:59", scheduled(0, at(23, 59)), at(23, 59), false],
    ["23:59–00:00, at 23:59", scheduled(at(23, 59), 0), at(23, 59), true],
    ["23:59–00:00, at 00:00", scheduled(at(23, 59), 0), 0, false],
    ["start equal to end: no night", scheduled(at(8, 0), at(8, 0)), at(8, 0), false],
  ];
  test.each(rows)("%s", (_, settings, minute, shown) => {
    expect(nightShownAt(settings, minute)).toBe(shown);
  });
});

describe("a time field's text", () => {
  // [text, minute in the 24-hour form, minute in the 12-hour form]
  const rows: Array<[string, number | undefined, number | undefined]> = [
    ["22:00", at(22, 0), undefined],
    ["07:05", at(7, 5), undefined],
    ["7:05", at(7, 5), undefined],
    ["00:00", 0, undefined],
    ["23:59", at(23, 59), undefined],
    ["10:00 PM", at(22, 0), at(22, 0)],
    ["10:00pm", at(22, 0), at(22, 0)],
    [" 7:05 a.m. ", at(7, 5), at(7, 5)],
    ["12:00 AM", 0, 0],
    ["12:30 PM", at(12, 30), at(12, 30)],
    ["13:00 PM", undefined, undefined],
    ["0:30 AM", undefined, undefined],
    ["", undefined, undefined],
    ["24:00", undefined, undefined],
    ["12:60", undefined, undefined],
    ["12:30:15", undefined, undefined],
    ["10:0", undefined, undefined],
    ["ab:cd", undefined, undefined],
  ];
  test.each(rows)("%j reads as minute %s (24-hour) and %s (12-hour)", (text, in24, in12) => {
    expect(minuteOfText(text, true)).toBe(in24);
    expect(minuteOfText(text, false)).toBe(in12);
  });

  test("every minute of the day is written as it is read, in both forms", () => {
    for (const use24 of [true, false]) {
      for (let minute = 0; minute < 24 * 60; minute++) {
        expect(minuteOfText(minuteText(minute, use24), use24)).toBe(minute);
      }
    }
    expect([minuteText(0, false), minuteText(at(21, 30), false)]).toEqual(["12:00 AM", "9:30 PM"]);
  });
});
