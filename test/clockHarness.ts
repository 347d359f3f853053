import { StoredSettings } from "../src/clock/StoredSettings";
import { TarvoClock, tickPeriodMs } from "../src/clock/TarvoClock";
import type { DeviceClock } from "../src/platform/deviceClock";
import { ManualScheduler } from "../src/platform/manualScheduler";
import { MemoryBackend, PreferenceStore } from "../src/platform/preferences";
import { type FakeAnswer, FakeNtpClient } from "../src/platform/sntp/NtpClient";
import type { Timers } from "../src/platform/timers";
import { FixedTimeZone, type TimeZoneRules } from "../src/platform/timeZone";
import { SecondSounds } from "../src/services/secondSounds";

export interface ClockRig {
  clock: TarvoClock;
  scheduler: ManualScheduler;
  ntp: FakeNtpClient;
  backend: MemoryBackend;
  preferences: PreferenceStore;
  /** Every tick sound asked for, in order. */
  ticks: AskedTick[];
}

/** A tick sound the store asked for. */
export interface AskedTick {
  /** The device time of asking (µs). */
  readonly askedAtMicros: number;
  /** The device time it is to be heard at, or undefined for at once. */
  readonly atMicros: number | undefined;
  /** Aborted when the store calls it off. */
  readonly signal: AbortSignal;
}

/** The device times (µs) the ticks not called off are heard at, in the order asked. */
export const heardTickMicros = (ticks: readonly AskedTick[]): number[] =>
  ticks.flatMap((t) => (t.signal.aborted ? [] : [t.atMicros ?? t.askedAtMicros]));

/** The ticks not called off: the ones heard. */
export const heardTicks = (rig: ClockRig) => rig.ticks.filter((tick) => !tick.signal.aborted);

/**
 * A store on fake timers, a fake device clock, in-memory preferences and scripted time
 * servers, which answer `answer` (offset 0 at once) until the test scripts them otherwise. The
 * device clock starts at `startMs` (UTC); the zone defaults to UTC+1 "CET".
 */
export async function makeClock(
  options: {
    startMs?: number;
    stored?: Record<string, unknown>;
    zone?: TimeZoneRules;
    ntp?: (scheduler: ManualScheduler) => FakeNtpClient;
    answer?: FakeAnswer;
    playTick?: (atMicros: number | undefined, signal: AbortSignal) => Promise<void>;
    /** The timers the store is given, made over the scheduler (by default the scheduler). */
    timers?: (scheduler: ManualScheduler) => Timers;
    finerPartsMoveOnTheirOwn?: boolean;
    /** The seconds a pip takes from the tick (none by default). */
    pips?: (second: number) => boolean;
    /** The device clock the store reads, made over the scheduler (by default its fake clock). */
    deviceClock?: (scheduler: ManualScheduler) => DeviceClock;
  } = {},
): Promise<ClockRig> {
  const scheduler = new ManualScheduler(options.startMs ?? Date.UTC(2024, 2, 5, 13, 7, 9, 0));
  const backend = new MemoryBackend(options.stored);
  const preferences = await PreferenceStore.open(backend);
  const ntp =
    options.ntp?.(scheduler) ??
    new FakeNtpClient(
      (callback, delayMs) => scheduler.setTimeout(callback, delayMs),
      options.answer ?? { kind: "offset", offsetMs: 0 },
    );
  const ticks: AskedTick[] = [];
  const clock = new TarvoClock({
    clock: options.deviceClock?.(scheduler) ?? scheduler.clock,
    zone: options.zone ?? new FixedTimeZone(3600, "CET"),
    timers: options.timers?.(scheduler) ?? scheduler,
    settings: new StoredSettings(preferences),
    ntp,
    finerPartsMoveOnTheirOwn: options.finerPartsMoveOnTheirOwn,
  });
  new SecondSounds(
    clock,
    { takesSecond: options.pips ?? (() => false) },
    options.playTick ??
      (async (atMicros, signal) => {
        ticks.push({ askedAtMicros: scheduler.clock.nowMicros(), atMicros, signal });
      }),
    scheduler.clock,
    scheduler,
  ).follow();
  return { clock, scheduler, ntp, backend, preferences, ticks };
}

/** A store in UTC whose servers all stay silent until the test scripts them. */
export function makeSilentClock(
  startMs: number,
  stored: Record<string, unknown> = {},
): Promise<ClockRig> {
  return makeClock({
    startMs,
    stored,
    zone: new FixedTimeZone(0, "UTC"),
    answer: { kind: "silent" },
  });
}

/** A store in UTC made 50 ms before the given wall time, whose last update read that time. */
export async function clockShowing(
  wallMs: number,
  stored: Record<string, unknown> = {},
): Promise<ClockRig> {
  const rig = await makeClock({
    startMs: wallMs - tickPeriodMs,
    stored,
    zone: new FixedTimeZone(0, "UTC"),
  });
  await rig.scheduler.advance(tickPeriodMs);
  rig.clock.updateTime();
  return rig;
}
