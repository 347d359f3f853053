import { describe, expect, test } from "vitest";
import type { RunOutcome, SyncRunRecord } from "../../clock/syncRecords";
import { fakeSample } from "../../platform/sntp/NtpClient";
import { chartColumns, dividedRange, timeMarks } from "./chartData";

function run(
  id: number,
  endedAtSeconds: number,
  outcome: RunOutcome,
  host = "time.example.org",
): SyncRunRecord {
  const answered = outcome === "accepted" || outcome === "offsetRejected";
  return {
    id,
    startedAtMicros: (endedAtSeconds - 1) * 1_000_000,
    endedAtMicros: endedAtSeconds * 1_000_000,
    selectedHost: host,
    outcome,
    sample: answered
      ? fakeSample(host, outcome === "accepted" ? 12 : 400_000, {
          delayMs: 3.5,
          accuracyMs: 4,
        })
      : undefined,
    attemptCount: 1,
  };
}

describe("the chart's columns", () => {
  test("one point per run: an accepted run's offset, band and delay; the others marked", () => {
    const columns = chartColumns([
      run(1, 100, "accepted"),
      run(2, 130, "failed"),
      run(3, 160, "offsetRejected"),
      run(4, 170, "superseded"),
      // A clock set back: the run keeps its place after the one before it.
      run(5, 150, "accepted"),
    ]);
    expect(columns).toEqual({
      seconds: [100, 130, 160, 170, 170],
      offsetMs: [12, null, null, null, 12],
      lowMs: [8, null, null, null, 8],
      highMs: [16, null, null, null, 16],
      delayMs: [3.5, null, null, null, 3.5],
      failed: [null, 0, 0, null, null],
      cutShort: [null, null, null, 0, null],
    });
  });

  test("a change of server breaks the lines between its runs, a failure between them or not", () => {
    const columns = chartColumns([
      run(1, 100, "accepted", "a.example.org"),
      run(2, 130, "accepted", "b.example.org"),
      run(3, 160, "failed", "b.example.org"),
      run(4, 190, "accepted", "b.example.org"),
      run(5, 220, "failed", "a.example.org"),
      run(6, 250, "accepted", "a.example.org"),
    ]);
    expect(columns.seconds).toEqual([100, 115, 130, 160, 190, 220, 235, 250]);
    expect(columns.offsetMs).toEqual([12, null, 12, null, 12, null, null, 12]);
    expect(columns.failed).toEqual([null, null, null, 0, null, 0, null, null]);
  });
});

describe("a scale divided for a shared grid", () => {
  // [case, low, high, from zero, min, max, marks]
  const rows: Array<[string, number, number, boolean, number, number, number[]]> = [
    ["offsets around 35 ms", 28, 43, false, 25, 45, [25, 30, 35, 40, 45]],
    ["a negative offset", -12, -3, false, -12.5, -2.5, [-12.5, -10, -7.5, -5, -2.5]],
    ["delays up to 13 ms from 0", 4, 13, true, 0, 20, [0, 5, 10, 15, 20]],
    ["one offset alone", 1234, 1234, false, 1234, 1234.4, [1234, 1234.1, 1234.2, 1234.3, 1234.4]],
  ];
  test.each(rows)("%s", (_, low, high, fromZero, min, max, marks) => {
    const range = dividedRange(low, high, 4, fromZero);
    expect([range.min.toFixed(6), range.max.toFixed(6)]).toEqual([min.toFixed(6), max.toFixed(6)]);
    expect(range.marks.map((mark) => mark.toFixed(6))).toEqual(marks.map((m) => m.toFixed(6)));
  });
});

describe("the time axis' marks", () => {
  // [case, from, to, width px, UTC offset s, marks]
  const rows: Array<[string, number, number, number, number, number[]]> = [
    ["two minutes on 300 px: every 30 s", 1_000, 1_120, 300, 0, [1_020, 1_050, 1_080, 1_110]],
    ["ten seconds on 300 px: every 5 s", 0.5, 10.5, 300, 0, [5, 10]],
    ["an hour on 300 px: every 15 min", 0, 3_600, 300, 0, [0, 900, 1_800, 2_700, 3_600]],
    // Whole hours of local time in a zone 5:30 east of UTC fall on UTC's half hours.
    ["three hours at UTC+5:30", 0, 10_800, 200, 19_800, [1_800, 5_400, 9_000]],
    ["a day on 300 px: every 6 h", 0, 86_400, 300, 0, [0, 21_600, 43_200, 64_800, 86_400]],
    ["nothing to span", 5, 5, 300, 0, []],
  ];
  test.each(rows)("%s", (_, from, to, width, offset, marks) => {
    expect(timeMarks(from, to, width, 64, offset)).toEqual(marks);
  });

  test("a span of years (a clock set far off) gets whole days, no more than fit", () => {
    const years = 56 * 365 * 86_400;
    const marks = timeMarks(0, years, 300, 64, 0);
    expect(marks.length).toBeGreaterThanOrEqual(2);
    expect(marks.length).toBeLessThanOrEqual(5);
    expect(marks.every((mark) => mark % 86_400 === 0)).toBe(true);
  });
});
