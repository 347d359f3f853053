/** What an element shows over one stepped run: its style from start to end, in equal steps. */
export interface SteppedRound {
  /** The element's style at the first and the last step; the steps between are spaced evenly. */
  readonly keyframes: readonly Keyframe[];
  readonly steps: number;
  readonly durationMs: number;
}

/** A stepped run on an element. */
export interface SteppedRun {
  /** Stops the run; the element shows its own style again. */
  cancel(): void;
}

/**
 * Stepped runs that the compositor plays: the page does no work per step, so a value that
 * changes twenty times a second costs no frame of the page's own.
 */
export interface SteppedMotion {
  /**
   * The document timeline's time now, ms. One value for the whole task, so runs started in the
   * same task from it share their start time to the microsecond.
   */
  now(): number;
  /**
   * Plays `round` once on `element` from `startTime` (on the document timeline), showing its
   * first step before then, and then holds its last step: if nothing starts the next run, the
   * element stands still rather than run on.
   */
  play(element: Element, round: SteppedRound, startTime: number): SteppedRun;
}

/**
 * The compositor's runs where the browser has Web Animations; without them (old browsers)
 * none, and the moving views change their style at each tick instead.
 */
export function webSteppedMotion(): SteppedMotion | undefined {
  const element = globalThis.Element?.prototype;
  return typeof element?.animate === "function" ? new WebSteppedMotion() : undefined;
}

/** Web Animations: a transform run plays on the compositor thread. */
export class WebSteppedMotion implements SteppedMotion {
  private taskNow: number | undefined;

  now(): number {
    if (this.taskNow === undefined) {
      // The document timeline's clock, read afresh: the timeline's own `currentTime` may stand
      // at the last frame's, and this page draws few frames of its own.
      this.taskNow = performance.now();
      queueMicrotask(() => {
        this.taskNow = undefined;
      });
    }
    return this.taskNow;
  }

  play(element: Element, round: SteppedRound, startTime: number): SteppedRun {
    const animation = element.animate([...round.keyframes], {
      duration: round.durationMs,
      easing: `steps(${round.steps}, jump-none)`,
      // Both ways: a frame begun just before the start (its commit carries the new second's
      // text) shows the first step, not the element's own style.
      fill: "both",
    });
    // A start time, not a current time: a current time would count from the frame that starts
    // the animation, a frame after this moment.
    animation.startTime = startTime;
    return { cancel: () => animation.cancel() };
  }
}

/** One run of `FakeSteppedMotion`. */
export interface FakeRun {
  readonly element: Element;
  readonly round: SteppedRound;
  readonly startTime: number;
  cancelled: boolean;
}

/** Runs on a timeline the test sets (`now`); `runs` lists every run started. */
export class FakeSteppedMotion implements SteppedMotion {
  time = 0;
  readonly runs: FakeRun[] = [];

  now(): number {
    return this.time;
  }

  play(element: Element, round: SteppedRound, startTime: number): SteppedRun {
    const run: FakeRun = { element, round, startTime, cancelled: false };
    this.runs.push(run);
    return {
      cancel: () => {
        run.cancelled = true;
      },
    };
  }

  advance(ms: number): void {
    this.time += ms;
  }

  /** The runs not cancelled. */
  get running(): FakeRun[] {
    return this.runs.filter((r) => !r.cancelled);
  }
}
