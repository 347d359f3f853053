import { type CSSProperties, useId } from "react";
import { LocalDateTime } from "../../clock/LocalDateTime";
import type { SyncAttempt, SyncRunRecord } from "../../clock/syncRecords";
import type { EpochMicros } from "../../platform/deviceClock";
import { formatDateTime } from "../../timetext";
import { useClock, useColorScheme, useDevice } from "../shell/appContext";
import { namedObserver } from "../shell/namedObserver";
import { cssColor } from "../theme/argb";
import { SectionHeading } from "../widgets/SectionHeading";
import { accuracyText, delayText, failureText, offsetText, resultText } from "./attemptTexts";
import { chartColours, SyncChart } from "./SyncChart";
import { ageText } from "./syncTexts";

/** How many attempts the table lists, newest first. */
export const listedAttempts = 20;
const none = "none yet";

/** A time of the history in the device's zone, as the clock shows it: "10:10:32", "10:10:32 AM". */
function useTimeText(): (micros: EpochMicros) => string {
  const { zone } = useDevice();
  const pattern = useClock().use24HourFormat ? "H:i:s" : "g:i:s A";
  return (micros) => formatDateTime(LocalDateTime.at(micros, zone), pattern);
}

const sectionStyle: CSSProperties = { display: "flex", flexDirection: "column", gap: 8 };

const NowFacts = namedObserver("NowFacts", function NowFacts() {
  const clock = useClock();
  const scheme = useColorScheme();
  const timeText = useTimeText();
  const headingId = useId();
  const details = clock.syncDetails;
  const accepted = details.lastAccepted;
  const age = details.lastAcceptedAgeSeconds;
  const fresh = details.accuracyState === "fresh";
  const next = clock.ntpTimeUntilNext;
  const facts: Array<[string, string, boolean?]> = [
    ["Server", accepted?.host ?? none],
    ["Address", accepted ? (accepted.address ?? "not known") : none],
    ["Stratum", accepted ? String(accepted.stratum) : none],
    ["Reference id", accepted?.referenceId ?? none],
    ["Offset", accepted ? offsetText(accepted.offsetMs) : none],
    ["Delay", accepted ? delayText(accepted.delayMs) : none],
    [
      "Accuracy",
      accepted && fresh
        ? accuracyText(accepted.accuracyMs)
        : `unknown: ${age === undefined ? "never synced" : `no sync for ${ageText(age)}`}`,
      !fresh,
    ],
    [
      "Last sync",
      accepted && age !== undefined
        ? `${timeText(accepted.atMicros)} · ${ageText(age)} ago`
        : "never",
    ],
    ["Next sync", next > 0 ? `in ${ageText(next)}` : "now"],
  ];
  const label = cssColor(scheme.on_surface_variant);
  return (
    <section aria-labelledby={headingId} style={sectionStyle}>
      <SectionHeading id={headingId}>Now</SectionHeading>
      <dl
        style={{
          display: "grid",
          gridTemplateColumns: "max-content 1fr",
          columnGap: 16,
          rowGap: 4,
          margin: 0,
          fontSize: 14,
          lineHeight: "20px",
        }}
      >
        {facts.map(([name, value, isError]) => (
          <div key={name} style={{ display: "contents" }}>
            <dt style={{ color: label }}>{name}</dt>
            <dd
              style={{
                margin: 0,
                color: cssColor(isError ? scheme.error : scheme.on_surface),
                fontVariantNumeric: "tabular-nums",
                overflowWrap: "anywhere",
              }}
            >
              {value}
            </dd>
          </div>
        ))}
      </dl>
    </section>
  );
});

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

