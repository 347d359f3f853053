import {
  type AudioClock,
  AudioClockError,
  type ScheduleOutcome,
  SilentAudioClock,
  type SoundStart,
  type StartedSound,
} from "./audioClock";
import type { DeviceClock, EpochMicros } from "./deviceClock";
import { SystemTimers, type TimerHandle, type Timers } from "./timers";

// Measured in Chromium: resume() takes about 3 ms (up to 11), the output's timestamp stays stale
// for a few ms after it (up to about 25), and a sound must start some 42 ms (the output latency
// and a render quantum) ahead of being heard. 60 to 100 ms ahead met every tick; 40 did not.
const wakeAheadMs = 90;
/** Past this, the timestamp is taken as it is: some browsers never refresh it. */
const freshStampLimitMs = 40;
/** A resume that has not completed by then counts as failed. */
const resumeLimitMs = 1_000;
/** After the last sound has been heard, the output sleeps this much later. */
const sleepAfterMs = 15;
/** Sleeping for less than this before the next wake costs more than it saves. */
const shortestSleepMs = 150;

const gestureEvents = ["pointerdown", "keydown", "touchend", "click"] as const;

interface Scheduled {
  /** Undefined: as soon as the output runs. */
  readonly atMicros: EpochMicros | undefined;
  readonly start: SoundStart;
  readonly signal: AbortSignal | undefined;
  readonly settle: (outcome: ScheduleOutcome) => void;
  readonly fail: (error: unknown) => void;
  readonly unlisten: () => void;
}

interface Playing {
  readonly sound: StartedSound;
  /** When its end is heard, on the performance clock (ms). */
  readonly endsAtMs: number;
  readonly unlisten: () => void;
}

/** One reading of the output: context time `contextTime` (s) is heard at `performanceTime` (ms). */
interface OutputStamp {
  readonly contextTime: number;
  readonly performanceTime: number;
}

export interface WebAudioClockOptions {
  /** Where the user's gestures are heard (the window). */
  readonly target?: EventTarget;
  readonly timers?: Timers;
  /** The performance clock the output's timestamp is given on (`performance.now`). */
  readonly perfNow?: () => number;
  /** Whether the page has had a user gesture so far. */
  readonly userActivated?: () => boolean;
}

/**
 * The browser's Web Audio as an audio clock: one `AudioContext` (suspended until the user's
 * first tap, click or key press, as browsers require), resumed ahead of each sound and suspended
 * after the last has been heard.
 *
 * A moment P on the performance clock is mapped to context time through the output timestamp
 * alone, `when = contextTime + (P − performanceTime) / 1000`: the timestamp already counts the
 * output latency (in Chromium `outputLatency` taken off on top of it would make every sound
 * some 32 ms early). After a resume the timestamp is read only once it has moved, as it is
 * stale for a few milliseconds.
 */
export class WebAudioClock implements AudioClock {
  private readonly context: AudioContext;
  private readonly scheduled = new Set<Scheduled>();
  private readonly playing = new Set<Playing>();
  private readonly timers: Timers;
  private readonly perfNow: () => number;
  private readonly userActivated: () => boolean;
  private readonly target: EventTarget;
  private timer: TimerHandle | undefined;
  private waking = false;
  /** The output's timestamp has been seen to move since the context last started running. */
  private fresh = false;
  private gestureSeen = false;
  private wasClosed = false;
  private readonly onGesture = () => {
    this.gestureSeen = true;
    // Within the gesture, so the browser lets the output start; it sleeps again when idle.
    if (this.context.state === "suspended") {
      this.context.resume().then(
        () => this.plan(),
        () => {},
      );
    }
  };
  private readonly onStateChange = () => {
    this.fresh = false;
  };

  constructor(
    private readonly clock: DeviceClock,
    options: WebAudioClockOptions = {},
  ) {
    this.target = options.target ?? globalThis;
    this.timers = options.timers ?? new SystemTimers();
    this.perfNow = options.perfNow ?? (() => performance.now());
    this.userActivated =
      options.userActivated ?? (() => navigator.userActivation?.hasBeenActive === true);
    this.context = new AudioContext({ latencyHint: "interactive" });
    this.context.addEventListener("statechange", this.onStateChange);
    for (const type of gestureEvents) {
      this.target.addEventListener(type, this.onGesture, { capture: true, passive: true });
    }
  }

