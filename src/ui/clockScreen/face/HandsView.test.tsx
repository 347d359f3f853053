// @vitest-environment jsdom
import { cleanup, render } from "@testing-library/react";
import { runInAction } from "mobx";
import { Profiler } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { fakeClockStore, testApp, WithApp } from "../../../../test/appHarness";
import { FakeSteppedMotion } from "../../../platform/steppedMotion";
import { HandsView } from "./HandsView";

afterEach(cleanup);

async function renderHands(motion?: FakeSteppedMotion) {
  const clock = fakeClockStore({
    hour: 15,
    minute: 30,
    second: 15,
    millisecond: 500,
    secondHandSweep: false,
    isTicking: true,
  });
  const app = await testApp({ clock, device: { motion } });
  let renders = 0;
  const { container } = render(
    <WithApp app={app}>
      <Profiler id="hands" onRender={() => renders++}>
        <HandsView />
      </Profiler>
    </WithApp>,
  );
  const degrees = (name: string) => {
    const layer = container.querySelector<HTMLElement>(`[data-hand="${name}"]`);
    const match = layer?.style.transform.match(/^rotate\((.+)rad\)$/);
    if (!match) throw new Error(`${name} is not turned`);
    return Math.round(((Number(match[1]) * 180) / Math.PI) * 1e6) / 1e6;
  };
  const turns = () => ["HourHand", "MinuteHand", "SecondHand"].map(degrees);
  return { clock, turns, degrees, renders: () => renders };
}

describe("hands view", () => {
  it("turns each layer to the time without rendering again", async () => {
    const { clock, turns, renders } = await renderHands();
    expect(turns()).toEqual([105, 181.5, 90]);
    const rendered = renders();

    // [change, hour, minute, second in degrees]
    const steps: Array<[string, () => void, [number, number, number]]> = [
      ["a millisecond, sweep off", () => (clock.millisecond = 550), [105, 181.5, 90]],
      ["the sweep on", () => (clock.secondHandSweep = true), [105, 181.5, 93.3]],
      ["a sweep step", () => (clock.millisecond = 600), [105, 181.5, 93.6]],
      [
        "the next second",
        () => Object.assign(clock, { second: 16, millisecond: 0 }),
        [105, 181.6, 96],
      ],
      ["the next hour", () => Object.assign(clock, { hour: 0, minute: 0, second: 0 }), [0, 0, 0]],
    ];
    for (const [, change, expected] of steps) {
      runInAction(change);
      expect(turns()).toEqual(expected);
    }
    expect(renders()).toBe(rendered);
  });
});

describe("the sweep on the compositor", () => {
  it("runs while the store ticks and stands on the store's turn when it stops", async () => {
    const motion = new FakeSteppedMotion();
    const { clock, degrees, renders } = await renderHands(motion);
    const rendered = renders();
    expect(motion.runs).toEqual([]);

    runInAction(() => (clock.secondHandSweep = true));
    expect(motion.running).toHaveLength(1);
    const [run] = motion.running;
    expect(run?.element.getAttribute("data-hand")).toBe("SecondHand");
    // 15.5 s into the minute: step 310 of 1200, the next 40 ms on.
    expect(run?.atMs).toBe(15_510);
    expect(run?.round).toMatchObject({ steps: 1_200, stepMs: 50 });

    // Punctual ticks change nothing on the page.
    for (let ms = 550; ms < 1_000; ms += 50) {
      motion.advance(50);
      runInAction(() => (clock.millisecond = ms));
    }
    expect(motion.runs).toHaveLength(1);

    // The store stops ticking: the hand stands where the store's time puts it.
    runInAction(() => (clock.isTicking = false));
    expect(motion.running).toEqual([]);
    expect(degrees("SecondHand")).toBe(95.7);
    runInAction(() => (clock.isTicking = true));
    expect(motion.running).toHaveLength(1);

    runInAction(() => (clock.secondHandSweep = false));
    expect(motion.running).toEqual([]);
    expect(degrees("SecondHand")).toBe(90);
    expect(renders()).toBe(rendered);
  });

  it("a start on values the next tick moves on is put right at that tick", async () => {
    const motion = new FakeSteppedMotion();
    const { clock } = await renderHands(motion);
    // Resumed: the store still shows the time it stopped at until its first tick.
    runInAction(() => {
      clock.secondHandSweep = true;
      clock.isTicking = true;
    });
    expect(motion.running).toHaveLength(1);
    motion.advance(50);
    runInAction(() => (clock.millisecond = 800));
    expect(motion.runs).toHaveLength(2);
    expect(motion.running[0]?.atMs).toBe(15_810);
    // From then on, only a new second is looked at.
    motion.advance(50);
    runInAction(() => (clock.millisecond = 850));
    expect(motion.runs).toHaveLength(2);
  });

  it("starts again, on the new time, after an accepted offset", async () => {
    const motion = new FakeSteppedMotion();
    const { clock } = await renderHands(motion);
    runInAction(() => (clock.secondHandSweep = true));
    motion.advance(50);
    runInAction(() => Object.assign(clock, { second: 16, millisecond: 777 }));
    expect(motion.runs).toHaveLength(2);
    expect(motion.runs[0]?.cancelled).toBe(true);
    // 16.777 s: step 335, 27 ms past the grid, which the keyframes carry.
    expect(motion.running[0]?.atMs).toBe(16_760);
    expect(motion.running[0]?.round.keyframes[0]).toEqual({
      transform: `rotate(${(27 * 2 * Math.PI) / 60_000}rad)`,
    });
  });
});
