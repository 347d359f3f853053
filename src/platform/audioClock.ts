import type { DeviceClock, EpochMicros } from "./deviceClock";
import { SystemTimers, type TimerHandle, type Timers } from "./timers";

/**
 * An error of the audio output itself: it may not run yet (no user gesture so far), it did not
 * come back when woken, or it was closed (by `close` or by the browser).
 */
export class AudioClockError extends Error {
  override readonly name = "AudioClockError";
}

/** A sound handed to the audio output: when it will have ended, and how to silence it before. */
export interface StartedSound {
  /** The context time (seconds) at which the last of it is rendered. */
  readonly endsAt: number;
  /** Silences it at once; nothing happens if it has ended. */
  stop(): void;
}

/**
 * Builds a sound's nodes on `context`, connects them to `output` and starts them at `when`, a
 * context time in seconds (`context.currentTime` or later). Gain envelopes are set relative to
 * `when`. A buffer is played by `bufferSound`, a tone by `toneSound` (an `OscillatorNode` into a
 * `GainNode` whose gain is ramped from `when` on, stopped at `when` plus its length).
 */
export type SoundStart = (
  context: BaseAudioContext,
  output: AudioNode,
  when: number,
) => StartedSound;

/** How a scheduled sound ended up: started (late by `lateMs` when its moment had passed), or not. */
export type ScheduleOutcome =
  { readonly started: true; readonly lateMs: number } | { readonly started: false };

/**
 * The audio output's clock: sounds are scheduled for a moment of the device clock and heard
 * then, mapped onto the audio context's own clock through the output's timestamp. Between
 * sounds the output sleeps: it is woken a little ahead of each and let sleep once nothing is
 * due, so silence between ticks costs nothing.
 */
export interface AudioClock {
  /**
   * Has `start` start a sound so that it is heard at `atMicros` on the device clock; a moment
   * that has passed (or is too close to be met) starts it at once. Resolves once the sound is
   * started, or not started because `signal` aborted first; a started sound that has not ended
   * is silenced when `signal` aborts. Fails with an `AudioClockError` when the output may not
   * run (before the first user gesture, after it was closed, when it does not wake).
   */
  schedule(
    atMicros: EpochMicros,
    start: SoundStart,
    signal?: AbortSignal,
  ): Promise<ScheduleOutcome>;
  /** Decodes a sound file (WAV) into a buffer for `bufferSound`. */
  decode(data: ArrayBuffer): Promise<AudioBuffer>;
  /** True once `close` was called or the browser closed the output; nothing plays any more. */
  readonly closed: boolean;
  /** Cancels what is scheduled, silences what plays and closes the output. */
  close(): Promise<void>;
}

/** A `SoundStart` that plays `buffer` once at `volume` (0 to 1). */
export function bufferSound(buffer: AudioBuffer, volume: number): SoundStart {
  return (context, output, when) => {
    const source = new AudioBufferSourceNode(context, { buffer });
    const gain = new GainNode(context, { gain: Math.min(1, Math.max(0, volume)) });
    source.connect(gain).connect(output);
    source.onended = () => {
      source.disconnect();
      gain.disconnect();
    };
    source.start(when);
    return {
      endsAt: when + buffer.duration,
      stop: () => {
        try {
          source.stop();
        } catch {
          // Ended already.
        }
      },
    };
  };
}

/** A sine tone: its pitch, its length, its loudness at the top (0 to 1), its rise and fall. */
export interface Tone {
  readonly frequencyHz: number;
  readonly lengthMs: number;
  readonly gain: number;
  /** How long it takes to rise from silence, and to fall back to it, ms. */
  readonly rampMs: number;
}

// Points of a rise's raised-cosine curve; the fall is the same backwards.
const rampPoints = 32;

function rampCurve(gain: number, rising: boolean): Float32Array {
  const curve = new Float32Array(rampPoints);
  for (let i = 0; i < rampPoints; i++) {
    const up = (1 - Math.cos((Math.PI * i) / (rampPoints - 1))) / 2;
    curve[i] = gain * (rising ? up : 1 - up);
  }
  return curve;
}

/**
 * A `SoundStart` that plays `tone`: an oscillator into a gain that rises from silence at `when`
 * and falls back to it at the tone's end on raised-cosine curves (no edge, so no click), the
 * oscillator stopped there.
 */
