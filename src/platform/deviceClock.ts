/** Microseconds since 1970-01-01 00:00 UTC, a whole number. Fits a double exactly until 2255. */
export type EpochMicros = number;

/**
 * The device's wall clock with microsecond resolution. It follows changes of the wall clock
 * (the user or the system setting the time), so readings can step backwards or forwards.
 */
export interface DeviceClock {
  nowMicros(): EpochMicros;
}

const reanchorAfterMs = 10_000;
// Date.now() truncates to whole milliseconds, so a well-anchored estimate stays within 1 ms.
const maxDriftMs = 1.5;

/**
 * Wall time from `Date.now()`, refined between re-anchors by `performance.now()` so readings
 * have sub-millisecond steps. It re-anchors every 10 s, and at once when the two disagree by
 * more than the truncation of `Date.now()` allows, so a change of the wall clock shows up at the
 * next reading.
 */
export class SystemClock implements DeviceClock {
  private anchorWallMs = 0;
  private anchorPerfMs = Number.NEGATIVE_INFINITY;

  nowMicros(): EpochMicros {
    const perfMs = performance.now();
    const wallMs = Date.now();
    let elapsedMs = perfMs - this.anchorPerfMs;
    // The true wall time lies in [wallMs, wallMs + 1); its middle is the unbiased anchor.
    const wallMidMs = wallMs + 0.5;
    const estimateMs = this.anchorWallMs + elapsedMs;
    if (
      elapsedMs > reanchorAfterMs ||
      elapsedMs < 0 ||
      Math.abs(estimateMs - wallMidMs) > maxDriftMs
    ) {
      this.anchorWallMs = wallMidMs;
      this.anchorPerfMs = perfMs;
      elapsedMs = 0;
    }
    return Math.floor((this.anchorWallMs + elapsedMs) * 1000);
  }
}

/** A clock that only moves when told to; for tests and simulations. */
export class FakeClock implements DeviceClock {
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
}
