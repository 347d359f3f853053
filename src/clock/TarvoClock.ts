import { action, computed, makeObservable, observable, observableStruct } from "mobx";
import type { DeviceClock } from "../platform/deviceClock";
import type { RecordStore } from "../platform/recordStore";
import type { NtpClient, SntpSample } from "../platform/sntp/NtpClient";
import type { Timers } from "../platform/timers";
import type { TimeZoneRules } from "../platform/timeZone";
import { describeClock } from "./clockDescription";
import { clockDigits, clockSuffix, dateLine, selectedHostOf, tenthsDigit } from "./clockText";
import { LocalDateTime } from "./LocalDateTime";
import type { StoredSettings } from "./StoredSettings";
import { type ClockSettingName, loadClockSettings, saveClockSetting } from "./settings";
import { type ClockSwitchName, clockSettings } from "./settingTable";
import type { SyncRun } from "./sync";
import type { SyncDetails } from "./syncRecords";
import { SyncRuns, secondsUntil } from "./syncRuns";
import { TimeServer } from "./timeServer";
import { tickPeriodMs } from "./wakeSchedule";
import { WakeTimer } from "./wakeTimer";

/**
 * The period of the store's ticks while it shows more than whole seconds (the tenths, the
 * sweep): `updateTime` runs a little after each 50 ms step of the corrected time.
 */
export { tickPeriodMs };

/** What the store is given by the platform: its clock, zone, timers, storage and network. */
export interface ClockPlatform {
  readonly clock: DeviceClock;
  readonly zone: TimeZoneRules;
  readonly timers: Timers;
  /** Where the settings are stored, and other pages' changes to them heard. */
  readonly settings: StoredSettings;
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

/** Each setting of the settings table's clock section, an observable of the store. */
const settingAnnotations = Object.fromEntries(
  Object.keys(clockSettings).map((name) => [name, observable]),
) as Record<ClockSettingName, typeof observable>;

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

  /** Wakes the store in phase with the corrected time, from start-up until `stopTicking`. */
  private readonly wakeTimer: WakeTimer;
  /** The corrected time the last update wrote; see `nextWakeMicros`. */
  private updatedMicros: number;
  /** Every attempt and run of the last day, and the last accepted run with its age. */
  readonly syncDetails: SyncDetails;
  /** Starts the synchronisations, applies their results and keeps their history. */
  private readonly syncRuns: SyncRuns;

  constructor(private readonly platform: ClockPlatform) {
    this.ntpNextUpdate = this.deviceNow();
    // The first frame, drawn before the first tick, shows the time and not midnight.
    this.time = this.deviceNow();
    this.hour = this.time.hour;
    this.minute = this.time.minute;
    this.second = this.time.second;
    this.millisecond = this.time.millisecond;
    this.updatedMicros = this.time.epochMicros;
    this.syncRuns = new SyncRuns(platform, this, {
      shownSecondMicros: () => this.shownSecondMicros,
      showNewOffset: () => this.writeTime(this.platform.clock.nowMicros()),
    });
    this.syncDetails = this.syncRuns.history;
    this.wakeTimer = new WakeTimer(platform, this, {
      updatedMicros: () => this.updatedMicros,
      syncDue: () => this.syncRuns.due,
      // The running flag needs no place here: every change of it also moves the schedule or
      // happens inside an update.
      inputs: () => [this.offset, this.ntpNextUpdate, this.showMilliseconds, this.secondHandSweep],
      update: (deviceMicros) => this.updateTimeAt(deviceMicros),
    });
    makeObservable<TarvoClock, "updateTimeAt" | "shownDay" | "shownSecondMicros">(
      this,
      {
        ntpError: observable,
        ...settingAnnotations,
        ntpNextUpdate: observableStruct,
        time: observableStruct,
        offset: observable,
        hour: observable,
        minute: observable,
        second: observable,
        millisecond: observable,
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
        changeSetting: action("_TarvoClock.changeSetting"),
        toggleSecondHandSweep: action("_TarvoClock.toggleSecondHandSweep"),
        toggleLock: action("_TarvoClock.toggleLock"),
        toggleMilliseconds: action("_TarvoClock.toggleMilliseconds"),
        toggleTimeFormat: action("_TarvoClock.toggleTimeFormat"),
        toggleSound: action("_TarvoClock.toggleSound"),
        setTimeServer: action("_TarvoClock.setTimeServer"),
        setCustomTimeServer: action("_TarvoClock.setCustomTimeServer"),
      },
      { name: "_TarvoClock" },
    );
    void this.loadPref();
    this.wakeTimer.start();
    // Another page of the app (a second browser tab) changed a setting: follow it.
    platform.settings.follow(Object.values(clockSettings), () => this.takeInStoredSettings());
  }

