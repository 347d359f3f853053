import { agedAccuracyMs } from "../../clock/driftAllowance";
import type { SyncDetails } from "../../clock/syncRecords";

// What the clock screen and the "Time sync" page both show of the history: kept apart from the
// page's other texts, which load with the page.

/** How long ago, in the largest whole unit: "12 s", "17 min", "3 h", "2 d". */
export function ageText(seconds: number): string {
  if (seconds < 60) return `${seconds} s`;
  if (seconds < 60 * 60) return `${Math.floor(seconds / 60)} min`;
  if (seconds < 48 * 60 * 60) return `${Math.floor(seconds / 3600)} h`;
  return `${Math.floor(seconds / 86_400)} d`;
}

/**
 * The accuracy line under the offset: "Accuracy ±4 ms · synced 12 s ago" while the last
 * accepted run vouches for the time, its bound grown by the drift allowance since; "Accuracy unknown · last sync 17 min ago" after that, or
 * "Accuracy unknown · never synced" once a run has ended without one. Before the first run
 * ends it says "Syncing…", not as an error. `stale` says whether it is shown as an error.
 */
export function accuracyLine(
  details: Pick<
    SyncDetails,
    "accuracyState" | "lastAccepted" | "lastAcceptedAgeSeconds" | "lastRun"
  >,
): { text: string; stale: boolean } {
  const age = details.lastAcceptedAgeSeconds;
  const accepted = details.lastAccepted;
  if (details.lastRun === undefined && accepted === undefined) {
    return { text: "Syncing…", stale: false };
  }
  if (details.accuracyState === "fresh" && accepted && age !== undefined) {
    return {
      text: `Accuracy ±${agedAccuracyMs(accepted, age)} ms · synced ${ageText(age)} ago`,
      stale: false,
    };
  }
  const last = age === undefined ? "never synced" : `last sync ${ageText(age)} ago`;
  return { text: `Accuracy unknown · ${last}`, stale: true };
}
