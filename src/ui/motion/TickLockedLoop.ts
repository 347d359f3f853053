import { reaction } from "mobx";
import { tickPeriodMs } from "../../clock/TarvoClock";
import type { SteppedRun } from "../../platform/steppedMotion";

/**
 * A loop's step comes this long before the tick that shows the new value in the store, so a
 * tick that runs a little late still finds the loop on the store's value.
 */
export const leadMs = 10;
/** How far the store's time may drift from the loop's before the loop starts again. */
const driftLimitMs = 15;
/** A tick this much later than its step plus the lead puts the loop on the ticks' phase again. */
const lateLimitMs = 25;

/** A loop of `roundMs` in steps of `stepMs`, a whole number of ticks each. */
export interface LoopTiming {
  readonly roundMs: number;
  readonly stepMs: number;
}

const modulo = (value: number, divisor: number) => ((value % divisor) + divisor) % divisor;

/** `value` taken modulo `divisor` into [-divisor / 2, divisor / 2). */
const centred = (value: number, divisor: number) =>
  modulo(value + divisor / 2, divisor) - divisor / 2;

/**
 * Where a loop starts, in ms into its round, at a tick that shows `shownMs` into the round:
 * on the step the store shows now, with the next step `leadMs` before the first tick at which
 * the store shows the next one. So the loop changes with the ticks, not on the round's grid.
 */
export function startPosition(shownMs: number, stepMs: number): number {
  const stepEnd = stepMs * (Math.floor(shownMs / stepMs) + 1);
  const ticksToNext = Math.ceil((stepEnd - shownMs) / tickPeriodMs);
  return stepEnd - (ticksToNext * tickPeriodMs - leadMs);
}

/**
 * Keeps a stepped loop, which the compositor runs on its own, in step with the store's ticks.
 * At each tick `follow` compares the loop with the store's time and starts it again only when
 * the store's time jumped or drifted (an accepted offset, a clock step, a resume) or the ticks
 * moved off the loop's phase; otherwise a tick costs a few comparisons and no change to the page.
 */
export class TickLockedLoop {
  private run: SteppedRun | undefined;
  private startShownMs = 0;
  private startAtMs = 0;

  constructor(
    private readonly timing: LoopTiming,
    /** Starts the loop `atMs` into its round, for a tick that shows `shownMs`. */
    private readonly start: (atMs: number, shownMs: number) => SteppedRun,
  ) {}

  /** At a tick that shows `shownMs` into the round. */
  follow(shownMs: number): void {
    const run = this.run;
    if (run) {
      const at = run.position();
      const drift = centred(
        shownMs - this.startShownMs - (at - this.startAtMs),
        this.timing.roundMs,
      );
      // 0 for a tick on time, small for one a little late, near a tick for one early.
      const late = modulo(at - leadMs, tickPeriodMs);
      const onPhase = late <= lateLimitMs || late >= tickPeriodMs - leadMs;
      if (Math.abs(drift) <= driftLimitMs && onPhase) return;
      run.cancel();
    }
    const atMs = startPosition(shownMs, this.timing.stepMs);
    this.run = this.start(atMs, shownMs);
    this.startShownMs = shownMs;
    this.startAtMs = atMs;
  }

  /** Stops the loop; the element shows its own style again. */
  stop(): void {
    this.run?.cancel();
    this.run = undefined;
  }

  get running(): boolean {
    return this.run !== undefined;
  }
}

/** What a loop follows in the store. */
export interface TickSource {
  /** True while the loop should run: its setting on and the store ticking. */
  moving(): boolean;
  /** Milliseconds into the loop's round that the store shows now; read at each tick. */
  shownMs(): number;
}

/**
 * Runs `loop` while the source moves, looking at it at each tick. A look costs a few
 * comparisons and no change to the page while the loop is in step.
 */
export function lockToTicks(loop: TickLockedLoop, source: TickSource, name: string): () => void {
  const dispose = reaction(
    () => (source.moving() ? source.shownMs() : undefined),
    (shownMs) => {
      if (shownMs === undefined) loop.stop();
      else loop.follow(shownMs);
    },
    { fireImmediately: true, name },
  );
  return () => {
    dispose();
    loop.stop();
  };
}
