import type { SyncAttempt, SyncDetails } from "../../clock/syncRecords";
import { useClock, useColorScheme } from "../shell/appContext";
import { namedObserver } from "../shell/namedObserver";
import { cssColor } from "../theme/argb";
import { failureText } from "./attemptTexts";

/**
 * What the page says first, about now: "Syncing with time.cloudflare.com…" while a run is under
 * way, "Last sync failed: name not found" after a run that failed, "Your clock is 35 ms behind"
 * after one that was applied. `failed` says whether it is shown as an error.
 */
export function syncStatus(
  details: Pick<SyncDetails, "lastRun" | "lastAccepted" | "attempts">,
  syncing: boolean,
  selectedHost: string,
): { text: string; failed: boolean } {
  const run = details.lastRun;
  if (syncing || run === undefined) return { text: `Syncing with ${selectedHost}…`, failed: false };
  if (run.outcome === "failed") {
    const last = details.attempts.findLast(
      (attempt): attempt is Extract<SyncAttempt, { kind: "failed" }> =>
        attempt.runId === run.id && attempt.kind === "failed",
    );
    return {
      text: `Last sync failed: ${last ? failureText(last.failure) : "no server answered"}`,
      failed: true,
    };
  }
  if (run.outcome === "offsetRejected") {
    return { text: "Last sync not applied: the offset was 5 min or more", failed: true };
  }
  const accepted = details.lastAccepted;
  if (!accepted) return { text: `Syncing with ${selectedHost}…`, failed: false };
  // The offset is what the device's clock lacks: positive when it is behind.
  const ms = Math.abs(accepted.offsetMs);
  const text =
    accepted.offsetMs === 0
      ? "Your clock is right to the millisecond"
      : `Your clock is ${ms} ms ${accepted.offsetMs > 0 ? "behind" : "ahead"}`;
  return { text, failed: false };
}

/** The page's first line: what is happening now, or how the last run ended. */
export const SyncStatus = namedObserver("SyncStatus", function SyncStatus() {
  const clock = useClock();
  const scheme = useColorScheme();
  const { text, failed } = syncStatus(
    clock.syncDetails,
    clock.ntpTimeUntilNext === 0,
    clock.selectedHost,
  );
  return (
    <p
      data-sync-status=""
      style={{
        margin: 0,
        fontSize: 18,
        lineHeight: "24px",
        fontWeight: 500,
        color: cssColor(failed ? scheme.error : scheme.on_surface),
        overflowWrap: "anywhere",
      }}
    >
      {text}
    </p>
  );
});
