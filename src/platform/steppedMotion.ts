/** One round of a stepped loop: what the element shows over the round, in equal steps. */
export interface SteppedRound {
  /** The element's style through one round; the loop holds each step's value for the step. */
  readonly keyframes: readonly Keyframe[];
  readonly steps: number;
  readonly stepMs: number;
}

/** A stepped loop running on an element. */
export interface SteppedRun {
  /** Milliseconds into the round now, as the loop counts them. */
  position(): number;
  /** Stops the loop; the element shows its own style again. */
  cancel(): void;
}

/**
 * Stepped loops that the compositor runs: the page does no work per step, so a value that
 * changes twenty times a second costs no frame of the page's own.
 */
export interface SteppedMotion {
  /** Runs `round` on `element` round after round, `atMs` into the round now. */
  run(element: Element, round: SteppedRound, atMs: number): SteppedRun;
}

const roundMs = (round: SteppedRound) => round.steps * round.stepMs;

const modulo = (value: number, divisor: number) => ((value % divisor) + divisor) % divisor;

/**
 * The compositor's loops where the browser has Web Animations; without them (old browsers)
 * none, and the moving views change their style at each tick instead.
 */
export function webSteppedMotion(): SteppedMotion | undefined {
  const element = globalThis.Element?.prototype;
  return typeof element?.animate === "function" ? new WebSteppedMotion() : undefined;
}

/** Web Animations: a transform or opacity loop runs on the compositor thread. */
export class WebSteppedMotion implements SteppedMotion {
  run(element: Element, round: SteppedRound, atMs: number): SteppedRun {
    const duration = roundMs(round);
    const animation = element.animate([...round.keyframes], {
      duration,
      iterations: Number.POSITIVE_INFINITY,
      easing: `steps(${round.steps}, end)`,
    });
    // The document timeline's time, read afresh: the timeline's own `currentTime` may stand at
    // the last frame's, and this page draws few frames of its own.
    const now = () => performance.now();
    // A start time, not a current time: a current time would count from the frame that starts
    // the animation, a frame after this moment.
    const startTime = now() - atMs;
    animation.startTime = startTime;
    return {
      position: () => modulo(now() - startTime, duration),
      cancel: () => animation.cancel(),
    };
  }
}

/** One loop of `FakeSteppedMotion`. */
export interface FakeRun {
  readonly element: Element;
  readonly round: SteppedRound;
  readonly atMs: number;
  readonly startedAt: number;
  cancelled: boolean;
}

/** Loops on a clock the test moves with `advance`; `runs` lists every loop started. */
export class FakeSteppedMotion implements SteppedMotion {
  now = 0;
  readonly runs: FakeRun[] = [];

  run(element: Element, round: SteppedRound, atMs: number): SteppedRun {
    const run: FakeRun = { element, round, atMs, startedAt: this.now, cancelled: false };
    this.runs.push(run);
    return {
      position: () => modulo(atMs + this.now - run.startedAt, roundMs(round)),
      cancel: () => {
        run.cancelled = true;
      },
    };
  }

  advance(ms: number): void {
    this.now += ms;
  }

  /** The loops not cancelled. */
  get running(): FakeRun[] {
    return this.runs.filter((r) => !r.cancelled);
  }
}
