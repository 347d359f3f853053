/**
 * When the store's timer next wakes. Ticks land in phase with the corrected time: a little
 * after each 50 ms step of it while something finer than a second is shown, and otherwise a
 * little after each corrected second, when the seconds change.
 */

/** The store's tick period while it shows more than whole seconds, in ms. */
export const tickPeriodMs = 50;
/**
 * A tick comes this long after the step of corrected time it shows: timers fire up to about
 * 0.7 ms early, and one that did would find the old second.
 */
export const wakeLagMicros = 1_000;

const secondMicros = 1_000_000;
const stepMicros = tickPeriodMs * 1000;

export interface WakeInputs {
  /** The device time now. */
  readonly deviceMicros: number;
  /** The offset in force: corrected time = device time + offset. */
  readonly offsetMs: number;
  /** The corrected time the last update wrote: the step it lies in is shown. */
  readonly updatedMicros: number;
  /** Wake at every 50 ms step (tenths or sweep shown, a synchronisation due), not each second. */
  readonly everyStep: boolean;
}

/**
 * The device time of the next wake-up: just after the next step, or at once when the step the
 * corrected time is in has not been written yet (its wake-up came early, or not yet, when the
 * inputs changed). A written step ahead of the corrected time (a smaller offset, a clock set
 * back) is put right at once too, or the screen would stay ahead until the next step.
 */
export function nextWakeMicros(inputs: WakeInputs): number {
  const { deviceMicros, offsetMs, updatedMicros, everyStep } = inputs;
  const offsetMicros = offsetMs * 1000;
  const step = everyStep ? stepMicros : secondMicros;
  const current = Math.floor((deviceMicros + offsetMicros) / step);
  const written = Math.floor(updatedMicros / step) === current;
  return Math.max(
    deviceMicros,
    (written ? current + 1 : current) * step + wakeLagMicros - offsetMicros,
  );
}
