// The clock filter of "Precise sync": of the last samples of one server, the one whose round
// trip was shortest says the most, as the network added the least to it.
import { driftAllowanceMs } from "./driftAllowance";

/** Samples kept per server. */
export const filterSampleCount = 8;

/** One answered exchange, as the filter keeps it (milliseconds; `atMs` on the device clock). */
export interface FilterSample {
  /** Server minus device, before truncation. */
  readonly offsetMs: number;
  readonly delayMs: number;
  readonly rootDelayMs: number;
  readonly rootDispersionMs: number;
  /** When the reply came in. */
  readonly atMs: number;
}

/**
 * The root distance of `sample` at `nowMs`: half the round trip and half the server's root
 * delay, its root dispersion, and the drift allowance since the sample was taken. The true
 * offset lies within `offsetMs` ± this, as far as the server is right.
 */
export function rootDistanceMs(sample: FilterSample, nowMs: number): number {
  return (
    Math.max(0, sample.delayMs) / 2 +
    sample.rootDelayMs / 2 +
    sample.rootDispersionMs +
    driftAllowanceMs((nowMs - sample.atMs) / 1000)
  );
}

/** `kept` with `sample` added, the oldest dropped beyond `filterSampleCount`. */
export function keepSample<S extends FilterSample>(kept: readonly S[], sample: S): S[] {
  return [...kept, sample].slice(-filterSampleCount);
}

/**
 * The sample to use of `kept` at `nowMs`: the one with the least delay; of equal delays, the
 * one with the smaller root distance there (the younger one, for the same server figures).
 * Undefined when none is kept.
 */
export function bestSample<S extends FilterSample>(
  kept: readonly S[],
  nowMs: number,
): S | undefined {
  let best: S | undefined;
  for (const sample of kept) {
    if (
      !best ||
      sample.delayMs < best.delayMs ||
      (sample.delayMs === best.delayMs &&
        rootDistanceMs(sample, nowMs) < rootDistanceMs(best, nowMs))
    ) {
      best = sample;
    }
  }
  return best;
}
