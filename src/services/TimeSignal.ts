import { compareStructural, reaction } from "mobx";
import type { TarvoClock } from "../clock/TarvoClock";
import type { AudioClock } from "../platform/audioClock";
import type { DeviceClock } from "../platform/deviceClock";
import { type Tone, toneSound } from "../platform/sounds";

/** The pips of each minute: their second and length, ms. Five short ones, a long one at 00. */
export const pipLengthsMs: ReadonlyMap<number, number> = new Map([
  [55, 100],
  [56, 100],
  [57, 100],
  [58, 100],
  [59, 100],
  [0, 500],
]);

/** A pip's tone but for its length: 1 kHz, rising and falling over 4 ms so it does not click. */
export const pipTone: Omit<Tone, "lengthMs"> = { frequencyHz: 1000, gain: 0.5, rampMs: 4 };

// A pip handed over later than this before its moment could not be met by the audio clock
// (which wakes the output some 90 ms ahead) and would sound late: it is left out. As the clock
// store ticks, a pip is handed over most of a second ahead.
const leastLeadMs = 150;

/** What the signal reads of the clock store: the shown second, the corrected time, the offset. */
export type SignalClock = Pick<TarvoClock, "second" | "time" | "offset" | "isTicking">;

/** The setting that switches the signal on. */
export interface SignalSetting {
  readonly values: { readonly timeSignal: boolean };
}

interface Pip {
  /** The second it marks, epoch ms on the corrected time. */
  readonly atMs: number;
  /** The offset it was scheduled with. */
  readonly offsetMs: number;
  readonly lengthMs: number;
  readonly abort: AbortController;
}

/**
 * The time signal. While it is switched on and the clock ticks (the page is shown), each new
 * second hands the audio clock the pip of the next second, when that second has one, for the
 * moment the corrected time reaches it: the audio output starts it, no timer does. A new offset
 * moves a pip not yet heard onto the new scale. Switched off or hidden, the pips are taken back.
 * Before the user's first gesture the audio clock refuses them, so none sounds. The audio clock
 * is made at the first pip, so with the signal off there is no audio at all, and made again
 * when the browser has closed it.
 */
export class TimeSignal {
  private pips: Pip[] = [];
  private audio: AudioClock | undefined;

  constructor(
    private readonly clock: SignalClock,
    private readonly setting: SignalSetting,
    /** The device clock the audio clock's moments are on. */
    private readonly deviceClock: DeviceClock,
    private readonly makeAudioClock: () => AudioClock,
  ) {}

  /** Whether the tick is left out at `second`: a pip sounds there instead. */
  takesSecond(second: number): boolean {
    return this.setting.values.timeSignal && pipLengthsMs.has(second);
  }

  /** Follows the setting, the clock's ticking, its seconds and its offset; returns the disposer. */
  follow(): () => void {
    const dispose = reaction(
      () =>
        this.setting.values.timeSignal && this.clock.isTicking
          ? { second: this.clock.second, offsetMs: this.clock.offset }
          : undefined,
      (shown) => {
        if (shown) this.scheduleNext(shown.offsetMs);
        else this.takeBack(() => true);
      },
      { name: "timeSignal", equals: compareStructural, fireImmediately: true },
    );
    return () => {
      dispose();
      this.takeBack(() => true);
    };
  }

  private scheduleNext(offsetMs: number): void {
    const nowMs = this.clock.time.epochMicros / 1000;
    // Not yet heard and on another scale: moved.
    this.takeBack((pip) => pip.offsetMs !== offsetMs && pip.atMs > nowMs);
    const atMs = Math.floor(nowMs / 1000) * 1000 + 1000;
    const lengthMs = pipLengthsMs.get((this.clock.second + 1) % 60);
    if (lengthMs === undefined || this.pips.some((pip) => pip.atMs === atMs)) return;
    // The shown second may be old (the clock just resumed and has not ticked yet).
    const atMicros = (atMs - offsetMs) * 1000;
    if (atMicros - this.deviceClock.nowMicros() < leastLeadMs * 1000) return;
    // A browser may close the output (after long in the background): a new one takes over.
    if (!this.audio || this.audio.closed) this.audio = this.makeAudioClock();
    const pip: Pip = { atMs, offsetMs, lengthMs, abort: new AbortController() };
    this.pips.push(pip);
    this.audio
      .schedule(atMicros, toneSound({ ...pipTone, lengthMs }), pip.abort.signal)
      .catch(() => {
        // Refused (no gesture yet, no audio output): this pip stays silent.
        this.pips = this.pips.filter((other) => other !== pip);
      });
  }

  /** Takes back the pips `which` picks of those not yet heard to their end; forgets the rest. */
  private takeBack(which: (pip: Pip) => boolean): void {
    const nowMs = this.clock.time.epochMicros / 1000;
    this.pips = this.pips.filter((pip) => pip.atMs + pip.lengthMs > nowMs);
    for (const pip of this.pips.filter(which)) pip.abort.abort();
    this.pips = this.pips.filter((pip) => !pip.abort.signal.aborted);
  }
}
