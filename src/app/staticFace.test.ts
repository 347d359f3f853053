import { describe, expect, test } from "vitest";
import { FakeFrames } from "../platform/frames";
import { ManualScheduler } from "../platform/manualScheduler";
import { afterFacePainted } from "./staticFace";

/** The wait for the face's paint, with the browser's record of it when `recorded` is called. */
function waiting(recordsPaints: boolean) {
  const frames = new FakeFrames();
  const timers = new ManualScheduler();
  let record = () => {};
  const paint = recordsPaints
    ? new Promise<void>((resolve) => {
        record = resolve;
      })
    : undefined;
  let done = false;
  void afterFacePainted(frames, timers, paint).then(() => {
    done = true;
  });
  return { frames, timers, record, done: () => done };
}

describe("afterFacePainted", () => {
  test("a task after the frame where the browser records no paints, at the record where it does", async () => {
    const plain = waiting(false);
    await plain.timers.advance(50);
    plain.frames.draw();
    expect(plain.done()).toBe(false);
    await plain.timers.advance(0);
    expect(plain.done()).toBe(true);

    const recorded = waiting(true);
    recorded.frames.draw();
    await recorded.timers.advance(500);
    // Drawn, but not yet recorded: the app still waits.
    expect(recorded.done()).toBe(false);
    recorded.record();
    // The record comes in a task of its own: no timer after it.
    await Promise.resolve();
    await Promise.resolve();
    expect(recorded.done()).toBe(true);
  });

  test.each([
    ["a hidden page, which draws no frame", false, 100],
    ["a drawn frame whose paint is never recorded", true, 1_000],
  ])("%s: after a while", async (_name, draws, ms) => {
    const w = waiting(true);
    if (draws) w.frames.draw();
    await w.timers.advance(ms - 1);
    expect(w.done()).toBe(false);
    await w.timers.advance(1);
    expect(w.done()).toBe(true);
    // A record or a frame coming later changes nothing.
    w.record();
    w.frames.draw();
    await w.timers.advance(2_000);
    expect(w.done()).toBe(true);
  });
});
