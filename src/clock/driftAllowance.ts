import { errorBoundMs, wholeMsUp } from "../platform/sntp/codec";
import type { SntpSample } from "../platform/sntp/NtpClient";

/**
 * How fast a device clock may drift from the time it was last measured against, in parts per
 * million: a phone's crystal, as RFC 5905 allows for its dispersion (PHI, 15 µs per second).
 * The error bound of a sample grows by this much for every second it ages.
 */
export const driftAllowancePpm = 15;

/** The drift a clock may have gathered `ageSeconds` after it was measured, in milliseconds. */
export function driftAllowanceMs(ageSeconds: number): number {
  // ppm × s = µs; a clock set back gives no negative age.
  return (driftAllowancePpm * Math.max(0, ageSeconds)) / 1000;
}

/**
 * The error bound of a sample `ageSeconds` after it was taken, in whole milliseconds rounded
 * up: its bound at the time plus the drift allowance. At age 0 it is the sample's `accuracyMs`,
 * and it is never less.
 */
export function agedAccuracyMs(
  sample: Pick<SntpSample, "accuracyMs" | "delayMs" | "rootDelayMs" | "rootDispersionMs">,
  ageSeconds: number,
): number {
  const boundMs = errorBoundMs(sample.delayMs, sample.rootDelayMs, sample.rootDispersionMs);
  return Math.max(sample.accuracyMs, wholeMsUp(boundMs + driftAllowanceMs(ageSeconds)));
}