  /**
   * True while the store ticks: from start-up or `resumeTicking` until `stopTicking`. Between
   * seconds its timer may sleep (with the tenths and the sweep off); what it shows is current
   * all the same.
   */
  get isTicking(): boolean {
    return this.wakeTimer.isTicking;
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

  /** Sets the clock settings from their rows of the settings table, in one batch. */
  loadPref(): Promise<void> {
    Object.assign(this, loadClockSettings(this.platform.settings.preferences));
    return Promise.resolve();
  }

  /**
   * Sets the clock settings from the stored values again, after another page of the app stored
   * some; nothing is written back. A new host makes a synchronisation due.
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
  savePref(setting: ClockSettingName): Promise<void> {
    return saveClockSetting(this.platform.settings, this, setting);
  }

  /**
   * Sets one of the clock's on/off settings and stores it, the value it already has too. The
   * time server and its host change through `setTimeServer` and `setCustomTimeServer`, which
   * also make a synchronisation due.
   */
  changeSetting(setting: ClockSwitchName, value: boolean): void {
    this[setting] = value;
    void this.savePref(setting);
  }

  /** The per-tick update: starts a due synchronisation and writes the parts that changed. */
  updateTime(): void {
    this.updateTimeAt(this.platform.clock.nowMicros());
  }

  private updateTimeAt(deviceMicros: number): void {
    const clockSteps = this.platform.clock.steps;
    this.syncRuns.startIfDue(deviceMicros + this.offset * 1000, clockSteps);
    this.writeTime(deviceMicros);
    this.wakeTimer.noteUpdate(deviceMicros, clockSteps);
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
    this.changeSetting("secondHandSweep", value);
  }

  toggleLock(value: boolean): void {
    this.changeSetting("preventLock", value);
  }

  toggleMilliseconds(value: boolean): void {
    this.changeSetting("showMilliseconds", value);
  }

  toggleTimeFormat(value: boolean): void {
    this.changeSetting("use24HourFormat", value);
  }

  toggleSound(value: boolean): void {
    this.changeSetting("soundActivated", value);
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
    this.wakeTimer.stop();
  }

  /**
   * Ticks again (the application was resumed): the store is brought up to date at once, so the
   * first frame shown after it has the current time, and the ticks follow in phase.
   */
  resumeTicking(): void {
    this.stopTicking();
    this.wakeTimer.resume(() => this.updateTime());
  }

  /** True from the start of a synchronisation until it has applied its result. */
  get ntpSyncRunning(): boolean {
    return this.syncRuns.running;
  }

  /**
   * One synchronisation: the selected host, then the fallbacks, each within its time limit;
   * the outcome is applied in one action. Resolves when it has been applied (or superseded).
   */
  syncTime(): Promise<void> {
    return this.syncRuns.run();
  }

  /**
   * Keeps the synchronisation history in `store` from now on, across restarts: reads back what
   * it holds (put before this run's entries), then writes each new entry. Called once, after
   * the first frame; resolves when the stored history has been read.
   */
  keepHistory(store: RecordStore): Promise<void> {
    return this.syncRuns.keepHistory(store);
  }

  /** The store's text description, one member a line; a debugging aid. */
  toString(): string {
    return describeClock(this);
  }

  private restartSyncSchedule(): void {
    this.syncRuns.restart();
  }

  private deviceNow(): LocalDateTime {
    return LocalDateTime.at(this.platform.clock.nowMicros(), this.platform.zone);
  }
}
