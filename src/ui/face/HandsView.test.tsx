// @vitest-environment jsdom
import { cleanup, render } from "@testing-library/react";
import { observable, runInAction } from "mobx";
import { Profiler } from "react";
import { afterEach, describe, expect, it } from "vitest";
import type { TarvoClock } from "../../clock/TarvoClock";
import { ManualScheduler } from "../../platform/manualScheduler";
import { MemoryBackend, PreferenceStore } from "../../platform/preferences";
import { AppServicesContext } from "../appContext";
import { PendingHostUpdate } from "../PendingHostUpdate";
import { ThemeStore } from "../theme/ThemeStore";
import { HandsView } from "./HandsView";

afterEach(cleanup);

async function renderHands() {
  const preferences = await PreferenceStore.open(new MemoryBackend());
  const clock = observable({
    hour: 15,
    minute: 30,
    second: 15,
    millisecond: 500,
    secondHandSweep: false,
  });
  const services = {
    clock: clock as unknown as TarvoClock,
    preferences,
    theme: new ThemeStore(preferences),
    hostUpdate: new PendingHostUpdate(new ManualScheduler()),
    restartApp: () => {},
    restarts: 0,
  };
  let renders = 0;
  const { container } = render(
    <AppServicesContext value={services}>
      <Profiler id="hands" onRender={() => renders++}>
        <HandsView />
      </Profiler>
    </AppServicesContext>,
  );
  const degrees = (name: string) => {
    const layer = container.querySelector<HTMLElement>(`[data-hand="${name}"]`);
    const match = layer?.style.transform.match(/^rotate\((.+)rad\)$/);
    if (!match) throw new Error(`${name} is not turned`);
    return Math.round(((Number(match[1]) * 180) / Math.PI) * 1e6) / 1e6;
  };
  const turns = () => ["HourHand", "MinuteHand", "SecondHand"].map(degrees);
  return { clock, turns, renders: () => renders };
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
