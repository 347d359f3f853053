import type { TimerHandle, Timers } from "../../platform/timers";

/** How long the custom host field waits after the last edit before applying it. */
export const hostUpdateDelayMs = 3_000;

/**
 * The one pending update of the custom host, shared by every custom host field: each edit
 * replaces it, and it outlives the field, so leaving the settings page right after typing a
 * valid host still applies it.
 */
export class PendingHostUpdate {
  private timer: TimerHandle | undefined;

  constructor(private readonly timers: Timers) {}

  /** Whether an edit waits to be applied (it would be lost if the page went away now). */
  get pending(): boolean {
    return this.timer !== undefined;
  }

  /** Cancels the pending update and starts a new one that applies `text` if it is `valid`. */
  schedule(text: string, valid: boolean, apply: (host: string) => void): void {
    if (this.timer) this.timers.cancel(this.timer);
    this.timer = this.timers.setTimeout(() => {
      this.timer = undefined;
      if (valid) apply(text);
    }, hostUpdateDelayMs);
  }
}
