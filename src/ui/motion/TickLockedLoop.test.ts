import { describe, expect, it } from "vitest";
import { tickPeriodMs } from "../../clock/TarvoClock";
import { FakeSteppedMotion } from "../../platform/steppedMotion";
import { type LoopTiming, startPosition, TickLockedLoop } from "./TickLockedLoop";
import { tenthsTiming } from "./tenthsLoop";

const sweepTiming: LoopTiming = { roundMs: 60_000, stepMs: tickPeriodMs };
const element = {} as Element;

const modulo = (value: number, divisor: number) => ((value % divisor) + divisor) % divisor;

/**
 * A store ticking on the fake motion's clock: each tick reads the time (plus `offset`) as
 * milliseconds into the round, and the loop follows it.
 */
function ticking(timing: LoopTiming, firstShownMs: number) {
  const motion = new FakeSteppedMotion();
  const loop = new TickLockedLoop(timing, (atMs) =>
    motion.run(
      element,
      { keyframes: [], steps: timing.roundMs / timing.stepMs, stepMs: timing.stepMs },
      atMs,
    ),
  );
  let offset = firstShownMs;
  const shown = () => modulo(motion.now + offset, timing.roundMs);
  const step = (ms: number) => Math.floor(ms / timing.stepMs);
  return {
    motion,
    loop,
    /**
     * A tick due `ms` after the last, run `late` ms after that: the store's step as read then,
     * the step a punctual tick would have read, and the loop's step at that moment.
     */
    tick(ms: number, late = 0) {
      motion.advance(ms);
      const due = step(shown());
      motion.advance(late);
      loop.follow(shown());
      const run = motion.running.at(-1);
      const loopStep = run
        ? step(modulo(run.atMs + motion.now - run.startedAt, timing.roundMs))
        : Number.NaN;
      const store = step(shown());
      motion.advance(-late);
      return { store, due, loop: loopStep };
    },
    jump(ms: number) {
      offset += ms;
    },
    /** How many times the loop was started. */
    starts: () => motion.runs.length,
  };
}

describe("startPosition", () => {
  it.each([
    // shown ms, step, position: on the shown step, the next step 10 ms before its first tick
    [1_234, 50, 1_210],
    [1_200, 50, 1_210],
    [1_249, 50, 1_210],
    [0, 100, 10],
    [149, 100, 110],
    [150, 100, 160],
    [999, 100, 960],
  ])("%d ms in steps of %d starts at %d", (shownMs, stepMs, position) => {
    expect(startPosition(shownMs, stepMs)).toBe(position);
    expect(Math.floor(position / stepMs)).toBe(Math.floor(shownMs / stepMs));
  });
});

describe("TickLockedLoop", () => {
  const timings = [
    ["sweep", sweepTiming],
    ["tenths", tenthsTiming],
  ] as const;
  // Where the ticks fall against the round's grid, including just past and just before it.
  const phases = [0, 1, 25, 49, 50, 99];

  it.each(timings)("%s: on time, one start and the store's step at every tick", (_, timing) => {
    for (const phase of phases) {
      const clock = ticking(timing, 59_000 + phase);
      for (let i = 0; i < 2_400; i++) {
        const { store, loop } = clock.tick(50);
        expect(loop, `phase ${phase}, tick ${i}`).toBe(store);
      }
      expect(clock.starts()).toBe(1);
    }
  });

  it.each(timings)("%s: ticks up to 8 ms late keep the loop", (_, timing) => {
    let seed = 7;
    const random = () => {
      seed = (seed * 48_271) % 2_147_483_647;
      return seed / 2_147_483_647;
    };
    for (const phase of phases) {
      const clock = ticking(timing, phase);
      for (let i = 0; i < 1_000; i++) {
        const late = random() * 8;
        const { loop, due } = clock.tick(50, late);
        // The loop shows what a punctual tick would have read.
        expect(loop).toBe(due);
      }
      expect(clock.starts()).toBe(1);
    }
  });

  it.each(timings)("%s: starts again after a jump of the store's time", (_, timing) => {
    for (const jump of [500, -500, 20, -20, 30_250]) {
      const clock = ticking(timing, 12_345);
      clock.tick(50);
      clock.jump(jump);
      clock.tick(50);
      expect(clock.starts()).toBe(2);
      for (let i = 0; i < 100; i++) {
        const { store, loop } = clock.tick(50);
        expect(loop).toBe(store);
      }
      expect(clock.starts()).toBe(2);
    }
  });

  it("keeps the loop through a jump the eye cannot see", () => {
    const clock = ticking(tenthsTiming, 0);
    clock.tick(50);
    clock.jump(12);
    clock.tick(50);
    expect(clock.starts()).toBe(1);
  });

  it.each(timings)("%s: ticks that come back at another phase start it again", (_, timing) => {
    const clock = ticking(timing, 100);
    clock.tick(50);
    // Held up for a while: the ticks after come 30 ms later against the loop's steps.
    clock.tick(10_030);
    expect(clock.starts()).toBe(2);
    for (let i = 0; i < 100; i++) {
      const { store, loop } = clock.tick(50);
      expect(loop).toBe(store);
    }
    expect(clock.starts()).toBe(2);
  });

  it("follows ticks that drift off the loop's phase, starting again now and then", () => {
    const clock = ticking(sweepTiming, 0);
    for (let i = 0; i < 400; i++) {
      const { store, loop } = clock.tick(51);
      // The store's steps are 51 ms apart now, and now and then it skips one: the loop is
      // never more than a step from it.
      expect(Math.abs(modulo(loop - store + 600, 1_200) - 600)).toBeLessThanOrEqual(1);
    }
    // 400 ms of drift, a start for each 25 ms or so of it.
    expect(clock.starts()).toBeGreaterThan(1);
    expect(clock.starts()).toBeLessThanOrEqual(400 / 25 + 1);
  });

  it("stops, and starts at the next tick it follows", () => {
    const clock = ticking(sweepTiming, 0);
    clock.tick(50);
    clock.loop.stop();
    expect(clock.loop.running).toBe(false);
    expect(clock.motion.running).toEqual([]);
    clock.tick(50);
    expect(clock.loop.running).toBe(true);
    expect(clock.motion.running).toHaveLength(1);
  });
});
