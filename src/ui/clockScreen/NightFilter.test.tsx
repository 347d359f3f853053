// @vitest-environment jsdom
import { act, cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, test } from "vitest";
import { testApp, testMoreSettings, WithApp } from "../../../test/appHarness";
import { NightFilter } from "./NightFilter";

afterEach(cleanup);

describe("the clock page's night filter", () => {
  test("by day a plain box; at night the red filter, then the brightness set", async () => {
    const app = await testApp({ moreSettings: await testMoreSettings({ nightBrightness: 85 }) });
    const view = render(
      <WithApp app={app}>
        <NightFilter>
          <p>page</p>
        </NightFilter>
      </WithApp>,
    );
    const box = () => view.getByText("page").parentElement as HTMLElement;
    expect(box().getAttribute("style")).toBe("height: 100%;");
    expect(view.container.querySelector("svg")).toBeNull();
    act(() => app.theme.setNight(true));
    const id = view.container.querySelector("filter")?.id;
    expect(id).toMatch(/^night-red-/);
    expect(box().style.filter).toBe(`url(#${id}) brightness(0.85)`);
    // Green and blue out, red capped at 240 (16/17 of full).
    const table = view.container.querySelector("feFuncR")?.getAttribute("tableValues")?.split(" ");
    expect(table?.map(Number).at(-1)).toBeCloseTo(16 / 17, 5);
    expect(table?.map(Number).at(-2)).toBeCloseTo(16 / 17, 5);
    expect(table?.map(Number).at(1)).toBeCloseTo(1 / 17, 5);
    act(() => app.theme.setNight(false));
    expect(box().style.filter).toBe("");
  });
});
