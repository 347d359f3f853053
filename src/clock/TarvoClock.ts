import {
  action,
  compareShallow,
  computed,
  makeObservable,
  observable,
  observableStruct,
  reaction,
} from "mobx";
import type { DeviceClock } from "../platform/deviceClock";
import type { PreferenceStore } from "../platform/preferences";
import type { RecordStore } from "../platform/recordStore";
import type { NtpClient, SntpSample } from "../platform/sntp/NtpClient";
import type { TimerHandle, Timers } from "../platform/timers";
import type { TimeZoneRules } from "../platform/timeZone";
import { describeClock } from "./clockDescription";
import { clockDigits, clockSuffix, dateLine, selectedHostOf, tenthsDigit } from "./clockText";
import { HistoryKeeper } from "./HistoryKeeper";
import { LocalDateTime } from "./LocalDateTime";
import { isQuiet, type QuietWindow, quietWindowAt } from "./quietWindow";
import { SyncHistory } from "./SyncHistory";
import { type ClockSettings, loadClockSettings, saveClockSetting } from "./settings";
import { offsetBoundMs, runSync, type SyncRun } from "./sync";
import type {
  AttemptResult,
  RunOutcome,
  SyncAttempt,
  SyncDetails,
  SyncRunRecord,
} from "./syncRecords";
import { TimeServer } from "./timeServer";
import { nextWakeMicros, tickPeriodMs } from "./wakeSchedule";

/**
 * The period of the store's ticks while it shows more than whole seconds (the tenths, the
 * sweep): `updateTime` runs a little after each 50 ms step of the corrected time.
 */
export { tickPeriodMs };

const syncIntervalMs = 30_000;

/** What the store is given by the platform: its clock, zone, timers, storage and network. */
export interface ClockPlatform {
  readonly clock: DeviceClock;
  readonly zone: TimeZoneRules;
  readonly timers: Timers;
  readonly preferences: PreferenceStore;
  readonly ntp: NtpClient;
  /** Runs one synchronisation; default `runSync` (the app's may run "Precise sync" instead). */
  readonly runSync?: (run: SyncRun) => Promise<SntpSample | undefined | "superseded">;
  /**
   * The tenths and the sweep are moved between seconds by the compositor, from each second's
   * start: the store then writes the time once a second with them on too (and at once when an
   * input changes), as nothing between its seconds needs it.
   */
  readonly finerPartsMoveOnTheirOwn?: boolean;
}

const sameDay = (a: LocalDateTime, b: LocalDateTime) =>
  a.day === b.day && a.month === b.month && a.year === b.year && a.zoneName === b.zoneName;

export { clockDigits, clockSuffix, tenthsDigit } from "./clockText";

/**
 * The one reactive store of the application: the corrected current time and its parts, the
 * outcome of the last synchronisation with a time server, and the clock settings. Its timer
 * runs `updateTime` in phase with the corrected time: just after each 50 ms step of it while
 * the tenths or the sweep are shown, and otherwise just after each new second, sleeping in
 * between, as nothing it shows changes then; whatever else would change what it shows (a
 * setting, a server, an offset, the schedule) wakes it at once. Views observe the values and
 * change them only through the actions.
 */
export class TarvoClock {
  ntpError = "";
  secondHandSweep = false;
  soundActivated = false;
  preventLock = true;
  showMilliseconds = true;
  timeServer: TimeServer = TimeServer.Cloudflare;
  customTimeServer = "";
  use24HourFormat = true;
  ntpNextUpdate: LocalDateTime;
  time: LocalDateTime;
  offset = 0;
  hour = 0;
  minute = 0;
  second = 0;
  millisecond = 0;

  /** From start-up or `resumeTicking` until `stopTicking`. */
  private ticking = true;
  /** The timer of the next wake-up while ticking. */
  private wakeTimer: TimerHandle | undefined;
  /** The corrected time the last update wrote; see `nextWakeMicros`. */
  private updatedMicros: number;
  /** An input changed since the last write, and the time is to be written at once. */
  private writeDue = false;
  /** True from the start of a synchronisation until it has applied its result. */
  ntpSyncRunning = false;
  /** Every attempt and run of the last day, and the last accepted run with its age. */
  readonly syncDetails: SyncDetails;
  private readonly syncHistory: SyncHistory;
  private runCount = 0;
  /** Aborted by a server change, so the run it superseded stops touching the store. */
  private currentSync: AbortController | undefined;
  /** Where a tick writes nothing, as the last update saw it; see `tick`. */
  private quiet: QuietWindow | undefined;
  /** The device clock's step count at the last tick. */
  private seenClockSteps: number;

