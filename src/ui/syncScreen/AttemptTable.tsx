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

/** How many attempts the list shows, newest first. */
export const listedAttempts = 20;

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

const lineStyle: CSSProperties = {
  display: "flex",
  flexWrap: "wrap",
  justifyContent: "space-between",
  columnGap: 12,
};

/**
 * One attempt as two lines, so it fits a phone standing up: what it came to and when, then
 * the server and, for an answer, its numbers, each named.
 */
const AttemptItem = namedObserver(
  "AttemptItem",
  function AttemptItem({
    attempt,
    result,
    inError,
  }: {
    attempt: SyncAttempt;
    result: string;
    inError: boolean;
  }) {
    const scheme = useColorScheme();
    const timeText = useTimeText();
    const sample = attempt.kind === "answered" ? attempt.sample : undefined;
    const label = cssColor(scheme.on_surface_variant);
    const number = (name: string, part: string, text: string) => (
      <span style={{ whiteSpace: "nowrap" }}>
        <span style={{ color: label }}>{`${name} `}</span>
        <span data-part={part}>{text}</span>
      </span>
    );
    return (
      <li
        style={{
          borderTop: `1px solid ${cssColor(scheme.outline_variant)}`,
          padding: "6px 0",
          display: "flex",
          flexDirection: "column",
          gap: 2,
        }}
      >
        <div style={lineStyle}>
          <span
            data-part="result"
            style={{ color: cssColor(inError ? scheme.error : scheme.on_surface), fontWeight: 500 }}
          >
            {result}
          </span>
          <span data-part="time" style={{ whiteSpace: "nowrap", color: label }}>
            {timeText(attempt.atMicros)}
          </span>
        </div>
        <div style={{ ...lineStyle, justifyContent: "flex-start" }}>
          <span data-part="host">{attempt.host ? <HostName host={attempt.host} /> : "(none)"}</span>
          {sample && (
            <>
              {number("offset", "offset", offsetText(sample.offsetMs))}
              {number("delay", "delay", delayText(sample.delayMs))}
              {number("accuracy", "accuracy", accuracyText(sample.accuracyMs))}
              {number("stratum", "stratum", String(sample.stratum))}
            </>
          )}
        </div>
      </li>
    );
  },
);

const AttemptItems = namedObserver(
  "AttemptItems",
  function AttemptItems({ labelledBy }: { labelledBy: string }) {
    const clock = useClock();
    const { attempts, runs } = clock.syncDetails;
    const outcomes = new Map(runs.map((run) => [run.id, run.outcome]));
    const listed: SyncAttempt[] = attempts.slice(-listedAttempts).reverse();
    return (
      <ol
        data-attempts=""
        aria-labelledby={labelledBy}
        style={{ listStyle: "none", margin: 0, padding: 0 }}
      >
        {listed.map((attempt) => {
          const outcome = attempt.kind === "answered" ? outcomes.get(attempt.runId) : undefined;
          // An answer the other servers outvoted was never applied.
          const outvoted = attempt.kind === "answered" && attempt.falseticker === true;
          return (
            <AttemptItem
              key={`${attempt.runId}-${attempt.atMicros}-${attempt.host}`}
              attempt={attempt}
              result={
                attempt.kind === "answered"
                  ? outvoted
                    ? falsetickerText
                    : resultText(outcome)
                  : failureText(attempt.failure)
              }
              // An answer whose offset was refused, or outvoted, is no success either.
              inError={attempt.kind === "failed" || outvoted || outcome === "offsetRejected"}
            />
          );
        })}
      </ol>
    );
  },
);

/** The last attempts, newest first: what each gave or why it failed, when, which server. */
export const AttemptTable = namedObserver("AttemptTable", function AttemptTable() {
  const scheme = useColorScheme();
  const headingId = useId();
  const clock = useClock();
  const empty = clock.syncDetails.attempts.length === 0;
  return (
    <section aria-labelledby={headingId} style={sectionStyle}>
      <SectionHeading id={headingId}>{`Last ${listedAttempts} attempts`}</SectionHeading>
      {empty ? (
        <p style={{ margin: 0, fontSize: 14, color: cssColor(scheme.on_surface) }}>
          {clock.ntpTimeUntilNext === 0
            ? `Waiting for ${clock.selectedHost} to answer…`
            : "No server has been asked yet."}
        </p>
      ) : (
        <div
          style={{
            fontSize: 13,
            lineHeight: "18px",
            color: cssColor(scheme.on_surface),
            fontVariantNumeric: "tabular-nums",
          }}
        >
          <AttemptItems labelledBy={headingId} />
        </div>
      )}
    </section>
  );
});
