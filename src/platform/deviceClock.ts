/** Microseconds since 1970-01-01 00:00 UTC, a whole number. Fits a double exactly until 2255. */
export type EpochMicros = number;

/**
 * The device's wall clock with microsecond resolution. It follows changes of the wall clock
 * (the user or the system setting the time), so readings can step backwards or forwards.
 */
export interface DeviceClock {
  nowMicros(): EpochMicros;
  /**
   * How many times the clock has been seen to be set (to step) so far. When it changes,
   * readings from before do not compare with readings after.
   */
  readonly steps: number;
}

/** A monotonic clock in ms, the wall clock in whole ms, and the wall time when the first read 0. */
export interface ClockSources {
  perfNow(): number;
  dateNow(): number;
  readonly timeOrigin: number;
}

// How fast the monotonic and the wall clock may drift apart (slewing), as a fraction.
const maxDriftRate = 50e-6;
// Smaller jumps are taken up quietly: coarse timers (some browsers round both clocks to tens
// of milliseconds) would otherwise look like steps.
const stepReportMs = 250;

/**
 * Wall time with sub-millisecond steps. Each reading of `Date.now()` (whole milliseconds,
 * truncated) bounds the offset between the wall clock and `performance.now()` to a 1 ms window;
 * the windows of successive readings are intersected, so the bounds close in on the true offset
 * within a few readings. The time origin of the page or process is taken while it lies within
 * the bounds, the middle of the bounds otherwise. A reading outside the bounds means the wall
 * clock moved: the bounds start anew, so the clock follows it at once, and a jump of 250 ms or
 * more counts as a step. Between steps readings never go back: when the estimate moves back
 * (the bounds closing in, `Date.now()` jittering by a millisecond or two against the monotonic
 * clock, a small setting back), readings hold still until it has caught up.
 */
export class SystemClock implements DeviceClock {
  private lowMs = Number.NEGATIVE_INFINITY;
  private highMs = Number.POSITIVE_INFINITY;
  private lastPerfMs = 0;
  private lastMicros = Number.NEGATIVE_INFINITY;
  private readonly guessMs: number;
  private stepCount = 0;

  /** The clocks it reads; only tests pass others. */
  constructor(
    private readonly sources: ClockSources = {
      perfNow: () => performance.now(),
      dateNow: () => Date.now(),
      timeOrigin: performance.timeOrigin,
    },
  ) {
    this.guessMs = sources.timeOrigin;
  }

  nowMicros(): EpochMicros {
    const perfMs = this.sources.perfNow();
    const wallMs = this.sources.dateNow();
    const low = wallMs - perfMs;
    const high = low + 1;
    // Old bounds loosen as slowly as the two clocks can drift apart.
    const slackMs = Math.abs(perfMs - this.lastPerfMs) * maxDriftRate;
    this.lastPerfMs = perfMs;
    const wasSet = low > this.highMs + slackMs || high < this.lowMs - slackMs;
    const stepped = wasSet && Math.abs(low + high - this.lowMs - this.highMs) / 2 >= stepReportMs;
    if (stepped) this.stepCount++;
    if (wasSet) {
      this.lowMs = low;
      this.highMs = high;
    } else {
      this.lowMs = Math.max(this.lowMs - slackMs, low);
      this.highMs = Math.min(this.highMs + slackMs, high);
    }
    const guessFits = this.guessMs >= this.lowMs && this.guessMs < this.highMs;
    const offsetMs = guessFits ? this.guessMs : (this.lowMs + this.highMs) / 2;
    const micros = Math.floor((perfMs + offsetMs) * 1000);
    // Only a counted step may go back: the clock's users take readings across one of those as
    // not comparable, and every other reading as later than the one before.
    this.lastMicros = stepped ? micros : Math.max(micros, this.lastMicros);
    return this.lastMicros;
  }

  get steps(): number {
    return this.stepCount;
  }
}

/** A clock that only moves when told to; for tests and simulations. */
export class FakeClock implements DeviceClock {
  steps = 0;

  constructor(private micros: EpochMicros = Date.UTC(2024, 2, 5, 13, 7, 9) * 1000) {}

  nowMicros(): EpochMicros {
    return this.micros;
  }

  set(micros: EpochMicros): void {
    this.micros = Math.floor(micros);
  }

  advanceMs(ms: number): void {
    this.micros += Math.round(ms * 1000);
  }

  /** Sets the clock `ms` away, as the user or the system setting the time does. */
  step(ms: number): void {
    this.advanceMs(ms);
    this.steps++;
  }
}