  get closed(): boolean {
    return this.wasClosed || this.context.state === "closed";
  }

  schedule(
    atMicros: EpochMicros | undefined,
    start: SoundStart,
    signal?: AbortSignal,
  ): Promise<ScheduleOutcome> {
    if (this.closed) return Promise.reject(new AudioClockError("audio closed"));
    if (!this.gestureSeen && !this.userActivated()) {
      return Promise.reject(new AudioClockError("audio waits for a user gesture"));
    }
    if (signal?.aborted) return Promise.resolve({ started: false });
    return new Promise<ScheduleOutcome>((resolve, reject) => {
      const onAbort = () => {
        if (!this.scheduled.delete(entry)) return;
        entry.settle({ started: false });
        this.plan();
      };
      const entry: Scheduled = {
        atMicros,
        start,
        signal,
        settle: (outcome) => {
          entry.unlisten();
          resolve(outcome);
        },
        fail: (error) => {
          entry.unlisten();
          reject(error);
        },
        unlisten: () => signal?.removeEventListener("abort", onAbort),
      };
      signal?.addEventListener("abort", onAbort, { once: true });
      this.scheduled.add(entry);
      this.plan();
    });
  }

  decode(data: ArrayBuffer): Promise<AudioBuffer> {
    return this.context.decodeAudioData(data);
  }

  async close(): Promise<void> {
    if (this.wasClosed) return;
    this.wasClosed = true;
    this.cancelTimer();
    for (const type of gestureEvents) {
      this.target.removeEventListener(type, this.onGesture, { capture: true });
    }
    for (const entry of this.scheduled) entry.settle({ started: false });
    this.scheduled.clear();
    for (const sound of this.playing) this.silence(sound);
    if (this.context.state !== "closed") await this.context.close();
  }

  /** The next thing to do (wake for a sound, sleep after the last) at once or on a timer. */
  private plan(): void {
    this.cancelTimer();
    if (this.closed || this.waking) return;
    const nowMs = this.perfNow();
    const nowMicros = this.clock.nowMicros();
    let wakeAtMs = Number.POSITIVE_INFINITY;
    for (const { atMicros } of this.scheduled) {
      const atMs = atMicros === undefined ? nowMs : nowMs + (atMicros - nowMicros) / 1000;
      wakeAtMs = Math.min(wakeAtMs, atMs - wakeAheadMs);
    }
    if (wakeAtMs <= nowMs) {
      void this.wake();
      return;
    }
    let heardUntilMs = Number.NEGATIVE_INFINITY;
    for (const sound of this.playing) {
      if (sound.endsAtMs <= nowMs) this.forget(sound);
      else heardUntilMs = Math.max(heardUntilMs, sound.endsAtMs);
    }
    const sleepAtMs = heardUntilMs + sleepAfterMs;
    const running = this.context.state === "running";
    if (running && wakeAtMs - Math.max(nowMs, sleepAtMs) >= shortestSleepMs) {
      if (sleepAtMs <= nowMs) {
        this.fresh = false;
        this.context.suspend().catch(() => {});
      } else {
        this.timer = this.timers.setTimeout(() => this.plan(), sleepAtMs - nowMs);
        return;
      }
    }
    if (Number.isFinite(wakeAtMs)) {
      this.timer = this.timers.setTimeout(() => this.plan(), wakeAtMs - nowMs);
    }
  }

  /** Wakes the output, then starts every sound due within the wake-up margin. */
  private async wake(): Promise<void> {
    this.waking = true;
    let stamp: OutputStamp;
    try {
      stamp = await this.freshStamp();
    } catch (error) {
      this.waking = false;
      this.failDue(error);
      this.plan();
      return;
    }
    this.waking = false;
    if (this.closed) return;
    const context = this.context;
    const nowMs = this.perfNow();
    const nowMicros = this.clock.nowMicros();
    for (const entry of [...this.scheduled]) {
      const { atMicros } = entry;
      const atMs = atMicros === undefined ? undefined : nowMs + (atMicros - nowMicros) / 1000;
      if (atMs !== undefined && atMs - nowMs > wakeAheadMs) continue;
      this.scheduled.delete(entry);
      const when =
        atMs === undefined
          ? context.currentTime
          : stamp.contextTime + (atMs - stamp.performanceTime) / 1000;
      const startAt = Math.max(when, context.currentTime);
      let sound: StartedSound;
      try {
        sound = entry.start(context, context.destination, startAt);
      } catch (error) {
        entry.fail(error);
        continue;
      }
      this.track(sound, stamp.performanceTime + (sound.endsAt - stamp.contextTime) * 1000, entry);
      entry.settle({ started: true, lateMs: (startAt - when) * 1000 });
    }
    this.plan();
  }

