/*
 * Takes one set of timings from the app and reports it as two rows, one for the text and one for
 * the sound, with the output latency as a note.
 */
import { secondTimings } from "../timing";
import type { UiContext } from "./context";
import { fmt, spread } from "./format";
import type { Row } from "./table";

/** When the seconds text is written and the tick is heard, against the corrected second. */
export async function secondsProbe(context: UiContext): Promise<Row[]> {
  const timings = await secondTimings(context.browser, context.appUrl, context.serverOffsetMs, 20);
  context.note(`tick output latency ${fmt(timings.outputLatencyMs, 1)} ms`);
  // The tick has two figures in one cell, by timestamp and then by start plus latency, in the
  // order the row's name gives them.
  return [
    {
      figure: "Seconds text written after the corrected second",
      ours: spread(timings.secondsChangeMs),
      reference: "",
      goal: "p95 ≤ 5 ms",
    },
    {
      figure:
        "Tick heard after the corrected second: by the output's timestamp; by its start plus outputLatency",
      ours: `${spread(timings.tickHeardMs)}; ${spread(timings.tickStartPlusLatencyMs)}`,
      reference: "",
      goal: "within ±5 ms, median and p95",
    },
  ];
}
