import { observable, runInAction } from "mobx";
import { describe, expect, it } from "vitest";
import { FakeSteppedMotion } from "../../platform/steppedMotion";
import { type ShownSecond, startEachSecond } from "./startEachSecond";

type Store = ShownSecond & { isTicking: boolean; setting: boolean };

/**
 * A store on the fake motion's timeline with a part following it; `tick(ms, values)` moves the
 * timeline on and writes what a tick writes.
 */
function following(values: Partial<Store> = {}) {
  const motion = new FakeSteppedMotion();
  motion.time = 10_000;
  const store: Store = observable({
    hour: 9,
    minute: 5,
    second: 3,
    millisecond: 420,
    offset: 0,
    isTicking: true,
    setting: true,
    ...values,
  });
  const stills: number[] = [];
  const element = {} as Element;
  const dispose = startEachSecond(
    store,
    () => store.setting && store.isTicking,
    {
      play: (startTime) =>
        motion.play(element, { keyframes: [], steps: 10, durationMs: 1_000 }, startTime),
      standStill: () => stills.push(store.millisecond),
    },
    motion,
    "Part",
  );
  const set = (change: Partial<Store>) => runInAction(() => Object.assign(store, change));
  const tick = (ms: number, change: Partial<Store>) => {
    motion.advance(ms);
    set(change);
  };
  /** Each run's start time and whether it still runs. */
  const runs = () => motion.runs.map((r) => [r.startTime, !r.cancelled]);
  return { motion, store, stills, dispose, set, tick, runs };
}

describe("startEachSecond", () => {
  it("stands on the store's values until a tick, then starts at the corrected second", () => {
    const { stills, tick, runs } = following();
    expect(stills).toEqual([420]);
    expect(runs()).toEqual([]);
    // The tick's 470 ms into the second put the start 470 ms before the timeline's now.
    tick(50, { millisecond: 470 });
    expect(runs()).toEqual([[10_050 - 470, true]]);
  });

  it("changes nothing within the second and starts anew at each new second", () => {
    const { tick, runs } = following();
    tick(50, { millisecond: 470 });
    for (let ms = 520; ms < 1_000; ms += 50) tick(50, { millisecond: ms });
    expect(runs()).toHaveLength(1);
    // A late tick: 37 ms into the new second.
    tick(57, { second: 4, millisecond: 37 });
    expect(runs()).toEqual([
      [9_580, false],
      [10_607 - 37, true],
    ]);
    // A new minute and hour are new seconds too.
    tick(1_000, { hour: 10, minute: 0, second: 0, millisecond: 37 });
    expect(runs()).toHaveLength(3);
  });

  // [case, the time the synchronisation writes with the offset on its scale]
  const offsetRows: Array<[string, Partial<Store>]> = [
    ["within the same second", { millisecond: 720 }],
    ["into another second", { second: 5, millisecond: 720 }],
    // The offset moved the time by exactly what the timeline moved since the second's start.
    ["on the millisecond the run started at", { millisecond: 470 }],
  ];
  it.each(offsetRows)("after an accepted offset, starts once and at once, %s", (_, time) => {
    const { tick, runs } = following();
    tick(50, { millisecond: 470 });
    tick(50, { offset: 300, ...time });
    const started = [10_100 - (time.millisecond ?? 0), true];
    expect(runs()).toEqual([[9_580, false], started]);
    // The store's next write may fall in the same millisecond, and changes nothing then.
    tick(0, time);
    tick(50, { millisecond: (time.millisecond ?? 0) + 50 });
    expect(runs()).toEqual([[9_580, false], started]);
  });

  it("stops with the part's setting and starts again at the tick after", () => {
    const { set, tick, stills, runs, dispose } = following();
    tick(50, { millisecond: 470 });
    set({ setting: false });
    expect(runs()).toEqual([[9_580, false]]);
    // Switched on again: the store's time may be a tick old until its next tick.
    tick(5_000, { setting: true });
    expect(stills).toEqual([420, 470]);
    expect(runs()).toHaveLength(1);
    tick(20, { second: 8, millisecond: 510 });
    expect(runs()).toEqual([
      [9_580, false],
      [15_070 - 510, true],
    ]);
    dispose();
    expect(runs().at(-1)).toEqual([14_560, false]);
  });

  // [case, what stops the part while the ticks stop]
  const resumeRows: Array<[string, Partial<Store>]> = [
    ["ticking again", {}],
    ["with the setting switched on while stopped", { setting: false }],
  ];
  it.each(resumeRows)("starts in the action that resumes the ticks, %s", (_, whileStopped) => {
    const { set, tick, stills, runs } = following();
    tick(50, { millisecond: 470 });
    set({ isTicking: false, ...whileStopped });
    expect(runs()).toEqual([[9_580, false]]);
    set({ setting: true });
    // Shown again: the store writes the current time as its ticks resume, then sleeps to the
    // next second; the part runs from that write on, with no tick to wait for.
    tick(1_000, { isTicking: true, second: 4, millisecond: 530 });
    expect(runs()).toEqual([
      [9_580, false],
      [11_050 - 530, true],
    ]);
    expect(stills).toEqual([420]);
    tick(470, { second: 5, millisecond: 0 });
    expect(runs()).toEqual([
      [9_580, false],
      [10_520, false],
      [11_520, true],
    ]);
  });
});
