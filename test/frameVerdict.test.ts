import { describe, expect, it } from "vitest";
import { type FrameReading, judgeFrames } from "../bench/frameProbe";

// 13:45:17.000 UTC on a day, as the frames' corrected time.
const day = Date.UTC(2026, 11, 20);
const at = (sinceMs: number) => day + (13 * 3_600 + 45 * 60 + 17) * 1_000 + sinceMs;
/** The digits and tenths as shown, e.g. shown(16, 0) for 13:45:16:0. */
const shown = (second: number, tenths: number) =>
  (13 * 3_600 + 45 * 60 + second) * 1_000 + tenths * 100;

const frame = (
  sinceMs: number,
  digitsMs: number | undefined,
  handMs: number | undefined,
): FrameReading => ({ timelineMs: 0, correctedMs: at(sinceMs), digitsMs, handMs, stampGapMs: 0 });

describe("the frame probe's verdict, tenths and sweep on", () => {
  it.each<[string, FrameReading, { wrong: number; ahead: number; behind: number; mixed: number }]>([
    ["on time", frame(32, shown(17, 0), 17_000), { wrong: 0, ahead: 0, behind: 0, mixed: 0 }],
    ["a step late", frame(132, shown(17, 0), 17_050), { wrong: 0, ahead: 0, behind: 0, mixed: 0 }],
    // The old second with the new tenths: a time that never was, a second behind.
    [
      "13:45:16:0 at 17.032",
      frame(32, shown(16, 0), 17_000),
      { wrong: 1, ahead: 0, behind: 1, mixed: 1 },
    ],
    // The new second with the old tenths, a second ahead.
    [
      "13:45:18:9 at 17.980",
      frame(980, shown(18, 9), 17_950),
      { wrong: 1, ahead: 1, behind: 0, mixed: 1 },
    ],
    [
      "a hand 400 ms off",
      frame(532, shown(17, 5), 17_100),
      { wrong: 1, ahead: 0, behind: 1, mixed: 1 },
    ],
    [
      "a blank or doubled digit",
      frame(32, undefined, 17_000),
      { wrong: 1, ahead: 0, behind: 0, mixed: 1 },
    ],
  ])("%s", (_, reading, expected) => {
    const verdict = judgeFrames([reading], true);
    expect({
      wrong: verdict.wrong,
      ahead: verdict.ahead,
      behind: verdict.behind,
      mixed: verdict.mixed,
    }).toEqual(expected);
  });

  it("holds the hand to the minute across its turn", () => {
    const atMinute = frame(0, shown(17, 0), 17_000);
    const wrapped = { ...atMinute, correctedMs: day + 60_010, digitsMs: 60_000 };
    expect(judgeFrames([{ ...wrapped, handMs: 59_990 }], true).wrong).toBe(0);
  });
});
