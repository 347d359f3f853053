import type { EpochMicros } from "./deviceClock";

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
   * Has `start` start a sound so that it is heard at `atMicros` on the device clock; without a
   * moment, or one that has passed (or is too close to be met), it starts at once. Resolves
   * once the sound is
   * started, or not started because `signal` aborted first; a started sound that has not ended
   * is silenced when `signal` aborts. Fails with an `AudioClockError` when the output may not
   * run (before the first user gesture, after it was closed, when it does not wake).
   */
  schedule(
    atMicros: EpochMicros | undefined,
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