const HistoryChart = namedObserver("HistoryChart", function HistoryChart() {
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

const columns = ["Time", "Server", "Result", "Offset", "Delay", "Accuracy", "Stratum"] as const;

/** A host name that wraps only after its dots. */
function HostName({ host }: { host: string }) {
  const parts = host.split(".");
  return parts.map((part, i) => (
    // biome-ignore lint/suspicious/noArrayIndexKey: the parts of one name, in their order
    <span key={i}>
      {i < parts.length - 1 ? `${part}.` : part}
      {i < parts.length - 1 && <wbr />}
    </span>
  ));
}

const AttemptRows = namedObserver("AttemptRows", function AttemptRows() {
  const clock = useClock();
  const scheme = useColorScheme();
  const timeText = useTimeText();
  const { attempts, runs } = clock.syncDetails;
  const outcomes = new Map(runs.map((run) => [run.id, run.outcome]));
  const listed: SyncAttempt[] = attempts.slice(-listedAttempts).reverse();
  const cell: CSSProperties = { padding: "4px 5px", verticalAlign: "top" };
  const number: CSSProperties = { ...cell, textAlign: "end", whiteSpace: "nowrap" };
  return (
    <tbody>
      {listed.map((attempt) => {
        const sample = attempt.kind === "answered" ? attempt.sample : undefined;
        const result =
          attempt.kind === "answered"
            ? resultText(outcomes.get(attempt.runId))
            : failureText(attempt.failure);
        return (
          <tr
            key={`${attempt.runId}-${attempt.atMicros}-${attempt.host}`}
            style={{ borderTop: `1px solid ${cssColor(scheme.outline_variant)}` }}
          >
            <td style={{ ...cell, whiteSpace: "nowrap" }}>{timeText(attempt.atMicros)}</td>
            <td style={cell}>{attempt.host ? <HostName host={attempt.host} /> : "(none)"}</td>
            <td
              style={{
                ...cell,
                color: cssColor(attempt.kind === "failed" ? scheme.error : scheme.on_surface),
              }}
            >
              {result}
            </td>
            <td style={number}>{sample ? offsetText(sample.offsetMs) : ""}</td>
            <td style={number}>{sample ? delayText(sample.delayMs) : ""}</td>
            <td style={number}>{sample ? accuracyText(sample.accuracyMs) : ""}</td>
            <td style={number}>{sample ? String(sample.stratum) : ""}</td>
          </tr>
        );
      })}
    </tbody>
  );
});

const AttemptTable = namedObserver("AttemptTable", function AttemptTable() {
  const scheme = useColorScheme();
  const headingId = useId();
  const empty = useClock().syncDetails.attempts.length === 0;
  return (
    <div style={sectionStyle}>
      <SectionHeading id={headingId}>{`Last ${listedAttempts} attempts`}</SectionHeading>
      {empty ? (
        <p style={{ margin: 0, fontSize: 14, color: cssColor(scheme.on_surface) }}>
          No server has been asked yet.
        </p>
      ) : (
        // Wider than a phone in portrait: it scrolls sideways, by keyboard too.
        // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling region takes the focus to scroll by keys
        <section aria-labelledby={headingId} tabIndex={0} style={{ overflowX: "auto" }}>
          <table
            style={{
              borderCollapse: "collapse",
              width: "100%",
              // Wide enough that no column is squeezed to a word a line.
              minWidth: 500,
              fontSize: 12,
              lineHeight: "16px",
              color: cssColor(scheme.on_surface),
              fontVariantNumeric: "tabular-nums",
            }}
          >
            <thead>
              <tr>
                {columns.map((name) => (
                  <th
                    key={name}
                    scope="col"
                    style={{
                      padding: "4px 5px",
                      fontWeight: 500,
                      textAlign:
                        name === "Time" || name === "Server" || name === "Result" ? "start" : "end",
                      color: cssColor(scheme.on_surface_variant),
                    }}
                  >
                    {name}
                  </th>
                ))}
              </tr>
            </thead>
            <AttemptRows />
          </table>
        </section>
      )}
    </div>
  );
});

/**
 * The "Time sync" page's body: the last accepted synchronisation and when the next one comes,
 * the chart of the kept runs, and the last attempts with what each gave or why it failed.
 * Loaded only when the page is first opened.
 */
export function SyncBody() {
  return (
    <div style={{ display: "flex", flexDirection: "column", gap: 24, padding: 16 }}>
      <NowFacts />
      <HistoryChart />
      <AttemptTable />
    </div>
  );
}
