import type { AudioClock } from "../platform/audioClock";

/**
 * The app's one audio output, for the tick and the time signal alike: one `AudioContext` to
 * wake and put to sleep, one clock for both to be heard on. Made at the first sound asked for
 * (with both off there is no audio at all), and again only after the browser has closed it.
 */
export class AppAudio {
  private audio: AudioClock | undefined;

  constructor(private readonly make: () => AudioClock) {}

  /** The output in use; a new one when there is none yet or the last was closed. */
  readonly current = (): AudioClock => {
    if (!this.audio || this.audio.closed) this.audio = this.make();
    return this.audio;
  };

  /** Closes the output (the app's view tree went away); a later sound makes a new one. */
  async close(): Promise<void> {
    const audio = this.audio;
    this.audio = undefined;
    await audio?.close();
  }
}
