import { getDebugName, observable, runInAction } from "mobx";
import { describe, expect, test } from "vitest";
import { ManualScheduler } from "../platform/manualScheduler";
import { wakeLagMicros } from "./wakeSchedule";
import { WakeTimer, type WokenClock } from "./wakeTimer";

const startMs = Date.UTC(2024, 2, 5, 8, 0, 0);

/** How early a long timer fires with `earlyTimers`. */
const earlyMs = 150;

/**
 * A timer over a stand-in of the store (tenths and sweep off unless set) whose updates are
 * noted as the ms of the second they ran at; `earlyTimers` has every timer of more than 200 ms
 * fire 150 ms early, as a timer may after the device slept.
 */
function makeTimer(options: { earlyTimers?: boolean; finerPartsMoveOnTheirOwn?: boolean } = {}) {
  const scheduler = new ManualScheduler(startMs);
  const timers = options.earlyTimers
    ? {
        setTimeout: (run: () => void, ms: number) =>
          scheduler.setTimeout(run, ms > 200 ? ms - earlyMs : ms),
        setInterval: (run: () => void, ms: number) => scheduler.setInterval(run, ms),
        cancel: (handle: Parameters<ManualScheduler["cancel"]>[0]) => scheduler.cancel(handle),
      }
    : scheduler;
  const clock: WokenClock & { showMilliseconds: boolean } = {
    offset: 0,
    showMilliseconds: false,
    secondHandSweep: false,
  };
  const input = observable.box(0);
  const updates: number[] = [];
  let updatedMicros = startMs * 1000;
  const update = (deviceMicros: number) => {
    updatedMicros = deviceMicros;
    updates.push((deviceMicros / 1000) % 1000);
    timer.noteUpdate(deviceMicros, scheduler.clock.steps);
  };
  const timer: WakeTimer = new WakeTimer(
    { clock: scheduler.clock, timers, finerPartsMoveOnTheirOwn: options.finerPartsMoveOnTheirOwn },
    clock,
    {
      updatedMicros: () => updatedMicros,
      syncDue: () => false,
      inputs: () => [input.get()],
      update,
    },
  );
  timer.start();
  const change = () => runInAction(() => input.set(input.get() + 1));
  return { scheduler, clock, timer, updates, update, change };
}

const afterSecond = wakeLagMicros / 1000;
/** Where in a second a wake-up meant for just after the next one comes with `earlyTimers`. */
const early = 1_000 + afterSecond - earlyMs;

describe("wake timer", () => {
  // [case, what happens 500 ms into a second, the updates (ms of their second) until the next]
  const rows: Array<[string, (rig: ReturnType<typeof makeTimer>) => void, number[]]> = [
    ["nothing: the early wake-up runs no update", () => {}, [afterSecond]],
    [
      "the clock set: the early wake-up finds it and updates",
      (r) => r.scheduler.stepClock(100),
      [early + 100, afterSecond],
    ],
    [
      "an input changed: the window ends, so the early wake-up updates",
      (r) => r.change(),
      [early, afterSecond],
    ],
  ];
  test.each(rows)("in the quiet window, %s", async (_, happen, expected) => {
    const rig = makeTimer({ earlyTimers: true });
    await rig.scheduler.advance(1_500);
    // Early for the first second, then just after it: the window is the rest of that second.
    expect(rig.updates).toEqual([early, afterSecond]);
    rig.updates.length = 0;
    happen(rig);
    await rig.scheduler.advance(500 + afterSecond);
    expect(rig.updates).toEqual(expected);
  });

  test("with the tenths on there is no quiet window: every 50 ms step is updated", async () => {
    const rig = makeTimer();
    rig.clock.showMilliseconds = true;
    rig.change();
    await rig.scheduler.advance(200);
    expect(rig.updates).toEqual([afterSecond + 50, afterSecond + 100, afterSecond + 150]);
  });

  test("stopped, it sets no timer; resumed, it updates at once and then in phase", async () => {
    const rig = makeTimer();
    await rig.scheduler.advance(300);
    rig.timer.stop();
    expect([rig.timer.isTicking, rig.scheduler.activeCount]).toEqual([false, 0]);
    rig.change();
    expect(rig.scheduler.activeCount).toBe(0);
    await rig.scheduler.advance(2_000);
    rig.updates.length = 0;
    rig.timer.resume(() => rig.update(rig.scheduler.clock.nowMicros()));
    expect(rig.timer.isTicking).toBe(true);
    await rig.scheduler.advance(1_000);
    expect(rig.updates).toEqual([300, afterSecond]);
    expect(rig.scheduler.activeCount).toBe(1);
    expect(getDebugName(rig.timer, "ticking")).toBe("_TarvoClock.ticking");
  });

  test("with the finer parts moved by the compositor, an input change writes at once, then once a second", async () => {
    const rig = makeTimer({ finerPartsMoveOnTheirOwn: true });
    rig.clock.showMilliseconds = true;
    await rig.scheduler.advance(400);
    rig.updates.length = 0;
    rig.change();
    await rig.scheduler.advance(1_000);
    expect(rig.updates).toEqual([400, afterSecond]);
  });
});
