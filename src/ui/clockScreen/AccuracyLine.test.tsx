// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, test } from "vitest";
import { testApp, testMoreSettings, WithApp } from "../../../test/appHarness";
import { makeClock } from "../../../test/clockHarness";
import { inlineColour } from "../../../test/pageColour";
import type { SntpSample } from "../../platform/sntp/NtpClient";
import { PageScaffold } from "../widgets/PageScaffold";
import { PageStack } from "../widgets/PageStack";
import { InfoPanel } from "./InfoPanel";

afterEach(cleanup);

// The error red, deepened to read at 4.5 : 1 on the light test theme's surface.
const red = "rgb(211, 47, 47)";

/**
 * The panel over a real store on fake timers, whose servers answer with an offset of 5 ms at
 * a delay of 6 ms from a server 1 ms from its source with 0.5 ms of dispersion: accuracy
 * 3 + 0.5 + 0.5 = ±4 ms.
 */
async function panel(
  showAccuracy: boolean,
  sample: Partial<SntpSample> = { delayMs: 6, rootDelayMs: 1, rootDispersionMs: 0.5 },
) {
  const rig = await makeClock({ answer: { kind: "offset", offsetMs: 5, sample } });
  const moreSettings = await testMoreSettings({ showAccuracy });
  const app = await testApp({ clock: rig.clock, preferences: rig.preferences, moreSettings });
  render(
    <WithApp app={app}>
      <PageStack
        home={
          <PageScaffold topBar={null}>
            <InfoPanel />
          </PageScaffold>
        }
      />
    </WithApp>,
  );
  const advance = (ms: number) => act(() => rig.scheduler.advance(ms));
  const line = () => screen.queryByText(/^(Accuracy |Syncing…$)/);
  const shown = () => {
    const element = line();
    return (
      element && [
        element.textContent,
        inlineColour(element, "color") === red ? "red" : "on_surface",
      ]
    );
  };
  return { ...rig, moreSettings, advance, line, shown };
}

describe("the accuracy line", () => {
  test("syncing, fresh after a sync, stale 5 min after the last accepted one", async () => {
    const { advance, shown, ntp } = await panel(true);
    expect(shown()).toEqual(["Syncing…", "on_surface"]);
    // The first tick starts a run; the fake server answers at once.
    await advance(100);
    expect(shown()).toEqual(["Accuracy ±4 ms · synced 0 s ago", "on_surface"]);
    await advance(12_000);
    // 12 s of drift at 15 ppm: 4.18 ms, rounded up.
    expect(shown()).toEqual(["Accuracy ±5 ms · synced 12 s ago", "on_surface"]);
    // From now on every server stays silent: each run times out host by host.
    ntp.answerAll({ kind: "silent" });
    await advance(300_000 - 12_100 - 1_000);
    expect(shown()).toEqual(["Accuracy ±9 ms · synced 4 min ago", "on_surface"]);
    // Exactly 5 min still vouches for the time (4 + 4.5 ms); the second after does not.
    await advance(1_000);
    expect(shown()).toEqual(["Accuracy ±9 ms · synced 5 min ago", "on_surface"]);
    await advance(1_000);
    expect(shown()).toEqual(["Accuracy unknown · last sync 5 min ago", "red"]);
    await advance(12 * 60_000);
    expect(shown()).toEqual(["Accuracy unknown · last sync 17 min ago", "red"]);
    // A server answers again at the next run: fresh once more.
    ntp.answerAll({ kind: "offset", offsetMs: 5, sample: { delayMs: 1 } });
    await advance(4 * 60_000);
    expect(shown()?.[1]).toBe("on_surface");
    expect(shown()?.[0]).toMatch(/^Accuracy ±1 ms · synced \d+ s ago$/);
  });

  test("a ±1 ms sync, offline for 4 minutes, no longer says ±1 ms", async () => {
    const { advance, shown, ntp } = await panel(true, { delayMs: 1 });
    await advance(100);
    expect(shown()).toEqual(["Accuracy ±1 ms · synced 0 s ago", "on_surface"]);
    ntp.answerAll({ kind: "silent" });
    // 0.5 ms at the sample and 3.6 ms of drift.
    await advance(240_000);
    expect(shown()).toEqual(["Accuracy ±5 ms · synced 4 min ago", "on_surface"]);
  });

  test("a first run that fails says so in red", async () => {
    const rig = await makeClock({ answer: { kind: "fail" } });
    const moreSettings = await testMoreSettings({ showAccuracy: true });
    const app = await testApp({ clock: rig.clock, preferences: rig.preferences, moreSettings });
    render(
      <WithApp app={app}>
        <PageStack
          home={
            <PageScaffold topBar={null}>
              <InfoPanel />
            </PageScaffold>
          }
        />
      </WithApp>,
    );
    expect(screen.getByText("Syncing…")).toBeTruthy();
    await act(() => rig.scheduler.advance(100));
    expect(inlineColour(screen.getByText("Accuracy unknown · never synced"), "color")).toBe(red);
  });

  test("off, there is no line; switched on it shows at once, and off again it goes", async () => {
    const { advance, line, moreSettings } = await panel(false);
    await advance(100);
    expect(line()).toBeNull();
    const panelLines = () =>
      Array.from(document.querySelectorAll("div:not(:has(div))"), (e) => e.textContent).filter(
        Boolean,
      );
    const before = panelLines();
    await act(() => moreSettings.set("showAccuracy", true));
    expect(line()?.textContent).toBe("Accuracy ±4 ms · synced 0 s ago");
    // Directly under the offset line.
    expect(line()?.previousElementSibling?.textContent).toBe("System Offset to Time Server: 5ms");
    await act(() => moreSettings.set("showAccuracy", false));
    expect(line()).toBeNull();
    expect(panelLines()).toEqual(before);
  });
});