  constructor(private readonly platform: ClockPlatform) {
    this.ntpNextUpdate = this.deviceNow();
    // The first frame, drawn before the first tick, shows the time and not midnight.
    this.time = this.deviceNow();
    this.hour = this.time.hour;
    this.minute = this.time.minute;
    this.second = this.time.second;
    this.millisecond = this.time.millisecond;
    this.updatedMicros = this.time.epochMicros;
    this.seenClockSteps = platform.clock.steps;
    this.syncHistory = new SyncHistory(() => this.shownSecondMicros);
    this.syncDetails = this.syncHistory;
    makeObservable<
      TarvoClock,
      | "applySyncResult"
      | "reportSyncProgress"
      | "updateTimeAt"
      | "shownDay"
      | "ticking"
      | "shownSecondMicros"
    >(
      this,
      {
        ntpError: observable,
        secondHandSweep: observable,
        soundActivated: observable,
        preventLock: observable,
        showMilliseconds: observable,
        timeServer: observable,
        customTimeServer: observable,
        use24HourFormat: observable,
        ntpNextUpdate: observableStruct,
        time: observableStruct,
        offset: observable,
        hour: observable,
        minute: observable,
        second: observable,
        millisecond: observable,
        ticking: observable,
        isTicking: computed,
        ntpTimeUntilNext: computed,
        timeText: computed,
        shownDay: computed({ equals: sameDay }),
        shownSecondMicros: computed,
        timezone: computed,
        dateText: computed,
        loadPref: action("_TarvoClock.loadPref"),
        takeInStoredSettings: action("_TarvoClock.takeInStoredSettings"),
        updateTime: action("_TarvoClock.updateTime"),
        updateTimeAt: action("_TarvoClock.updateTime"),
        stopTicking: action("_TarvoClock.stopTicking"),
        resumeTicking: action("_TarvoClock.resumeTicking"),
        toggleSecondHandSweep: action("_TarvoClock.toggleSecondHandSweep"),
        toggleLock: action("_TarvoClock.toggleLock"),
        toggleMilliseconds: action("_TarvoClock.toggleMilliseconds"),
        toggleTimeFormat: action("_TarvoClock.toggleTimeFormat"),
        toggleSound: action("_TarvoClock.toggleSound"),
        setTimeServer: action("_TarvoClock.setTimeServer"),
        setCustomTimeServer: action("_TarvoClock.setCustomTimeServer"),
        reportSyncProgress: action("_TarvoClock.reportSyncProgress"),
        applySyncResult: action("_TarvoClock.applySyncResult"),
      },
      { name: "_TarvoClock" },
    );
    void this.loadPref();
    // Whatever an update reads besides the clock ends the quiet window when it changes, and
    // moves the next wake-up. The running flag needs no place here: every change of it also
    // moves the schedule or happens inside an update.
    reaction(
      () => [this.offset, this.ntpNextUpdate, this.showMilliseconds, this.secondHandSweep],
      () => {
        this.quiet = undefined;
        // The moving parts start again from a write of the time with the new inputs.
        if (this.platform.finerPartsMoveOnTheirOwn) this.writeDue = true;
        this.arm();
      },
      { equals: compareShallow, name: "_TarvoClock.wakeInputs" },
    );
    this.arm();
    // Another page of the app (a second browser tab) changed a setting: follow it.
    platform.preferences.onExternalChange(() => this.takeInStoredSettings());
  }

  /**
   * True while the store ticks: from start-up or `resumeTicking` until `stopTicking`. Between
   * seconds its timer may sleep (with the tenths and the sweep off); what it shows is current
   * all the same.
   */
  get isTicking(): boolean {
    return this.ticking;
  }

