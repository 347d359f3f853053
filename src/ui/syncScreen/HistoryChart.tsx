import { type CSSProperties, useId } from "react";
import type { SyncRunRecord } from "../../clock/syncRecords";
import { useClock, useColorScheme } from "../shell/appContext";
import { namedObserver } from "../shell/namedObserver";
import { cssColor } from "../theme/argb";
import { SectionHeading } from "../widgets/SectionHeading";
import { chartColours, SyncChart } from "./SyncChart";
import { sectionStyle, useTimeText } from "./syncSection";

/** The chart's text alternative: how many runs since when, and how they ended. */
function chartSummary(runs: readonly SyncRunRecord[], timeText: (micros: number) => string) {
  const first = runs[0];
  if (!first) return "No synchronisation has ended yet.";
  const count = (outcome: SyncRunRecord["outcome"]) =>
    runs.filter((run) => run.outcome === outcome).length;
  const failed = count("failed") + count("offsetRejected");
  const parts = [`${count("accepted")} synced`, `${failed} failed`];
  const cutShort = count("superseded");
  if (cutShort > 0) parts.push(`${cutShort} cut short`);
  const runsText = runs.length === 1 ? "1 run" : `${runs.length} runs`;
  return `Offset and delay of ${runsText} since ${timeText(first.startedAtMicros)}: ${parts.join(", ")}.`;
}

/** "Offset and delay": the chart of the kept runs with its key, or a line while there is none. */
export const HistoryChart = namedObserver("HistoryChart", function HistoryChart() {
  const clock = useClock();
  const scheme = useColorScheme();
  const timeText = useTimeText();
  const headingId = useId();
  const runs = clock.syncDetails.runs;
  const colours = chartColours(scheme);
  const keys: Array<[string, CSSProperties]> = [
    ["Offset", { height: 2, background: colours.offset }],
    ["± accuracy", { height: 8, background: colours.band }],
    ["Delay", { height: 0, borderTop: `2px dashed ${colours.delay}` }],
    ["Failed run", { height: 8, width: 8, borderRadius: 4, background: colours.failed }],
  ];
  if (runs.some((run) => run.outcome === "superseded")) {
    keys.push([
      "Cut short",
      { height: 8, width: 8, borderRadius: 4, background: colours.cutShort },
    ]);
  }
  const summary = chartSummary(runs, timeText);
  return (
    <section aria-labelledby={headingId} style={sectionStyle}>
      <SectionHeading id={headingId}>Offset and delay</SectionHeading>
      {runs.length > 0 ? (
        <>
          <SyncChart label={summary} />
          <ul
            aria-label="Chart key"
            style={{
              display: "flex",
              flexWrap: "wrap",
              gap: "4px 16px",
              margin: 0,
              padding: 0,
              listStyle: "none",
              fontSize: 12,
              color: cssColor(scheme.on_surface_variant),
            }}
          >
            {keys.map(([name, swatch]) => (
              <li key={name} style={{ display: "flex", alignItems: "center", gap: 6 }}>
                <span aria-hidden="true" style={{ width: 16, ...swatch }} />
                {name}
              </li>
            ))}
          </ul>
        </>
      ) : (
        <p style={{ margin: 0, fontSize: 14, color: cssColor(scheme.on_surface) }}>{summary}</p>
      )}
    </section>
  );
});
