// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, describe, expect, test, vi } from "vitest";
import { inertDevice } from "../../test/appHarness";
import { TimeServer } from "../clock/timeServer";
import { FakeAppReview } from "../platform/appReview";
import { FakeAppUpdate } from "../platform/appUpdate";
import { FakeBrightness } from "../platform/brightness";
import { FakeLifecycle } from "../platform/lifecycle";
import { ManualScheduler } from "../platform/manualScheduler";
import { MemoryBackend, PreferenceStore } from "../platform/preferences";
import { FakeNtpClient } from "../platform/sntp/NtpClient";
import { FixedTimeZone } from "../platform/timeZone";
import { RatePrompt } from "../ui/ratePrompt/RatePrompt";
import { useAppContext } from "../ui/shell/appContext";
import { ThemeUserSetting } from "../ui/theme/colorThemes";
import { type AppParts, AppRestarter } from "./AppRestarter";
import { appPages } from "./pages";
import { initialise } from "./startApp";

/**
 * Runs the real start-up on fakes and returns its stores beside them. `stored` feeds just the
 * default backend: a test that passes its own `backend`, as in `boot({}, backend)`, has to put the
 * values in there. No `playTick` is given, so `initialise` makes no second sounds.
 */
async function boot(
  stored: Record<string, unknown> = {},
  backend = new MemoryBackend(stored),
  appUpdate = new FakeAppUpdate(),
) {
  // One scheduler is the device clock, the timers and the delay of the NTP answers, so `advance`
  // moves all three together.
  const scheduler = new ManualScheduler();
  const brightness = new FakeBrightness();
  const started = await initialise({
    clock: scheduler.clock,
    zone: new FixedTimeZone(0, "UTC"),
    timers: scheduler,
    ntp: new FakeNtpClient((callback, delayMs) => scheduler.setTimeout(callback, delayMs)),
    preferenceBackend: backend,
    brightness,
  });
  const app: AppParts = {
    ...started,
    ratePrompt: new RatePrompt(started.preferences, new FakeAppReview(), () => 0),
    device: inertDevice({ appUpdate }),
    clockScreenServices: null,
    pages: appPages,
  };
  return { scheduler, brightness, backend, app, appUpdate, ...started };
}

// `screen` searches the whole document: a `Counter` left mounted by an earlier test would give
// `getByText("count 0")` two matches, and it would throw.
afterEach(cleanup);

describe("start-up", () => {
  // Stored values, then the mode and colour expected. A mode out of range (7, -1) or of the wrong
  // type ("2") reads as Auto. A colour that is not a string reads as "classic", but an unknown
  // string is kept as stored.
  const rows: Array<[Record<string, unknown>, ThemeUserSetting, string]> = [
    [{}, ThemeUserSetting.Auto, "classic"],
    [{ theme: 3, color: "bluebird" }, ThemeUserSetting.Black, "bluebird"],
    [{ theme: 1 }, ThemeUserSetting.Light, "classic"],
    [{ theme: 7 }, ThemeUserSetting.Auto, "classic"],
    [{ theme: -1, color: "no such theme" }, ThemeUserSetting.Auto, "no such theme"],
    [{ theme: "2", color: 5 }, ThemeUserSetting.Auto, "classic"],
  ];
  test.each(rows)("stored %j: theme mode %s, colour %s", async (stored, mode, color) => {
    const { clock, theme } = await boot(stored);
    expect(theme.themeUserSetting).toBe(mode);
    expect(theme.colorThemeName).toBe(color);
    // The clock settings are in place before the first tick.
    expect(clock.soundActivated).toBe(true);
    clock.stopTicking();
  });
});

/**
 * A probe for rebuilds: `count` lives in component state, so a re-render keeps it and a remount
 * puts it back to 0. It takes `restartApp` from the app context, so it is rendered below
 * `AppRestarter`.
 */