  /** Whole seconds from `time` until `ntpNextUpdate`, never below 0. */
  get ntpTimeUntilNext(): number {
    return secondsUntil(this.time, this.ntpNextUpdate);
  }

  /** The digital time, e.g. "09:05:03:4" or "1:05:09 PM". */
  get timeText(): string {
    const fraction = this.showMilliseconds ? `:${tenthsDigit(this.millisecond)}` : "";
    return `${clockDigits(this)}${fraction}${clockSuffix(this)}`;
  }

  /**
   * `time` as the date and zone lines read it: its observers hear of a new day or zone name,
   * not of every tick that moves the milliseconds.
   */
  private get shownDay(): LocalDateTime {
    return this.time;
  }

  /** `time` to the whole second, so what counts seconds hears of each new second only. */
  private get shownSecondMicros(): number {
    return Math.floor(this.time.epochMicros / 1_000_000) * 1_000_000;
  }

  /** The platform's name of the local time zone at `time`. */
  get timezone(): string {
    return this.shownDay.zoneName;
  }

  /** E.g. "Tuesday, March 5, 2024". */
  get dateText(): string {
    return dateLine(this.shownDay);
  }

  /** The host of the selected server; for `Custom` the user's host, possibly empty. */
  get selectedHost(): string {
    return selectedHostOf(this.timeServer, this.customTimeServer);
  }

  /** Sets the seven clock settings from the preference store's in-memory copy. */
  loadPref(): Promise<void> {
    const settings = loadClockSettings(this.platform.preferences);
    this.secondHandSweep = settings.secondHandSweep;
    this.soundActivated = settings.soundActivated;
    this.preventLock = settings.preventLock;
    this.showMilliseconds = settings.showMilliseconds;
    this.timeServer = settings.timeServer;
    this.customTimeServer = settings.customTimeServer;
    this.use24HourFormat = settings.use24HourFormat;
    return Promise.resolve();
  }

  /**
   * Sets the seven clock settings from the preference store's copy again, after another page
   * of the app stored some; nothing is written back. A new host makes a synchronisation due.
   */
  takeInStoredSettings(): void {
    const host = this.selectedHost;
    void this.loadPref();
    if (this.selectedHost !== host) this.restartSyncSchedule();
  }

  /**
   * Writes the clock setting that changed, and only that one, so a change another page made
   * meanwhile is not overwritten; resolves when the write has completed.
   */
  savePref(setting: keyof ClockSettings): Promise<void> {
    return saveClockSetting(this.platform.preferences, this, setting);
  }

  /** The per-tick update: starts a due synchronisation and writes the parts that changed. */
  updateTime(): void {
    this.updateTimeAt(this.platform.clock.nowMicros());
  }

  /**
   * The timer's wake-up. One within a second whose inputs are those of the last update (one
   * that came early) would write nothing and start nothing: it ends before the action, after a clock reading and a few comparisons.
   */
  private wake(): void {
    this.wakeTimer = undefined;
    this.writeDue = false;
    const deviceMicros = this.platform.clock.nowMicros();
    if (!isQuiet(this.quiet, deviceMicros, this.platform.clock.steps)) {
      this.updateTimeAt(deviceMicros);
    }
    this.arm();
  }

  /**
   * Sets the timer for the next wake-up. Called after every wake-up and whenever an input of
   * the schedule changes.
   */
  private arm(): void {
    if (!this.ticking) return;
    if (this.wakeTimer) this.platform.timers.cancel(this.wakeTimer);
    const deviceMicros = this.platform.clock.nowMicros();
    // A synchronisation that has become due starts at the next 50 ms tick, as it always has,
    // and no later than a tick period from now.
    const syncDue = !this.ntpSyncRunning && secondsUntil(this.time, this.ntpNextUpdate) < 1;
    const nextMicros = nextWakeMicros({
      deviceMicros,
      offsetMs: this.offset,
      updatedMicros: this.updatedMicros,
      // Between seconds the tenths and the sweep need the ticks only where nothing else moves them.
      everyStep:
        syncDue ||
        (!this.platform.finerPartsMoveOnTheirOwn &&
          (this.showMilliseconds || this.secondHandSweep)),
    });
    const wakeAtMicros = this.writeDue
      ? deviceMicros
      : syncDue
        ? Math.min(nextMicros, deviceMicros + tickPeriodMs * 1000)
        : nextMicros;
    this.wakeTimer = this.platform.timers.setTimeout(
      () => this.wake(),
      (wakeAtMicros - deviceMicros) / 1000,
    );
  }