  /** The output's timestamp once it runs and the timestamp has moved since it started. */
  private async freshStamp(): Promise<OutputStamp> {
    const context = this.context;
    if (context.state === "running" && this.fresh) return this.stamp() ?? this.estimate();
    const resumedAtMs = this.perfNow();
    const stale = this.stamp();
    await this.withinLimit(context.resume(), resumeLimitMs);
    if (context.state !== "running") throw new AudioClockError("audio did not resume");
    // Until it moves, Chromium's timestamp holds its values from before the suspension, a
    // performance time of 0, or a context time that moved with a performance time long past.
    for (;;) {
      const stamp = this.stamp();
      if (
        stamp &&
        stamp.performanceTime >= resumedAtMs &&
        stamp.contextTime !== stale?.contextTime
      ) {
        this.fresh = true;
        return stamp;
      }
      if (this.perfNow() - resumedAtMs > freshStampLimitMs) return this.estimate();
      await new Promise<void>((resolve) => this.timers.setTimeout(resolve, 1));
      if (this.closed) throw new AudioClockError("audio closed");
    }
  }

  /** The output's timestamp, if the browser gives one that has been filled in. */
  private stamp(): OutputStamp | undefined {
    const stamp = this.context.getOutputTimestamp?.();
    const { contextTime, performanceTime } = stamp ?? {};
    return contextTime !== undefined && performanceTime
      ? { contextTime, performanceTime }
      : undefined;
  }

  /** Where the timestamp is missing: the next quantum rendered is heard after both latencies. */
  private estimate(): OutputStamp {
    const context = this.context;
    const latencyS = (context.outputLatency || 0) + (context.baseLatency || 0);
    return { contextTime: context.currentTime, performanceTime: this.perfNow() + latencyS * 1000 };
  }

  private withinLimit(promise: Promise<void>, limitMs: number): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const timer = this.timers.setTimeout(
        () => reject(new AudioClockError("audio did not resume")),
        limitMs,
      );
      promise.then(
        () => {
          this.timers.cancel(timer);
          resolve();
        },
        (error) => {
          this.timers.cancel(timer);
          reject(new AudioClockError(`audio did not resume: ${String(error)}`));
        },
      );
    });
  }

  /** Fails the sounds that were due at this wake-up; later ones keep their chance. */
  private failDue(error: unknown): void {
    const nowMicros = this.clock.nowMicros();
    for (const entry of [...this.scheduled]) {
      if (entry.atMicros === undefined || entry.atMicros - nowMicros <= wakeAheadMs * 1000) {
        this.scheduled.delete(entry);
        entry.fail(error);
      }
    }
  }

  private track(sound: StartedSound, endsAtMs: number, entry: Scheduled): void {
    const onAbort = () => {
      this.silence(playing);
      this.plan();
    };
    const playing: Playing = {
      sound,
      endsAtMs,
      unlisten: () => entry.signal?.removeEventListener("abort", onAbort),
    };
    entry.signal?.addEventListener("abort", onAbort, { once: true });
    this.playing.add(playing);
  }

  private silence(playing: Playing): void {
    playing.sound.stop();
    this.forget(playing);
  }

  private forget(playing: Playing): void {
    playing.unlisten();
    this.playing.delete(playing);
  }

  private cancelTimer(): void {
    if (this.timer) this.timers.cancel(this.timer);
    this.timer = undefined;
  }
}

/** The audio clock for this environment, reading moments off `clock`. */
export function createAudioClock(clock: DeviceClock): AudioClock {
  return typeof AudioContext === "function" ? new WebAudioClock(clock) : new SilentAudioClock();
}