export function toneSound(tone: Tone): SoundStart {
  return (context, output, when) => {
    const lengthS = tone.lengthMs / 1000;
    const rampS = Math.min(tone.rampMs / 1000, lengthS / 2);
    const oscillator = context.createOscillator();
    oscillator.type = "sine";
    oscillator.frequency.value = tone.frequencyHz;
    const envelope = context.createGain();
    envelope.gain.value = 0;
    envelope.gain.setValueCurveAtTime(rampCurve(tone.gain, true), when, rampS);
    envelope.gain.setValueCurveAtTime(rampCurve(tone.gain, false), when + lengthS - rampS, rampS);
    oscillator.connect(envelope).connect(output);
    oscillator.onended = () => {
      oscillator.disconnect();
      envelope.disconnect();
    };
    oscillator.start(when);
    oscillator.stop(when + lengthS);
    return {
      endsAt: when + lengthS,
      stop: () => {
        try {
          oscillator.stop();
        } catch {
          // Ended already.
        }
      },
    };
  };
}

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
  readonly atMicros: EpochMicros;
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
    atMicros: EpochMicros,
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
    for (const entry of this.scheduled) {
      wakeAtMs = Math.min(wakeAtMs, nowMs + (entry.atMicros - nowMicros) / 1000 - wakeAheadMs);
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
      const atMs = nowMs + (entry.atMicros - nowMicros) / 1000;
      if (atMs - nowMs > wakeAheadMs) continue;
      this.scheduled.delete(entry);
      const when = stamp.contextTime + (atMs - stamp.performanceTime) / 1000;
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
      if (entry.atMicros - nowMicros <= wakeAheadMs * 1000) {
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

/** Where there is no Web Audio: nothing can be heard, so every schedule fails. */
export class SilentAudioClock implements AudioClock {
  readonly closed = false;
  schedule(): Promise<ScheduleOutcome> {
    return Promise.reject(new AudioClockError("no audio output on this platform"));
  }
  decode(): Promise<AudioBuffer> {
    return Promise.reject(new AudioClockError("no audio output on this platform"));
  }
  async close(): Promise<void> {}
}

/** The audio clock for this environment, reading moments off `clock`. */
export function createAudioClock(clock: DeviceClock): AudioClock {
  return typeof AudioContext === "function" ? new WebAudioClock(clock) : new SilentAudioClock();
}

/** A sound the fake clock has been asked to schedule, with the means to settle it. */
export interface FakeScheduledSound {
  readonly atMicros: EpochMicros;
  readonly start: SoundStart;
  readonly signal: AbortSignal | undefined;
  /** Settled: started, cancelled (its signal aborted first) or failed. */
  readonly settled: boolean;
  /** Starts it `lateMs` late. */
  begin(lateMs?: number): void;
  fail(error: unknown): void;
}

/**
 * An audio clock the test drives: every schedule is recorded and stays open until the test
 * begins or fails it, or its signal aborts (it then resolves as not started).
 */
export class FakeAudioClock implements AudioClock {
  readonly sounds: FakeScheduledSound[] = [];
  closed = false;
  private readonly cancels = new Set<() => void>();

  schedule(
    atMicros: EpochMicros,
    start: SoundStart,
    signal?: AbortSignal,
  ): Promise<ScheduleOutcome> {
    if (this.closed) return Promise.reject(new AudioClockError("audio closed"));
    return new Promise<ScheduleOutcome>((resolve, reject) => {
      let settled = false;
      const settle = (then: () => void) => {
        if (settled) return;
        settled = true;
        signal?.removeEventListener("abort", cancel);
        this.cancels.delete(cancel);
        then();
      };
      const cancel = () => settle(() => resolve({ started: false }));
      this.cancels.add(cancel);
      if (signal?.aborted) cancel();
      else signal?.addEventListener("abort", cancel, { once: true });
      this.sounds.push({
        atMicros,
        start,
        signal,
        get settled() {
          return settled;
        },
        begin: (lateMs = 0) => settle(() => resolve({ started: true, lateMs })),
        fail: (error) => settle(() => reject(error)),
      });
    });
  }

  /** The sounds not yet settled, in the order they were scheduled. */
  get waiting(): FakeScheduledSound[] {
    return this.sounds.filter((sound) => !sound.settled);
  }

  decode(data: ArrayBuffer): Promise<AudioBuffer> {
    if (this.closed) return Promise.reject(new AudioClockError("audio closed"));
    // Stands in for a buffer: the fake never plays one.
    return Promise.resolve({ duration: data.byteLength / 88_200 } as unknown as AudioBuffer);
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const cancel of [...this.cancels]) cancel();
  }
}