  private updateTimeAt(deviceMicros: number): void {
    const correctedMicros = deviceMicros + this.offset * 1000;
    const stepped = this.noticeClockStep(correctedMicros);
    // Same rule as `ntpTimeUntilNext`, without evaluating an unobserved computed every tick.
    if (!this.ntpSyncRunning && (stepped || secondsUntil(this.time, this.ntpNextUpdate) < 1)) {
      this.ntpSyncRunning = true;
      void this.syncTime();
    }
    this.writeTime(deviceMicros);
    // Shown milliseconds change at every tick, so only without them is a tick ever quiet; nor
    // is the next one while a synchronisation is due, as it starts it.
    const syncDue = !this.ntpSyncRunning && secondsUntil(this.time, this.ntpNextUpdate) < 1;
    this.quiet =
      this.showMilliseconds || this.secondHandSweep || syncDue
        ? undefined
        : quietWindowAt(deviceMicros, this.offset, this.seenClockSteps);
  }

  /** Writes the parts of the corrected time that changed since the last write. */
  private writeTime(deviceMicros: number): void {
    this.updatedMicros = deviceMicros + this.offset * 1000;
    const now = LocalDateTime.at(this.updatedMicros, this.platform.zone);
    if (!sameDay(this.time, now)) this.time = now;
    if (this.hour !== now.hour) {
      this.hour = now.hour;
      this.time = now;
    }
    if (this.minute !== now.minute) {
      this.minute = now.minute;
      this.time = now;
    }
    if (this.second !== now.second) {
      this.second = now.second;
      this.time = now;
    }
    if (!this.showMilliseconds && !this.secondHandSweep) return;
    if (this.millisecond !== now.millisecond) {
      this.millisecond = now.millisecond;
      this.time = now;
    }
  }

  toggleSecondHandSweep(value: boolean): void {
    this.secondHandSweep = value;
    void this.savePref("secondHandSweep");
  }

  toggleLock(value: boolean): void {
    this.preventLock = value;
    void this.savePref("preventLock");
  }

  toggleMilliseconds(value: boolean): void {
    this.showMilliseconds = value;
    void this.savePref("showMilliseconds");
  }

  toggleTimeFormat(value: boolean): void {
    this.use24HourFormat = value;
    void this.savePref("use24HourFormat");
  }

  toggleSound(value: boolean): void {
    this.soundActivated = value;
    void this.savePref("soundActivated");
  }

  /** Selects a server and makes the next synchronisation due at once. */
  setTimeServer(value: TimeServer): void {
    this.timeServer = value;
    this.restartSyncSchedule();
    void this.savePref("timeServer");
  }

  /** Sets the custom host; the current host again changes nothing. */
  setCustomTimeServer(host: string): void {
    if (host === this.customTimeServer) return;
    this.customTimeServer = host;
    this.restartSyncSchedule();
    void this.savePref("customTimeServer");
  }

  /** Stops ticking (the application became inactive). */
  stopTicking(): void {
    if (this.wakeTimer) this.platform.timers.cancel(this.wakeTimer);
    this.wakeTimer = undefined;
    this.ticking = false;
  }

  /**
   * Ticks again (the application was resumed): the store is brought up to date at once, so the
   * first frame shown after it has the current time, and the ticks follow in phase.
   */
  resumeTicking(): void {
    this.stopTicking();
    this.ticking = true;
    this.quiet = undefined;
    this.updateTime();
    this.arm();
  }

