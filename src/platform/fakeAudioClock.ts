import {
  type AudioClock,
  AudioClockError,
  type ScheduleOutcome,
  type SoundStart,
} from "./audioClock";
import type { EpochMicros } from "./deviceClock";

/** A sound the fake clock has been asked to schedule, with the means to settle it. */
export interface FakeScheduledSound {
  readonly atMicros: EpochMicros | undefined;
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
    atMicros: EpochMicros | undefined,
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
