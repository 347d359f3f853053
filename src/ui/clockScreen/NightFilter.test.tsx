// @vitest-environment jsdom
import { act, cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, test } from "vitest";
import { testApp, testMoreSettings, WithApp } from "../../../test/appHarness";
import { NightBody } from "../theme/NightBody";
import { NightFilter } from "./NightFilter";

afterEach(cleanup);

describe("the night's dimming and document colours", () => {
  test("by day nothing; at night a black layer over the clock page, no filter anywhere", async () => {
    const app = await testApp({ moreSettings: await testMoreSettings({ nightBrightness: 85 }) });
    const view = render(
      <WithApp app={app}>
        <NightFilter>
          <p>page</p>
        </NightFilter>
        <NightBody />
      </WithApp>,
    );
    // Kept for the identity check after nightfall: a wrapper that remounted its children would
    // yield a different `<p>`.
    const page = view.getByText("page");
    // These are functions because the layer and the style element come and go, so each check has
    // to query the document again.
    const box = () => page.parentElement as HTMLElement;
    const dim = () => view.container.querySelector<HTMLElement>("[data-night-dim]");
    const nightStyle = () => view.container.querySelector("style[data-night-style]");
    // The whole attribute is compared, so a `position` or `isolation` left over from the night
    // would fail the same check at the end.
    expect(box().getAttribute("style")).toBe("height: 100%;");
    expect([dim(), nightStyle()]).toEqual([null, null]);
    act(() => app.theme.setNight(true));
    // The page itself stays where it was: the layer is added beside it.
    expect(view.getByText("page")).toBe(page);
    // A brightness of 85 leaves a black layer of opacity 1 - 0.85 = 0.15. Without `pointerEvents:
    // "none"` the layer would take the presses meant for the page under it.
    const { position, opacity, backgroundColor, pointerEvents, willChange } = dim()?.style ?? {};
    expect({ position, opacity, backgroundColor, pointerEvents, willChange }).toEqual({
      position: "absolute",
      opacity: "0.15",
      backgroundColor: "rgb(0, 0, 0)",
      pointerEvents: "none",
      willChange: "opacity",
    });
    expect(box().style.filter).toBe("");
    expect(document.body.style.filter).toBe("");
    expect(nightStyle()?.textContent).toContain("::selection");
    // The setting changes while the night is already shown, so the layer must follow it without
    // another switch: 1 - 0.05 = 0.95.
    await act(() => app.moreSettings.set("nightBrightness", 5));
    expect(dim()?.style.opacity).toBe("0.95");
    act(() => app.theme.setNight(false));
    expect([dim(), nightStyle()]).toEqual([null, null]);
    expect(box().getAttribute("style")).toBe("height: 100%;");
  });
});
