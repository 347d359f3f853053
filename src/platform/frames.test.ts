/*
 * Checks both stages of `whenIdle`, a timer and then an idle request, under fake timers. The
 * stubbed idle functions only record requests, so a test decides when the page becomes idle. Real
 * timers and globals return after each test.
 */
import { afterEach, describe, expect, test, vi } from "vitest";
import { AnimationFrames } from "./frames";

describe("AnimationFrames.whenIdle", () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  /** Idle callbacks the test runs with `idle()`, each with the time-out it was asked with. */
  function idleCallbacks() {
    const waiting = new Map<number, { run: () => void; timeout?: number }>();
    let next = 1;
    // Must be in place before `whenIdle` is called, which returns a cancel that does nothing if
    // this global is not a function.
    vi.stubGlobal("requestIdleCallback", (run: () => void, options?: { timeout?: number }) => {
      waiting.set(next, { run, timeout: options?.timeout });
      return next++;
    });
    vi.stubGlobal("cancelIdleCallback", (id: number) => waiting.delete(id));
    return {
      waiting,
      idle: () => {
        for (const [id, { run }] of [...waiting]) {
          waiting.delete(id);
          run();
        }
      },
    };
  }

  test("asks for an idle moment only after `afterMs`, with the time-out counted from there", () => {
    vi.useFakeTimers();
    const { waiting, idle } = idleCallbacks();
    const ran = vi.fn();
    new AnimationFrames().whenIdle(ran, 2_000, 1_000);
    vi.advanceTimersByTime(999);
    expect(waiting.size).toBe(0);
    vi.advanceTimersByTime(1);
    expect([...waiting.values()].map((w) => w.timeout)).toEqual([2_000]);
    idle();
    expect(ran).toHaveBeenCalledTimes(1);
  });

  // [case, ms before the cancel]
  const cancels: Array<[string, number]> = [
    ["before the wait ends", 500],
    ["while waiting for an idle moment", 1_500],
  ];
  // At 500 ms the cancel clears the timer, so no request is made at 1,000. At 1,500 ms the request
  // is already waiting, and the cancel has to withdraw it through `cancelIdleCallback`.
  test.each(cancels)("a cancel %s runs nothing", (_, cancelAfterMs) => {
    vi.useFakeTimers();
    const { waiting, idle } = idleCallbacks();
    const ran = vi.fn();
    const cancel = new AnimationFrames().whenIdle(ran, 2_000, 1_000);
    vi.advanceTimersByTime(cancelAfterMs);
    cancel();
    vi.advanceTimersByTime(5_000);
    idle();
    expect(waiting.size).toBe(0);
    expect(ran).not.toHaveBeenCalled();
  });
});
