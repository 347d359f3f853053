import { type CSSProperties, useId } from "react";
import type { SyncAttempt } from "../../clock/syncRecords";
import { useClock, useColorScheme } from "../shell/appContext";
import { namedObserver } from "../shell/namedObserver";
import { cssColor } from "../theme/argb";
import { SectionHeading } from "../widgets/SectionHeading";
import {
  accuracyText,
  delayText,
  failureText,
  falsetickerText,
  offsetText,
  resultText,
} from "./attemptTexts";
import { sectionStyle, useTimeText } from "./syncSection";

/** How many attempts the table lists, newest first. */
export const listedAttempts = 20;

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
        const outvoted = attempt.kind === "answered" && attempt.falseticker === true;
        const result =
          attempt.kind === "answered"
            ? outvoted
              ? falsetickerText
              : resultText(outcomes.get(attempt.runId))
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
                color: cssColor(
                  attempt.kind === "failed" || outvoted ? scheme.error : scheme.on_surface,
                ),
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

/** The last attempts, newest first: when, which server, what it gave or why it failed. */
export const AttemptTable = namedObserver("AttemptTable", function AttemptTable() {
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
