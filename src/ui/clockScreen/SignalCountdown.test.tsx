// @vitest-environment jsdom
import { act, cleanup, render } from "@testing-library/react";
import { runInAction } from "mobx";
import { afterEach, describe, expect, test } from "vitest";
import { fakeClockStore, testApp, testMoreSettings, WithApp } from "../../../test/appHarness";
import { PageStack } from "../widgets/PageStack";
import { InfoPanel } from "./InfoPanel";
import { signalCountdownText } from "./panelTexts";

afterEach(cleanup);

describe("the watch-setting countdown's text", () => {
  // [case, hour, minute, second, 24-hour, text]
  const rows: Array<[string, number, number, number, boolean, string]> = [
    ["49 s into a minute: nothing yet", 14, 31, 49, true, ""],
    ["ten seconds before the minute", 14, 31, 50, true, "10 s to 14:32:00"],
    ["the last second", 14, 31, 59, true, "1 s to 14:32:00"],
    ["the minute itself", 14, 32, 0, true, "now"],
    ["a second later: nothing", 14, 32, 1, true, ""],
    ["across the hour", 9, 59, 55, true, "5 s to 10:00:00"],
    ["across midnight", 23, 59, 55, true, "5 s to 00:00:00"],
    ["12-hour, noon", 11, 59, 52, false, "8 s to 12:00:00 PM"],
    ["12-hour, midnight", 23, 59, 52, false, "8 s to 12:00:00 AM"],
    ["12-hour, afternoon", 14, 31, 57, false, "3 s to 2:32:00 PM"],
  ];
  test.each(rows)("%s", (_, hour, minute, second, use24HourFormat, text) => {
    expect(signalCountdownText({ hour, minute, second, use24HourFormat })).toBe(text);
  });
});

describe("the countdown line in the panel", () => {
  async function panel(stored: Record<string, unknown>) {
    const clock = fakeClockStore({ hour: 14, minute: 31, second: 49 });
    const moreSettings = await testMoreSettings(stored);
    const view = render(
      <WithApp app={await testApp({ clock, moreSettings })}>
        <PageStack home={<InfoPanel />} />
      </WithApp>,
    );
    const line = () => view.container.querySelector<HTMLElement>("[data-signal-countdown]");
    const shown = () => line()?.lastElementChild?.textContent;
    const at = (values: object) => act(() => runInAction(() => Object.assign(clock, values)));
    return { moreSettings, line, shown, at };
  }

  test("is not there with the time signal off", async () => {
    const { line } = await panel({});
    expect(line()).toBeNull();
  });

  test("counts the last ten seconds, says now, keeps its width meanwhile, and no room otherwise", async () => {
    const { line, shown, at, moreSettings } = await panel({ timeSignal: true });
    expect(line()?.nextElementSibling?.textContent).toMatch(/^System Offset/);
    const widest = line()?.firstElementChild;
    expect([widest?.textContent, (widest as HTMLElement).style.visibility]).toEqual([
      "10 s to 12:00:00",
      "hidden",
    ]);
    const display = () => line()?.style.display;
    expect([shown(), display()]).toEqual(["", "none"]);
    at({ second: 50 });
    expect([shown(), display()]).toEqual(["10 s to 14:32:00", "grid"]);
    at({ second: 59 });
    expect(shown()).toBe("1 s to 14:32:00");
    at({ minute: 32, second: 0 });
    expect(shown()).toBe("now");
    at({ second: 1 });
    expect([shown(), display()]).toEqual(["", "none"]);
    await act(() => moreSettings.set("timeSignal", false));
    expect(line()).toBeNull();
  });
});
