// @vitest-environment jsdom
import { act, cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { WithDevice } from "../../../../test/deviceHarness";
import type { TarvoClock } from "../../../clock/TarvoClock";
import { FakeFontLoading } from "../../../platform/fontLoading";
import { ManualScheduler } from "../../../platform/manualScheduler";
import { MemoryBackend, PreferenceStore } from "../../../platform/preferences";
import { FakeViewport } from "../../../platform/viewport";
import { PendingHostUpdate } from "../../settingsScreen/PendingHostUpdate";
import { AppServicesContext } from "../../shell/appContext";
import { ThemeStore } from "../../theme/ThemeStore";
import { DialView } from "./DialView";

afterEach(cleanup);

async function renderDial(height: number) {
  const preferences = await PreferenceStore.open(new MemoryBackend());
  const services = {
    clock: {} as TarvoClock,
    preferences,
    theme: new ThemeStore(preferences),
    hostUpdate: new PendingHostUpdate(new ManualScheduler()),
    restartApp: () => {},
    restarts: 0,
  };
  const viewport = new FakeViewport(height);
  const fonts = new FakeFontLoading();
  const view = render(
    <AppServicesContext value={services}>
      <WithDevice viewport={viewport} fonts={fonts}>
        <DialView />
      </WithDevice>
    </AppServicesContext>,
  );
  const inset = () => (view.container.firstElementChild as HTMLElement).style.inset;
  return { view, viewport, fonts, inset };
}

describe("dial view", () => {
  // [window height at mount, height after a resize, disc inset before and after]
  const rows: Array<[number, number, string, string]> = [
    [800, 400, "16px", "8px"],
    [400, 1200, "8px", "24px"],
    [1000, 1000, "20px", "20px"],
  ];
  it.each(rows)("at %d px high, then %d: insets %s, %s", async (first, next, before, after) => {
    const { viewport, inset } = await renderDial(first);
    expect(inset()).toBe(before);
    act(() => viewport.set(next));
    expect(inset()).toBe(after);
  });

  it("listens for fonts only while it is shown", async () => {
    const { view, fonts } = await renderDial(800);
    expect(fonts.subscribers).toBe(1);
    view.unmount();
    expect(fonts.subscribers).toBe(0);
  });
});
