import { action, computed, makeObservable, observableRef } from "mobx";
import type { EpochMicros } from "../platform/deviceClock";
import {
  type AcceptedSync,
  type AccuracyState,
  accuracyStaleAfterSeconds,
  type SyncAttempt,
  type SyncDetails,
  type SyncRunRecord,
} from "./syncRecords";

/** How far back the history reaches, on the corrected time scale. */
export const historySpanMicros = 24 * 60 * 60 * 1_000_000;
/** At most this many attempts are kept (a day of runs that each fail at once is far more). */
export const maxKeptAttempts = 5_000;
/** At most this many runs are kept (a day of runs every 30 s is 2,880). */
export const maxKeptRuns = 3_000;

/**
 * The list with `entry` appended, less the entries from the front that are more than a day
 * older than it or beyond `max`. A new array each time, so observers may keep the old one.
 */
function appendBounded<T>(
  list: readonly T[],
  entry: T,
  max: number,
  atMicros: (item: T) => EpochMicros,
): readonly T[] {
  const oldestMicros = atMicros(entry) - historySpanMicros;
  let start = Math.max(0, list.length + 1 - max);
  while (start < list.length && atMicros(list[start] as T) < oldestMicros) start++;
  const kept = list.slice(start);
  kept.push(entry);
  return kept;
}

/**
 * The synchronisation history of the clock store, in memory: each attempt and each run of the
 * last 24 hours (bounded in count too), and the last accepted run with its age. The store
 * records into it; views read it through `SyncDetails`. The age follows `shownMicros`, the
 * store's shown time to the second, so it costs nothing per tick and is computed when read.
 */
export class SyncHistory implements SyncDetails {
  attempts: readonly SyncAttempt[] = [];
  runs: readonly SyncRunRecord[] = [];
  lastAccepted: AcceptedSync | undefined = undefined;

  constructor(private readonly shownMicros: () => EpochMicros) {
    makeObservable(
      this,
      {
        attempts: observableRef,
        runs: observableRef,
        lastAccepted: observableRef,
        lastRun: computed,
        lastAcceptedAgeSeconds: computed,
        accuracyState: computed,
        addAttempt: action("_SyncHistory.addAttempt"),
        addRun: action("_SyncHistory.addRun"),
      },
      { name: "_SyncHistory" },
    );
  }

  get lastRun(): SyncRunRecord | undefined {
    return this.runs[this.runs.length - 1];
  }

  get lastAcceptedAgeSeconds(): number | undefined {
    const accepted = this.lastAccepted;
    if (!accepted) return undefined;
    // Counted as the shown clock counts, in whole seconds: more than 300 is more than 5 min.
    // A clock set back shows no negative age.
    const wholeSeconds = (micros: number) => Math.floor(micros / 1_000_000);
    return Math.max(0, wholeSeconds(this.shownMicros()) - wholeSeconds(accepted.atMicros));
  }

  get accuracyState(): AccuracyState {
    const age = this.lastAcceptedAgeSeconds;
    if (age === undefined) return "never";
    return age > accuracyStaleAfterSeconds ? "stale" : "fresh";
  }

  /** Keeps one attempt. */
  addAttempt(attempt: SyncAttempt): void {
    this.attempts = appendBounded(this.attempts, attempt, maxKeptAttempts, (a) => a.atMicros);
  }

  /** Keeps one run's outcome; `accepted` is given for a run whose offset was applied. */
  addRun(run: SyncRunRecord, accepted?: AcceptedSync): void {
    this.runs = appendBounded(this.runs, run, maxKeptRuns, (r) => r.endedAtMicros);
    if (accepted) this.lastAccepted = accepted;
  }
}
