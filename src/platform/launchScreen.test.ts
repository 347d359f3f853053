/*
 * Drives `launchScreenRelease` with frames and timers that move only on demand, which separates
 * the frame from the task after it. `released` logs each plugin call in `calls`.
 */
import { describe, expect, test } from "vitest";
import { FakeFrames } from "./frames";
import { launchScreenRelease } from "./launchScreen";
import { ManualScheduler } from "./manualScheduler";

function released() {
  const frames = new FakeFrames();
  const timers = new ManualScheduler();
  const calls: string[] = [];
  const ready = launchScreenRelease(frames, timers, {
    ready: () => {
      calls.push("ready");
      return Promise.resolve();
    },
  });
  return { frames, timers, calls, ready };
}

describe("launchScreenRelease", () => {
  test("asks once, in a task after the next frame, however often it is called", async () => {
    const { frames, timers, calls, ready } = released();
    ready();
    ready();
    // Time alone releases nothing: the timer is set only inside the frame callback.
    await timers.advance(1000);
    expect(calls).toEqual([]);
    frames.draw();
    expect(calls).toEqual([]);
    await timers.advance(0);
    expect(calls).toEqual(["ready"]);
    ready();
    frames.draw();
    await timers.advance(1000);
    expect(calls).toEqual(["ready"]);
  });

  test("a failed call is dropped; without the plugin nothing is asked", async () => {
    const frames = new FakeFrames();
    const timers = new ManualScheduler();
    const failing = launchScreenRelease(frames, timers, {
      ready: () => Promise.reject(new Error("not implemented")),
    });
    // There is no assertion for this half: a rejection left uncaught would surface as an unhandled
    // error, which Vitest reports as a failure.
    failing();
    frames.draw();
    await timers.advance(0);

    const absent = launchScreenRelease(frames, timers, undefined);
    absent();
    frames.draw();
    await timers.advance(0);
    // The first release's timer has already fired, so any timer left would come from `absent`.
    expect(timers.activeCount).toBe(0);
  });
});