function Counter() {
  const [count, setCount] = useState(0);
  const { restartApp } = useAppContext();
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
    const { scheduler, clock, app } = await boot({ milliseconds: false });
    const lifecycle = new FakeLifecycle();
    const view = render(
      <AppRestarter app={app} lifecycle={lifecycle}>
        <Counter />
      </AppRestarter>,
    );
    await scheduler.advance(1_500);
    lifecycle.emit("inactive");
    const frozen = clock.second;
    for (const state of ["hidden", "paused", "detached"] as const) lifecycle.emit(state);
    // Exactly five seconds pass while the clock is stopped, so it is equally far into its second
    // before and after, and the reading on `resumed` is `frozen + 5`.
    await scheduler.advance(5_000);
    expect(clock.second).toBe(frozen);
    lifecycle.emit("resumed");
    // Brought up to date by the notification itself, before the next frame.
    expect(clock.second).toBe(frozen + 5);
    view.unmount();
    expect(lifecycle.listenerCount).toBe(0);
  });

  test("a state missed before the subscription is caught up; disposal releases the tick sound and the audio output", async () => {
    const { scheduler, clock, app } = await boot({ milliseconds: false });
    const lifecycle = new FakeLifecycle();
    lifecycle.state = "inactive"; // hidden between start-up and mounting
    let releases = 0;
    const releaseAudio = async () => {
      releases++;
    };
    // No event is emitted for the state set above, so `AppRestarter` has to read the current state
    // when it mounts; waiting for the next event would leave the clock ticking in a hidden page.
    const view = render(
      <AppRestarter app={app} lifecycle={lifecycle} releaseAudio={releaseAudio}>
        <Counter />
      </AppRestarter>,
    );
    expect(clock.isTicking).toBe(false);
    const frozen = clock.time.epochMicros;
    await scheduler.advance(3_000);
    expect(clock.time.epochMicros).toBe(frozen);
    lifecycle.emit("resumed");
    await scheduler.advance(50);
    // The 3 s asleep are made up in full, 3,000,000 µs; the 50 ms after the resume come on top,
    // hence a lower bound.
    expect(clock.time.epochMicros - frozen).toBeGreaterThanOrEqual(3_000_000);
    expect(releases).toBe(0);
    view.unmount();
    expect(releases).toBe(1);
  });

  test("restartApp rebuilds the tree below it and leaves the clock ticking", async () => {
    const { scheduler, clock, app } = await boot();
    render(
      <AppRestarter app={app} lifecycle={new FakeLifecycle()}>
        <Counter />
      </AppRestarter>,
    );
    act(() => screen.getByText("count 0").click());
    expect(screen.getByText("count 1")).toBeTruthy();
    // Spied on after mounting, so a stop recorded here could come from the restart alone.
    const stops = vi.spyOn(clock, "stopTicking");
    act(() => screen.getByText("restart").click());
    expect(screen.getByText("count 0")).toBeTruthy();
    expect(clock.isTicking).toBe(true);
    expect(stops).not.toHaveBeenCalled();
    const before = clock.time.epochMicros;
    await scheduler.advance(100);
    expect(clock.time.epochMicros).toBeGreaterThan(before);
  });

  test("with a new version ready, a restart lets it in instead of rebuilding", async () => {
    const { clock, app, appUpdate, hostUpdate } = await boot();
    render(
      <AppRestarter app={app} lifecycle={new FakeLifecycle()}>
        <Counter />
      </AppRestarter>,
    );
    // The count is raised to 1 before a restart so that the outcomes differ: 0 afterwards means
    // the tree was rebuilt, 1 that it stayed. With no version waiting, this first restart rebuilds
    // and `applied` stays 0.
    act(() => screen.getByText("count 0").click());
    act(() => screen.getByText("restart").click());
    expect([screen.getByText(/^count/).textContent, appUpdate.applied]).toEqual(["count 0", 0]);
    act(() => screen.getByText("count 0").click());
    appUpdate.arrive();
    act(() => screen.getByText("restart").click());
    // The reload into the new version rebuilds everything; until then the tree stays.
    expect([screen.getByText(/^count/).textContent, appUpdate.applied]).toEqual(["count 1", 1]);
    // A host edit still waiting would be lost in a reload: the restart stays a restart.
    hostUpdate.schedule("ntp.example", true, () => {});
    act(() => screen.getByText("restart").click());
    expect([screen.getByText(/^count/).textContent, appUpdate.applied]).toEqual(["count 0", 1]);
    clock.stopTicking();
  });
});

