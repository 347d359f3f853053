/**
 * A stretch of device time in which a tick, with the tenths and the sweep off, would write
 * nothing and start nothing: the rest of the corrected second that the last update wrote, for
 * as long as the device clock is not set. Anything else an update reads (the offset, the
 * schedule, the settings) clears the window when it changes.
 */
export interface QuietWindow {
  readonly fromMicros: number;
  readonly untilMicros: number;
  /** The device clock's step count when the window was made; a new step ends it. */
  readonly clockSteps: number;
}

const secondMicros = 1_000_000;

/** The window of the corrected second an update at `deviceMicros` wrote, in device time. */
export function quietWindowAt(
  deviceMicros: number,
  offsetMs: number,
  clockSteps: number,
): QuietWindow {
  const offsetMicros = offsetMs * 1000;
  const fromMicros =
    Math.floor((deviceMicros + offsetMicros) / secondMicros) * secondMicros - offsetMicros;
  return { fromMicros, untilMicros: fromMicros + secondMicros, clockSteps };
}

/** Whether a tick at `deviceMicros`, with the clock at `clockSteps`, lies inside `window`. */
export function isQuiet(
  window: QuietWindow | undefined,
  deviceMicros: number,
  clockSteps: number,
): boolean {
  return (
    window !== undefined &&
    deviceMicros >= window.fromMicros &&
    deviceMicros < window.untilMicros &&
    clockSteps === window.clockSteps
  );
}
