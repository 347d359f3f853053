import { compareStructural, reaction } from "mobx";
import type { TarvoClock } from "../clock/TarvoClock";
import type { DeviceClock, EpochMicros } from "../platform/deviceClock";
import type { TimerHandle, Timers } from "../platform/timers";

/**
 * The tick of a second is asked for this long before it: enough for the audio output to wake
 * and start it on time, and little enough that a new offset or a clock set meanwhile is rare.
 */
export const tickRequestLeadMicros = 150_000;
/** A tick is asked for at a wake-up that came up to this early for it. */
const earlyAskMicros = 2_000;

/**
 * Plays one tick, heard at `atMicros` on the device clock (at once when undefined), unless
 * `signal` aborts first; started without waiting, its failures are its own.
 */
export type PlayTick = (atMicros: EpochMicros | undefined, signal: AbortSignal) => Promise<void>;

/** What the second sounds read of the clock store. */
export type SecondClock = Pick<
  TarvoClock,
  "second" | "time" | "offset" | "isTicking" | "soundActivated"
>;

/** Where a pip sounds instead of the tick: the time signal's rule. */
export interface PipSeconds {
  /** Whether the tick is left out at `second` (0–59): a pip sounds there instead. */
  takesSecond(second: number): boolean;
}

/** The tick handed over for a second: the corrected second, heard at `atMicros` (device). */
interface TickAhead {
  readonly secondMicros: number;
  readonly atMicros: number;
  /** Undefined where a pip takes the second: nothing was handed over. */
  readonly cancel: AbortController | undefined;
}

interface Shown {
  readonly ticking: boolean;
  readonly sound: boolean;
  readonly second: number;
  readonly offsetMs: number;
  readonly pipNext: boolean;
}

/**
 * The sounds of each second: the tick, and where the time signal pips, no tick. While the
 * sound is on and the clock ticks, the player is handed the tick of the next second shortly
 * before it, for the moment the corrected time reaches it, so the audio output starts it on
 * the second; a new offset, or the signal switched on or off, hands it over again. When a
 * second is written that was not handed over (a new offset jumped the time, the device clock
 * was set, the page was shown again) its tick plays at once: one tick per new second either
 * way. Switched off or hidden, the tick handed over is called off.
 */
export class SecondSounds {
  private ahead: TickAhead | undefined;
  /** What the clock showed at the last change, for a hand-over after a tick played at once. */
  private shown: Shown | undefined;
  /** A tick played at once has not started yet: the player would drop one handed over now. */
  private playingNow = false;
  private timer: TimerHandle | undefined;

  constructor(
    private readonly clock: SecondClock,
    private readonly pips: PipSeconds,
    private readonly playTick: PlayTick,
    /** The device clock the ticks' moments are on, and the timers that wake to ask for them. */
    private readonly deviceClock: DeviceClock,
    private readonly timers: Timers,
  ) {}

  /** Follows the clock's seconds, offset, ticking and sound setting; returns the disposer. */
  follow(): () => void {
    const dispose = reaction(
      (): Shown => ({
        ticking: this.clock.isTicking,
        sound: this.clock.soundActivated,
        second: this.clock.second,
        offsetMs: this.clock.offset,
        pipNext: this.pips.takesSecond((this.clock.second + 1) % 60),
      }),
      (shown, before) => this.follows(shown, before),
      { name: "secondSounds", equals: compareStructural, fireImmediately: true },
    );
    return () => {
      dispose();
      this.shown = undefined;
      this.plan();
    };
  }

  private follows(shown: Shown, before: Shown | undefined): void {
    this.shown = shown;
    if (before !== undefined && shown.second !== before.second && shown.ticking && shown.sound) {
      const playedNow = this.newSecond(this.shownSecondMicros());
      // The player takes one tick at a time: the next is asked for once this one has started.
      if (playedNow) {
        this.playingNow = true;
        void playedNow.then(() => {
          this.playingNow = false;
          this.plan();
        });
      }
    }
    this.plan();
  }

  /**
   * Asks for the tick of the second after the one shown once that second is near, to be heard
   * on it; one asked for earlier that no longer meets it (a new offset, the signal switched)
   * is called off. Called at every change the sounds follow, and by its own timer.
   */
  private plan(): void {
    if (this.timer) this.timers.cancel(this.timer);
    this.timer = undefined;
    const shown = this.shown;
    if (!shown?.ticking || !shown.sound) {
      this.callOff();
      return;
    }
    if (this.playingNow) return;
    const secondMicros = this.shownSecondMicros() + 1_000_000;
    const atMicros = secondMicros - shown.offsetMs * 1000;
    const ahead = this.ahead;
    if (
      ahead?.secondMicros === secondMicros &&
      ahead.atMicros === atMicros &&
      (ahead.cancel === undefined) === shown.pipNext
    ) {
      return;
    }
    this.callOff();
    const deviceMicros = this.deviceClock.nowMicros();
    const askAtMicros = atMicros - tickRequestLeadMicros;
    if (askAtMicros > deviceMicros + earlyAskMicros) {
      this.timer = this.timers.setTimeout(() => this.plan(), (askAtMicros - deviceMicros) / 1000);
      return;
    }
    const cancel = shown.pipNext ? undefined : new AbortController();
    this.ahead = { secondMicros, atMicros, cancel };
    if (cancel) this.start(atMicros, cancel);
  }

  private shownSecondMicros(): number {
    return Math.floor(this.clock.time.epochMicros / 1_000_000) * 1_000_000;
  }

  /**
   * A new second is written: its tick was asked for ahead (and is heard on it), or it plays
   * now; returns the tick played now, settled once it has started.
   */
  private newSecond(secondMicros: number): Promise<void> | undefined {
    const ahead = this.ahead;
    if (ahead?.secondMicros === secondMicros) {
      this.ahead = undefined;
      return undefined;
    }
    this.callOff();
    if (this.pips.takesSecond(this.clock.second)) return undefined;
    return this.start(undefined, new AbortController());
  }

  private callOff(): void {
    this.ahead?.cancel?.abort();
    this.ahead = undefined;
  }

  private start(atMicros: EpochMicros | undefined, cancel: AbortController): Promise<void> {
    try {
      return this.playTick(atMicros, cancel.signal).catch(() => {});
    } catch {
      // A sound that cannot start never disturbs the clock.
      return Promise.resolve();
    }
  }
}