  /**
   * One synchronisation: the selected host, then the fallbacks, each within its time limit;
   * the outcome is applied in one action. Resolves when it has been applied (or superseded).
   */
  async syncTime(): Promise<void> {
    const run = new AbortController();
    this.currentSync = run;
    this.runCount += 1;
    const started: RunStart = {
      id: this.runCount,
      startedAtMicros: this.correctedNowMicros(),
      selectedHost: this.selectedHost,
      attemptCount: 0,
    };
    const result = await (this.platform.runSync ?? runSync)({
      selectedHost: started.selectedHost,
      ntp: this.platform.ntp,
      timers: this.platform.timers,
      signal: run.signal,
      onRetry: (message) => this.reportSyncProgress(message),
      onAttempt: (attempt) => {
        started.attemptCount += 1;
        this.syncHistory.addAttempt(historyEntry(attempt, started.id, this.correctedNowMicros()));
      },
    });
    if (result === "superseded") {
      this.syncHistory.addRun(this.runRecord(started, "superseded", undefined));
      return;
    }
    if (this.currentSync === run) this.currentSync = undefined;
    this.applySyncResult(result, started);
  }

  /**
   * Keeps the synchronisation history in `store` from now on, across restarts: reads back what
   * it holds (put before this run's entries), then writes each new entry. Called once, after
   * the first frame; resolves when the stored history has been read.
   */
  keepHistory(store: RecordStore): Promise<void> {
    return new HistoryKeeper(this.syncHistory, store).restore();
  }

  /** The store's text description, one member a line; a debugging aid. */
  toString(): string {
    return describeClock(this);
  }

  private reportSyncProgress(message: string): void {
    this.ntpError = message;
  }

  private applySyncResult(sample: SntpSample | undefined, started: RunStart): void {
    const offsetBefore = this.offset;
    const offsetMs = sample?.offsetMs;
    let outcome: RunOutcome;
    if (offsetMs === undefined) {
      this.ntpError = "ERROR: Failed to get NTP offset after trying all servers.";
      outcome = "failed";
    } else if (offsetMs > offsetBoundMs || offsetMs < -offsetBoundMs) {
      this.ntpError = `ERROR: Invalid offset received: ${offsetMs} ms.`;
      outcome = "offsetRejected";
    } else {
      this.offset = offsetMs;
      this.ntpError = "";
      outcome = "accepted";
    }
    const dueMicros = this.platform.clock.nowMicros() + (this.offset + syncIntervalMs) * 1000;
    this.ntpNextUpdate = LocalDateTime.at(dueMicros, this.platform.zone);
    this.ntpSyncRunning = false;
    // The time on the new scale in the same batch, or the countdown would read 31 for a tick.
    if (this.offset !== offsetBefore) this.writeTime(this.platform.clock.nowMicros());
    const record = this.runRecord(started, outcome, sample);
    const accepted =
      outcome === "accepted" && sample
        ? { ...sample, runId: started.id, atMicros: record.endedAtMicros }
        : undefined;
    this.syncHistory.addRun(record, accepted);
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
    return this.platform.clock.nowMicros() + this.offset * 1000;
  }

  /**
   * After the device clock was set, the offset no longer holds: a run measuring across the step
   * is dropped and the next one is due at once. A countdown beyond the 30 s interval can only
   * come from the clock being set back; it is caught even when the clock did not report a step.
   */
  private noticeClockStep(correctedMicros: number): boolean {
    const steps = this.platform.clock.steps;
    const reported = steps !== this.seenClockSteps;
    this.seenClockSteps = steps;
    const waitSeconds = Math.trunc((this.ntpNextUpdate.epochMicros - correctedMicros) / 1_000_000);
    if (!reported && waitSeconds * 1000 <= syncIntervalMs) return false;
    this.currentSync?.abort();
    this.currentSync = undefined;
    this.ntpSyncRunning = false;
    this.ntpNextUpdate = LocalDateTime.at(correctedMicros, this.platform.zone);
    return true;
  }

  private restartSyncSchedule(): void {
    this.currentSync?.abort();
    this.currentSync = undefined;
    this.ntpSyncRunning = false;
    this.ntpNextUpdate = this.deviceNow();
  }

  private deviceNow(): LocalDateTime {
    return LocalDateTime.at(this.platform.clock.nowMicros(), this.platform.zone);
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
function secondsUntil(from: LocalDateTime, to: LocalDateTime): number {
  return Math.max(0, Math.trunc((to.epochMicros - from.epochMicros) / 1_000_000));
}
