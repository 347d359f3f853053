import { compareShallow, makeObservable, observable, reaction } from "mobx";
import type { TimerHandle } from "../platform/timers";
import { isQuiet, type QuietWindow, quietWindowAt } from "./quietWindow";
import type { ClockPlatform } from "./TarvoClock";
import { nextWakeMicros, tickPeriodMs } from "./wakeSchedule";

/** What the wake-ups are given of the platform. */
export type WakePlatform = Pick<ClockPlatform, "clock" | "timers" | "finerPartsMoveOnTheirOwn">;

/** The store's values the schedule reads. */
export interface WokenClock {
  /** The offset in force, ms: corrected time = device time + offset. */
  readonly offset: number;
  readonly showMilliseconds: boolean;
  readonly secondHandSweep: boolean;
}

/** What else the wake-ups need of the store. */
export interface WakeHooks {
  /** The corrected time the last update wrote. */
  readonly updatedMicros: () => number;
  /** A synchronisation is due: the next update starts it. */
  readonly syncDue: () => boolean;
  /**
   * Whatever an update reads besides the clock: when one changes, the quiet window ends and
   * the next wake-up moves.
   */
  readonly inputs: () => readonly unknown[];
  /** The update a wake-up runs, at the device time it read. */
  readonly update: (deviceMicros: number) => void;
}

/**
 * The store's timer: it wakes the store in phase with the corrected time (see `nextWakeMicros`)
 * while it ticks, skips the update of a wake-up inside the quiet window, where it would write
 * nothing, and wakes it at once when an input of the update changes.
 */
export class WakeTimer {
  /** From start-up or `resume` until `stop`. */
  private ticking = true;
  /** The timer of the next wake-up while ticking. */
  private handle: TimerHandle | undefined;
  /** An input changed since the last write, and the time is to be written at once. */
  private writeDue = false;
  /** Where a wake-up writes nothing, as the last update saw it. */
  private quiet: QuietWindow | undefined;

  constructor(
    private readonly platform: WakePlatform,
    private readonly clock: WokenClock,
    private readonly hooks: WakeHooks,
  ) {
    makeObservable<WakeTimer, "ticking">(this, { ticking: observable }, { name: "_TarvoClock" });
  }

  /** True from start-up or `resume` until `stop`; observable. */
  get isTicking(): boolean {
    return this.ticking;
  }

  /** Follows the update's inputs and sets the first wake-up; once the store is observable. */
  start(): void {
    reaction(
      () => this.hooks.inputs(),
      () => {
        this.quiet = undefined;
        // The moving parts start again from a write of the time with the new inputs.
        if (this.platform.finerPartsMoveOnTheirOwn) this.writeDue = true;
        this.arm();
      },
      { equals: compareShallow, name: "_TarvoClock.wakeInputs" },
    );
    this.arm();
  }

  /** No more wake-ups, until `resume`. */
  stop(): void {
    if (this.handle) this.platform.timers.cancel(this.handle);
    this.handle = undefined;
    this.ticking = false;
  }

  /** Ticks again: `update` brings the store up to date at once, and the wake-ups follow. */
  resume(update: () => void): void {
    this.ticking = true;
    this.quiet = undefined;
    update();
    this.arm();
  }

  /**
   * After an update at `deviceMicros` (with the device clock at `clockSteps`): where the next
   * wake-ups would write nothing. Shown milliseconds change at every tick, so only without them
   * is a tick ever quiet; nor is the next one while a synchronisation is due, as it starts it.
   */
  noteUpdate(deviceMicros: number, clockSteps: number): void {
    const { clock } = this;
    this.quiet =
      clock.showMilliseconds || clock.secondHandSweep || this.hooks.syncDue()
        ? undefined
        : quietWindowAt(deviceMicros, clock.offset, clockSteps);
  }

  /**
   * The timer's wake-up. One within a second whose inputs are those of the last update (one
   * that came early) would write nothing and start nothing: it ends before the action, after a
   * clock reading and a few comparisons.
   */
  private wake(): void {
    this.handle = undefined;
    this.writeDue = false;
    const deviceMicros = this.platform.clock.nowMicros();
    if (!isQuiet(this.quiet, deviceMicros, this.platform.clock.steps)) {
      this.hooks.update(deviceMicros);
    }
    this.arm();
  }

  /**
   * Sets the timer for the next wake-up. Called after every wake-up and whenever an input of
   * the schedule changes.
   */
  private arm(): void {
    if (!this.ticking) return;
    if (this.handle) this.platform.timers.cancel(this.handle);
    const deviceMicros = this.platform.clock.nowMicros();
    // A synchronisation that has become due starts at the next 50 ms tick, as it always has,
    // and no later than a tick period from now.
    const syncDue = this.hooks.syncDue();
    const nextMicros = nextWakeMicros({
      deviceMicros,
      offsetMs: this.clock.offset,
      updatedMicros: this.hooks.updatedMicros(),
      // Between seconds the tenths and the sweep need the ticks only where nothing else moves them.
      everyStep:
        syncDue ||
        (!this.platform.finerPartsMoveOnTheirOwn &&
          (this.clock.showMilliseconds || this.clock.secondHandSweep)),
    });
    const wakeAtMicros = this.writeDue
      ? deviceMicros
      : syncDue
        ? Math.min(nextMicros, deviceMicros + tickPeriodMs * 1000)
        : nextMicros;
    this.handle = this.platform.timers.setTimeout(
      () => this.wake(),
      (wakeAtMicros - deviceMicros) / 1000,
    );
  }
}