describe("settings are never lost", () => {
  // `sound`, `theme` and `color` differ from the defaults, so a test can tell which of the two it
  // reads. `theme` 2 reads as Dark, and this `timeserver` makes the custom host the selected one.
  const stored = {
    sound: false,
    use24HourFormat: false,
    timeserver: 13,
    customtimeserver: "ntp.example.org",
    theme: 2,
    color: "bluebird",
  };

  test("after a failed load the app runs on defaults and writes nothing back", async () => {
    const backend = new MemoryBackend(stored);
    backend.failLoad = true;
    const { clock, theme } = await boot({}, backend);
    expect([clock.soundActivated, theme.colorThemeName]).toEqual([true, "classic"]);
    // A switch, a host and the theme change after the failed load. None may reach the backend: a
    // save built on defaults would overwrite settings that merely could not be read this time.
    clock.toggleSound(false);
    clock.setCustomTimeServer("other.example.org");
    let restarted = false;
    await theme.saveThemeAndRestart(ThemeUserSetting.Black, "okra flower", () => {
      restarted = true;
    });
    // The change holds for this run; the stored settings are intact for the next.
    expect(restarted).toBe(true);
    expect(clock.soundActivated).toBe(false);
    expect(backend.writes).toEqual([]);
    backend.failLoad = false;
    // The same backend, readable again, plays the next start: it has to yield `stored`, with no
    // trace of the changes above.
    const next = await boot({}, backend);
    expect([next.clock.customTimeServer, next.clock.use24HourFormat]).toEqual([
      "ntp.example.org",
      false,
    ]);
    expect([next.theme.themeUserSetting, next.theme.colorThemeName]).toEqual([
      ThemeUserSetting.Dark,
      "bluebird",
    ]);
    clock.stopTicking();
    next.clock.stopTicking();
  });

  test("a change stored by another page is taken in and kept by the next save", async () => {
    const { clock, backend, scheduler, app } = await boot(stored);
    render(
      <AppRestarter app={app} lifecycle={new FakeLifecycle()}>
        <Counter />
      </AppRestarter>,
    );
    await scheduler.advance(100);
    act(() => backend.storeFromOtherPage("sound", true));
    expect(clock.soundActivated).toBe(true);
    // This page's own change then writes the merged settings.
    clock.toggleTimeFormat(true);
    await scheduler.advance(0);
    // `sound` was false when this page started. A save from a copy taken then would put false back
    // over the other page's true.
    expect(JSON.parse(backend.stored.get("sound") ?? "")).toBe(true);
    expect(JSON.parse(backend.stored.get("use24HourFormat") ?? "")).toBe(true);

    // A new host from another page makes a synchronisation due at once.
    const due = clock.ntpNextUpdate.epochMicros;
    act(() => backend.storeFromOtherPage("customtimeserver", "time.example.net"));
    expect(clock.selectedHost).toBe("time.example.net");
    expect(clock.ntpNextUpdate.epochMicros).toBeLessThan(due + 1);

    // A clock setting leaves the view tree alone; a theme change rebuilds it in the new colours.
    act(() => screen.getByText("count 0").click());
    // The click above made the count 1. It survives the `lock` change and falls back to 0 with the
    // colour change below, which remounts the tree.
    act(() => backend.storeFromOtherPage("lock", false));
    expect(screen.getByText("count 1")).toBeTruthy();
    act(() => backend.storeFromOtherPage("color", "okra flower"));
    expect(app.theme.colorThemeName).toBe("okra flower");
    expect(screen.getByText("count 0")).toBeTruthy();
    clock.stopTicking();
  });

  test("one listener takes in another page's change of every kind of setting", async () => {
    // Spied on the prototype and before `boot`, because the store instance is made inside
    // `initialise`. The spy still calls through, so the changes further down do arrive. The count
    // is checked after rendering, so a view that subscribed on its own would show up too.
    const subscriptions = vi.spyOn(PreferenceStore.prototype, "onExternalChange");
    const { clock, backend, app, moreSettings } = await boot();
    render(
      <AppRestarter app={app} lifecycle={new FakeLifecycle()}>
        <Counter />
      </AppRestarter>,
    );
    expect(subscriptions).toHaveBeenCalledTimes(1);
    subscriptions.mockRestore();
    // [key the other page stores, its value, what this page then reads, expected]
    const changes: Array<[string, unknown, () => unknown, unknown]> = [
      ["sweep", true, () => clock.secondHandSweep, true],
      ["timeserver", 8, () => clock.timeServer, TimeServer.FUBerlin],
      ["customtimeserver", "time.example.net", () => clock.customTimeServer, "time.example.net"],
      ["theme", 3, () => app.theme.themeUserSetting, ThemeUserSetting.Black],
      ["color", "okra flower", () => app.theme.colorThemeName, "okra flower"],
      ["burnInProtection", "on", () => moreSettings.values.burnInProtection, "on"],
      ["nightBrightness", 40, () => moreSettings.values.nightBrightness, 40],
      ["showAccuracy", true, () => moreSettings.values.showAccuracy, true],
      // A value it does not keep, from another version of the app, reads as the default.
      ["timeserver", 14, () => clock.timeServer, TimeServer.Cloudflare],
    ];
    // The rows run in order on one page. The second `timeserver` row therefore starts from
    // FUBerlin, and expecting Cloudflare shows that the fallback is the default, not the previous
    // value. The key stands on both sides so that a failure names the setting.
    for (const [key, value, read, expected] of changes) {
      act(() => backend.storeFromOtherPage(key, value));
      expect([key, read()]).toEqual([key, expected]);
    }
    // Taking in a change must not save it again, or pages could keep answering each other's
    // writes.
    expect(backend.writes).toEqual([]);
    clock.stopTicking();
  });
});
