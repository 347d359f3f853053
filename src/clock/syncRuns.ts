import { action, makeObservable } from "mobx";
import type { EpochMicros } from "../platform/deviceClock";
import type { RecordStore } from "../platform/recordStore";
import type { SntpSample } from "../platform/sntp/NtpClient";
import { HistoryKeeper } from "./HistoryKeeper";
import { LocalDateTime } from "./LocalDateTime";
import { SyncHistory } from "./SyncHistory";
import { offsetBoundMs, runSync } from "./sync";
import type { AttemptResult, RunOutcome, SyncAttempt, SyncRunRecord } from "./syncRecords";
import type { ClockPlatform } from "./TarvoClock";

/** From one run's result to the next run being due, on the corrected time scale. */
export const syncIntervalMs = 30_000;

/** What the runs are given of the platform. */
export type SyncPlatform = Pick<ClockPlatform, "clock" | "zone" | "timers" | "ntp" | "runSync">;

/**
 * The store's members a run reads and writes: the selected host it asks, the shown time its
 * countdown starts from, and the fields a run's outcome is shown in.
 */
export interface SyncedClock {
  readonly selectedHost: string;
  readonly time: LocalDateTime;
  ntpError: string;
  offset: number;
  ntpNextUpdate: LocalDateTime;
}

/** What else a run needs of the store. */
export interface SyncHooks {
  /** The shown time to the whole second: the age of the last accepted run follows it. */
  readonly shownSecondMicros: () => EpochMicros;
  /** Writes the time on the new offset, inside the action that applied it. */
  readonly showNewOffset: () => void;
}

/**
 * The store's synchronisations: when one is due, starting it, dropping the one a server change
 * or a clock step supersedes, applying a result to the store's fields in one action, and the
 * history of every attempt and run. One runs at a time, except after a server change.
 */
export class SyncRuns {
  /** Every attempt and run of the last day, and the last accepted run with its age. */
  readonly history: SyncHistory;
  private isRunning = false;
  private runCount = 0;
  /** Aborted by a server change or a clock step, so the run it dropped stops touching the store. */
  private current: AbortController | undefined;
  /** The device clock's step count at the last update. */
  private seenClockSteps: number;

  constructor(
    private readonly platform: SyncPlatform,
    private readonly clock: SyncedClock,
    private readonly hooks: SyncHooks,
  ) {
    this.seenClockSteps = platform.clock.steps;
    this.history = new SyncHistory(hooks.shownSecondMicros);
    // They write the store's fields, so they run under the store's names.
    makeObservable<SyncRuns, "reportProgress" | "applyResult">(this, {
      reportProgress: action("_TarvoClock.reportSyncProgress"),
      applyResult: action("_TarvoClock.applySyncResult"),
    });
  }

  /** True from the start of a synchronisation until it has applied its result. */
  get running(): boolean {
    return this.isRunning;
  }

  /**
   * None runs and the countdown is at 0 (less than a second left): the next update starts one.
   * The rule of the store's `ntpTimeUntilNext`, without evaluating a computed every tick.
   */
  get due(): boolean {
    return !this.isRunning && secondsUntil(this.clock.time, this.clock.ntpNextUpdate) < 1;
  }

  /**
   * The update's check, before it writes the time: a clock step (`clockSteps` is the device
   * clock's step count now) drops the running run and makes the next due at once; a due run
   * starts, without waiting for it.
   */
  startIfDue(correctedMicros: number, clockSteps: number): void {
    const stepped = this.noticeClockStep(correctedMicros, clockSteps);
    // Same rule as `due`, with the step taken into account.
    if (
      !this.isRunning &&
      (stepped || secondsUntil(this.clock.time, this.clock.ntpNextUpdate) < 1)
    ) {
      this.isRunning = true;
      void this.run();
    }
  }

  /** A new server: the running run is dropped and the next is due now, on the device's time. */
  restart(): void {
    this.drop();
    this.clock.ntpNextUpdate = LocalDateTime.at(
      this.platform.clock.nowMicros(),
      this.platform.zone,
    );
  }

  /**
   * One synchronisation: the selected host, then the fallbacks, each within its time limit;
   * the outcome is applied in one action. Resolves when it has been applied (or superseded).
   */
  async run(): Promise<void> {
    const run = new AbortController();
    this.current = run;
    this.runCount += 1;
    const started: RunStart = {
      id: this.runCount,
      startedAtMicros: this.correctedNowMicros(),
      selectedHost: this.clock.selectedHost,
      attemptCount: 0,
    };
    const result = await (this.platform.runSync ?? runSync)({
      selectedHost: started.selectedHost,
      ntp: this.platform.ntp,
      timers: this.platform.timers,
      signal: run.signal,
      onRetry: (message) => this.reportProgress(message),
      onAttempt: (attempt) => {
        started.attemptCount += 1;
        this.history.addAttempt(historyEntry(attempt, started.id, this.correctedNowMicros()));
      },
    });
    if (result === "superseded") {
      this.history.addRun(this.runRecord(started, "superseded", undefined));
      return;
    }
    if (this.current === run) this.current = undefined;
    this.applyResult(result, started);
  }

