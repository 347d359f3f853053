// @vitest-environment jsdom
import { cleanup, render } from "@testing-library/react";
import { runInAction } from "mobx";
import { Profiler } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { fakeClockStore, testApp, WithApp } from "../../../../test/appHarness";
import { type FakeRun, FakeSteppedMotion } from "../../../platform/steppedMotion";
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
  /** The turns in degrees of a run's first and last step. */
  const arc = (run: FakeRun | undefined) =>
    run?.round.keyframes.map((k) => {
      const radians = Number(String(k.transform).match(/^rotate\((.+)rad\)$/)?.[1]);
      return Math.round(((radians * 180) / Math.PI) * 1e6) / 1e6;
    });

  it("runs each second's arc while the store ticks and stands on the store's turn when it stops", async () => {
    const motion = new FakeSteppedMotion();
    const { clock, degrees, renders } = await renderHands(motion);
    const rendered = renders();
    expect(motion.runs).toEqual([]);

    runInAction(() => (clock.secondHandSweep = true));
    // Until the next tick the hand stands where the store's time puts it.
    expect(motion.runs).toEqual([]);
    expect(degrees("SecondHand")).toBe(93);
    motion.time = 20_000;
    runInAction(() => (clock.millisecond = 550));
    const [run] = motion.running;
    expect(run?.element.getAttribute("data-hand")).toBe("SecondHand");
    // 15 s into the minute: from 90 degrees in twenty steps of 0.3, started 550 ms ago.
    expect(run?.startTime).toBe(19_450);
    expect(run?.round).toMatchObject({ steps: 20, durationMs: 1_000 });
    expect(arc(run)).toEqual([90, 95.7]);

    // Ticks within the second change nothing on the page; the next second starts its arc.
    for (let ms = 600; ms < 1_000; ms += 50) {
      motion.advance(50);
      runInAction(() => (clock.millisecond = ms));
    }
    expect(motion.runs).toHaveLength(1);
    motion.time = 20_453;
    runInAction(() => Object.assign(clock, { second: 16, millisecond: 3 }));
    expect(motion.running).toHaveLength(1);
    expect(motion.running[0]?.startTime).toBe(20_450);
    expect(arc(motion.running[0])).toEqual([96, 101.7]);

    // The store stops ticking: the hand stands where the store's time puts it.
    runInAction(() => (clock.isTicking = false));
    expect(motion.running).toEqual([]);
    expect(degrees("SecondHand")).toBe(96.018);
    runInAction(() => (clock.isTicking = true));
    runInAction(() => (clock.millisecond = 53));
    expect(motion.running).toHaveLength(1);

    runInAction(() => (clock.secondHandSweep = false));
    expect(motion.running).toEqual([]);
    expect(degrees("SecondHand")).toBe(96);
    expect(renders()).toBe(rendered);
  });
});
