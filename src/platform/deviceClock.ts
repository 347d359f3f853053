/** Microseconds since 1970-01-01 00:00 UTC, a whole number. Fits a double exactly until 2255. */
export type EpochMicros = number;

/**
 * The device's wall clock with microsecond resolution. It follows changes of the wall clock
 * (the user or the system setting the time), so readings can step backwards or forwards.
 */
export interface DeviceClock {
  nowMicros(): EpochMicros;
}

// Date.now() truncates to whole milliseconds, so a well-anchored estimate stays within 1 ms.
const maxDriftMs = 1.5;

/**
 * Wall time with sub-millisecond steps: the high-resolution time origin plus
 * `performance.now()`, checked against `Date.now()` at every reading. When the two disagree by
 * more than the truncation of `Date.now()` allows (the wall clock was set), it re-anchors to
 * `Date.now()` at once, so it follows the wall clock.
 */
export class SystemClock implements DeviceClock {
  private anchorWallMs = performance.timeOrigin;
  private anchorPerfMs = 0;

  nowMicros(): EpochMicros {
    const perfMs = performance.now();
    // The true wall time lies in [wallMs, wallMs + 1); its middle is the unbiased anchor.
    const wallMidMs = Date.now() + 0.5;
    let estimateMs = this.anchorWallMs + (perfMs - this.anchorPerfMs);
    if (!(Math.abs(estimateMs - wallMidMs) <= maxDriftMs)) {
      this.anchorWallMs = wallMidMs;
      this.anchorPerfMs = perfMs;
      estimateMs = wallMidMs;
    }
    return Math.floor(estimateMs * 1000);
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
