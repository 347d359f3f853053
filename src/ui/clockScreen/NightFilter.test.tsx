// @vitest-environment jsdom
import { act, cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, test } from "vitest";
import { testApp, testMoreSettings, WithApp } from "../../../test/appHarness";
import { NightBody } from "../theme/NightBody";
import { NightFilter } from "./NightFilter";

afterEach(cleanup);

describe("the night filters", () => {
  test("by day nothing; at night the document red, the clock page at its brightness", async () => {
    // The setting is a percentage: 85 becomes brightness(0.85) below.
    const app = await testApp({ moreSettings: await testMoreSettings({ nightBrightness: 85 }) });
    const view = render(
      <WithApp app={app}>
        <NightFilter>
          <p>page</p>
        </NightFilter>
        <NightBody />
      </WithApp>,
    );
    const box = () => view.getByText("page").parentElement as HTMLElement;
    const body = view.baseElement.ownerDocument.body;
    // The whole attribute is compared, so by day not even an empty filter may be set.
    expect(box().getAttribute("style")).toBe("height: 100%;");
    expect(body.style.filter).toBe("");
    expect(view.container.querySelector("svg")).toBeNull();
    act(() => app.theme.setNight(true));
    // The id is read from the page because only its prefix is fixed; the body's filter must refer
    // to this very element.
    const id = view.container.querySelector("filter")?.id;
    expect(id).toMatch(/^night-red-/);
    expect(body.style.filter).toBe(`url(#${id})`);
    expect(box().style.filter).toBe("brightness(0.85)");
    // Green and blue out, red capped at 240 (16/17 of full).
    const table = view.container.querySelector("feFuncR")?.getAttribute("tableValues")?.split(" ");
    expect(table?.map(Number).at(-1)).toBeCloseTo(16 / 17, 5);
    // The last two entries are equal, so the curve is flat at its top end and the brightest reds
    // stop at 240 / 255 = 16 / 17.
    expect(table?.map(Number).at(-2)).toBeCloseTo(16 / 17, 5);
    expect(table?.map(Number).at(1)).toBeCloseTo(1 / 17, 5);
    act(() => app.theme.setNight(false));
    // Both filters must go: the body lies outside the rendered container, so its style would
    // otherwise outlast the night.
    expect([box().style.filter, body.style.filter]).toEqual(["", ""]);
  });
});
