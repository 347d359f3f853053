/*
 * Reads two series of screencast frames, one at rest and one with the main thread stalled, and
 * turns each verdict into a row. Sample misreadings go to the context's notes, apart from the
 * table.
 */
import { type FrameVerdict, judgeFrames, readFrames } from "../frameProbe";
import type { UiContext } from "./context";
import { fmt } from "./format";
import type { Row } from "./table";

function describeFrames(v: FrameVerdict): string {
  // `unread` maps a kind to its count: counts of 2 and 1 print as "3 unreadable" followed by both
  // kinds. With no entries the sum is 0 and the empty join falls back to "none".
  return (
    `${v.frames} frames: ${v.off} off by more than a step (${v.ahead} ahead, ${v.behind} behind), ` +
    `${v.mixed} mixing two times (${v.apart} digits and hand apart, ` +
    `${Object.values(v.unread).reduce((a, b) => a + b, 0)} unreadable: ${
      Object.entries(v.unread)
        .map(([k, n]) => `${n} ${k}`)
        .join(", ") || "none"
    }); ` +
    `median lag digits ${fmt(v.digitsLagMs, 0)} ms, hand ${fmt(v.handLagMs, 0)} ms`
  );
}

/**
 * What the frames show against the corrected time with the tenths and the sweep on, read from
 * the screencast's pictures: at rest, and with the main thread stalled about once a second.
 */
export async function framesProbe(context: UiContext): Promise<Row[]> {
  const judged = async (frames: number, stallMs: number) =>
    judgeFrames(
      await readFrames(context.browser, context.appUrl, {
        offsetMs: context.serverOffsetMs,
        frames,
        sweep: true,
        stallMs,
      }),
      true,
    );
  // The runs follow one another, so the stalls of the second can't disturb the frames at rest.
  const atRest = await judged(2_000, 0);
  const stalled = await judged(1_000, 300);
  for (const [name, v] of [
    ["frames at rest", atRest],
    ["frames with a 300 ms stall about once a second", stalled],
  ] as const) {
    if (v.examples.length > 0)
      context.note(`${name}, e.g. (shown, hand, at): ${v.examples.join("; ")}`);
  }
  // Under a stall, frames left behind are listed as standing still and kept out of the goal, which
  // covers only frames ahead or mixed.
  return [
    {
      figure:
        "Frames showing a time (digits, tenths, second hand) more than one display step from the corrected time, or two times; tenths and sweep on",
      ours: `${atRest.wrong} of ${atRest.frames} (${describeFrames(atRest)})`,
      reference: "",
      goal: "0 in 2,000",
    },
    {
      figure: "The same under a 300 ms main-thread stall about once a second",
      ours: `${stalled.ahead} ahead, ${stalled.mixed} mixed; ${stalled.behind} standing still (${describeFrames(stalled)})`,
      reference: "",
      goal: "none ahead, none mixed",
    },
  ];
}
