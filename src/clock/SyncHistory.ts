import { action, computed, makeObservable, observable, observableRef } from "mobx";
import type { EpochMicros } from "../platform/deviceClock";
import {
  type AcceptedSync,
  type AccuracyState,
  accuracyStaleAfterSeconds,
  type HistoryStorage,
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
 * The list with `entries` appended, less the entries from the front that are more than a day
 * older than the last or beyond `max`. A new array each time, so observers may keep the old one.
 */
function appendBounded<T>(
  list: readonly T[],
  entries: readonly T[],
  max: number,
  atMicros: (item: T) => EpochMicros,
): readonly T[] {
  const all = entries.length === 1 ? list : [...list, ...entries.slice(0, -1)];
  const entry = entries[entries.length - 1];
  if (entry === undefined) return list;
  const oldestMicros = atMicros(entry) - historySpanMicros;
  let start = Math.max(0, all.length + 1 - max);
  while (start < all.length && atMicros(all[start] as T) < oldestMicros) start++;
  const kept = all.slice(start);
  kept.push(entry);
  return kept;
}

/** Which entry of the history was added: an attempt, a run, or a new last accepted run. */
export type HistoryEntry =
  | { readonly list: "attempts"; readonly entry: SyncAttempt }
  | { readonly list: "runs"; readonly entry: SyncRunRecord }
  | { readonly list: "accepted"; readonly entry: AcceptedSync };

/** What a previous run of the app kept, oldest first. */
export interface KeptSyncHistory {
  readonly attempts: readonly SyncAttempt[];
  readonly runs: readonly SyncRunRecord[];
  readonly lastAccepted: AcceptedSync | undefined;
}

/**
 * The synchronisation history of the clock store: each attempt and each run of the last 24
 * hours (bounded in count too), and the last accepted run with its age; kept across restarts
 * where a `HistoryKeeper` stores it (`storage` says how that goes). The store
 * records into it; views read it through `SyncDetails`. The age follows `shownMicros`, the
 * store's shown time to the second, so it costs nothing per tick and is computed when read.
 */
export class SyncHistory implements SyncDetails {
  attempts: readonly SyncAttempt[] = [];
  runs: readonly SyncRunRecord[] = [];
  lastAccepted: AcceptedSync | undefined = undefined;
  storage: HistoryStorage = "memory";
  private readonly listeners = new Set<(added: HistoryEntry) => void>();

  constructor(private readonly shownMicros: () => EpochMicros) {
    makeObservable(
      this,
      {
        attempts: observableRef,
        runs: observableRef,
        lastAccepted: observableRef,
        storage: observable,
        lastRun: computed,
        lastAcceptedAgeSeconds: computed,
        accuracyState: computed,
        addAttempt: action("_SyncHistory.addAttempt"),
        addRun: action("_SyncHistory.addRun"),
        takeInKept: action("_SyncHistory.takeInKept"),
        setStorage: action("_SyncHistory.setStorage"),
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
    this.attempts = appendBounded(this.attempts, [attempt], maxKeptAttempts, (a) => a.atMicros);
    this.tell({ list: "attempts", entry: attempt });
  }

  /** Keeps one run's outcome; `accepted` is given for a run whose offset was applied. */
  addRun(run: SyncRunRecord, accepted?: AcceptedSync): void {
    this.runs = appendBounded(this.runs, [run], maxKeptRuns, (r) => r.endedAtMicros);
    this.tell({ list: "runs", entry: run });
    if (accepted) {
      this.lastAccepted = accepted;
      this.tell({ list: "accepted", entry: accepted });
    }
  }

  /**
   * Puts what a previous run of the app kept before what this one has recorded, within the
   * same bounds; this run's last accepted sync, if any, stays the last.
   */
  takeInKept(kept: KeptSyncHistory): void {
    const byAttempt = (a: SyncAttempt) => a.atMicros;
    const byRun = (r: SyncRunRecord) => r.endedAtMicros;
    this.attempts = appendBounded(
      [],
      [...kept.attempts, ...this.attempts],
      maxKeptAttempts,
      byAttempt,
    );
    this.runs = appendBounded([], [...kept.runs, ...this.runs], maxKeptRuns, byRun);
    this.lastAccepted ??= kept.lastAccepted;
  }

  /** Where the history is kept now. */
  setStorage(storage: HistoryStorage): void {
    this.storage = storage;
  }

  /** Calls `listener` with each entry added from now on. Returns the unsubscribe. */
  onAdded(listener: (added: HistoryEntry) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private tell(added: HistoryEntry): void {
    for (const listener of this.listeners) listener(added);
  }
}
