// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, describe, expect, test } from "vitest";
import { FakeLifecycle } from "../platform/lifecycle";
import { ManualScheduler } from "../platform/manualScheduler";
import { MemoryBackend } from "../platform/preferences";
import { FakeNtpClient } from "../platform/sntp/NtpClient";
import { FixedTimeZone } from "../platform/timeZone";
import { useAppServices } from "../ui/appContext";
import { colorThemeName, ThemeUserSetting, themeUserSetting } from "../ui/theme/themeState";
import { AppRestarter } from "./AppRestarter";
import { initialise } from "./startApp";

async function boot(stored: Record<string, unknown> = {}) {
  const scheduler = new ManualScheduler();
  const backend = new MemoryBackend(stored);
  const { clock, preferences } = await initialise({
    clock: scheduler.clock,
    zone: new FixedTimeZone(0, "UTC"),
    timers: scheduler,
    ntp: new FakeNtpClient((callback, delayMs) => scheduler.setTimeout(callback, delayMs)),
    preferenceBackend: backend,
  });
  return { scheduler, clock, preferences };
}

afterEach(cleanup);

describe("start-up", () => {
  const rows: Array<[Record<string, unknown>, ThemeUserSetting, string]> = [
    [{}, ThemeUserSetting.Auto, "classic"],
    [{ theme: 3, color: "bluebird" }, ThemeUserSetting.Black, "bluebird"],
    [{ theme: 1 }, ThemeUserSetting.Light, "classic"],
    [{ theme: 7 }, ThemeUserSetting.Auto, "classic"],
    [{ theme: -1, color: "no such theme" }, ThemeUserSetting.Auto, "no such theme"],
    [{ theme: "2", color: 5 }, ThemeUserSetting.Auto, "classic"],
  ];
  test.each(rows)("stored %j: theme mode %s, colour %s", async (stored, mode, color) => {
    const { clock } = await boot(stored);
    expect(themeUserSetting()).toBe(mode);
    expect(colorThemeName()).toBe(color);
    // The clock settings are in place before the first tick.
    expect(clock.soundActivated).toBe(true);
    clock.stopTicking();
  });
});

function Counter() {
  const [count, setCount] = useState(0);
  const { restartApp } = useAppServices();
  return (
    <div>
      <button type="button" onClick={() => setCount(count + 1)}>
        count {count}
      </button>
      <button type="button" onClick={restartApp}>
        restart
      </button>
    </div>
  );
}

describe("AppRestarter", () => {
  test("lifecycle: inactive stops the tick, resumed catches up; others do nothing", async () => {
    const { scheduler, clock, preferences } = await boot({ milliseconds: false });
    const lifecycle = new FakeLifecycle();
    const view = render(
      <AppRestarter clock={clock} preferences={preferences} lifecycle={lifecycle}>
        <Counter />
      </AppRestarter>,
    );
    await scheduler.advance(1_000);
    lifecycle.emit("inactive");
    const frozen = clock.second;
    for (const state of ["hidden", "paused", "detached"] as const) lifecycle.emit(state);
    await scheduler.advance(5_000);
    expect(clock.second).toBe(frozen);
    lifecycle.emit("resumed");
    await scheduler.advance(50);
    expect(clock.second).toBe(frozen + 5);
    view.unmount();
    expect(lifecycle.listenerCount).toBe(0);
  });

  test("a state missed before the subscription is caught up; disposal releases the tick sound", async () => {
    const { scheduler, clock, preferences } = await boot({ milliseconds: false });
    const lifecycle = new FakeLifecycle();
    lifecycle.state = "inactive"; // hidden between start-up and mounting
    let releases = 0;
    const releaseTickSound = async () => {
      releases++;
    };
    const view = render(
      <AppRestarter
        clock={clock}
        preferences={preferences}
        lifecycle={lifecycle}
        releaseTickSound={releaseTickSound}
      >
        <Counter />
      </AppRestarter>,
    );
    expect(clock.tickTimer).toBeUndefined();
    const frozen = clock.time.epochMicros;
    await scheduler.advance(3_000);
    expect(clock.time.epochMicros).toBe(frozen);
    lifecycle.emit("resumed");
    await scheduler.advance(50);
    expect(clock.time.epochMicros - frozen).toBeGreaterThanOrEqual(3_000_000);
    expect(releases).toBe(0);
    view.unmount();
    expect(releases).toBe(1);
  });

  test("restartApp rebuilds the tree below it and leaves the clock ticking", async () => {
    const { scheduler, clock, preferences } = await boot();
    render(
      <AppRestarter clock={clock} preferences={preferences} lifecycle={new FakeLifecycle()}>
        <Counter />
      </AppRestarter>,
    );
    act(() => screen.getByText("count 0").click());
    expect(screen.getByText("count 1")).toBeTruthy();
    const tickTimer = clock.tickTimer;
    act(() => screen.getByText("restart").click());
    expect(screen.getByText("count 0")).toBeTruthy();
    expect(clock.tickTimer).toBe(tickTimer);
    const before = clock.time.epochMicros;
    await scheduler.advance(100);
    expect(clock.time.epochMicros).toBeGreaterThan(before);
  });
});