  /**
   * Keeps the history in `store` from now on, across restarts: reads back what it holds (put
   * before this run's entries), then writes each new entry. Resolves when it has been read.
   */
  keepHistory(store: RecordStore): Promise<void> {
    return new HistoryKeeper(this.history, store).restore();
  }

  private reportProgress(message: string): void {
    this.clock.ntpError = message;
  }

  private applyResult(sample: SntpSample | undefined, started: RunStart): void {
    const clock = this.clock;
    const offsetBefore = clock.offset;
    const offsetMs = sample?.offsetMs;
    let outcome: RunOutcome;
    if (offsetMs === undefined) {
      clock.ntpError = "ERROR: Failed to get NTP offset after trying all servers.";
      outcome = "failed";
    } else if (offsetMs > offsetBoundMs || offsetMs < -offsetBoundMs) {
      clock.ntpError = `ERROR: Invalid offset received: ${offsetMs} ms.`;
      outcome = "offsetRejected";
    } else {
      clock.offset = offsetMs;
      clock.ntpError = "";
      outcome = "accepted";
    }
    const dueMicros = this.platform.clock.nowMicros() + (clock.offset + syncIntervalMs) * 1000;
    clock.ntpNextUpdate = LocalDateTime.at(dueMicros, this.platform.zone);
    this.isRunning = false;
    // The time on the new scale in the same batch, or the countdown would read 31 for a tick.
    if (clock.offset !== offsetBefore) this.hooks.showNewOffset();
    const record = this.runRecord(started, outcome, sample);
    const accepted =
      outcome === "accepted" && sample
        ? { ...sample, runId: started.id, atMicros: record.endedAtMicros }
        : undefined;
    this.history.addRun(record, accepted);
  }

  private runRecord(
    started: RunStart,
    outcome: RunOutcome,
    sample: SntpSample | undefined,
  ): SyncRunRecord {
    return {
      id: started.id,
      startedAtMicros: started.startedAtMicros,
      endedAtMicros: this.correctedNowMicros(),
      selectedHost: started.selectedHost,
      outcome,
      sample,
      attemptCount: started.attemptCount,
    };
  }

  /** The device time plus the offset in force: the corrected scale the history is kept on. */
  private correctedNowMicros(): number {
    return this.platform.clock.nowMicros() + this.clock.offset * 1000;
  }

  /**
   * After the device clock was set, the offset no longer holds: a run measuring across the step
   * is dropped and the next one is due at once. A countdown beyond the 30 s interval can only
   * come from the clock being set back; it is caught even when the clock did not report a step.
   */
  private noticeClockStep(correctedMicros: number, clockSteps: number): boolean {
    const reported = clockSteps !== this.seenClockSteps;
    this.seenClockSteps = clockSteps;
    const waitSeconds = Math.trunc(
      (this.clock.ntpNextUpdate.epochMicros - correctedMicros) / 1_000_000,
    );
    if (!reported && waitSeconds * 1000 <= syncIntervalMs) return false;
    this.drop();
    this.clock.ntpNextUpdate = LocalDateTime.at(correctedMicros, this.platform.zone);
    return true;
  }

  private drop(): void {
    this.current?.abort();
    this.current = undefined;
    this.isRunning = false;
  }
}

/** What a run's record holds from its start on. */
interface RunStart {
  readonly id: number;
  readonly startedAtMicros: number;
  readonly selectedHost: string;
  attemptCount: number;
}

/** How the history keeps an attempt; one shape for each kind, as a day of them is kept. */
function historyEntry(attempt: AttemptResult, runId: number, atMicros: number): SyncAttempt {
  if ("sample" in attempt) {
    const { host, sample, falseticker } = attempt;
    const answered: SyncAttempt = {
      kind: "answered",
      runId,
      atMicros,
      host,
      address: sample.address,
      sample,
    };
    // Only where it was outvoted, so every other attempt keeps its compact shape.
    return falseticker ? { ...answered, falseticker } : answered;
  }
  const { host, address, failure } = attempt;
  return { kind: "failed", runId, atMicros, host, address, failure };
}

/** Whole seconds from `from` to `to`, truncated toward zero, never below 0. */
export function secondsUntil(from: LocalDateTime, to: LocalDateTime): number {
  return Math.max(0, Math.trunc((to.epochMicros - from.epochMicros) / 1_000_000));
}
