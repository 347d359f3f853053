// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { testApp, WithApp } from "../../../test/appHarness";
import { FakeHistory } from "../../platform/pageHistory";
import { PageStack, useNavigator } from "./PageStack";

afterEach(cleanup);

/** A home page whose gear opens a page; `swap` remounts the gear as a new element. */
function Home({ swapRef }: { swapRef: { swap?: () => void } }) {
  const navigator = useNavigator();
  const [generation, setGeneration] = useState(0);
  swapRef.swap = () => setGeneration((g) => g + 1);
  return (
    <div>
      <h1 data-page-title="" tabIndex={-1}>
        Home
      </h1>
      <button
        key={generation}
        type="button"
        aria-label="Open"
        onClick={() =>
          navigator.push(
            <h1 data-page-title="" tabIndex={-1}>
              Page
            </h1>,
          )
        }
      />
    </div>
  );
}

describe("page stack focus", () => {
  it.each([
    ["the same control", false],
    ["the control that took its place while the page was open", true],
  ])("closing a page gives the focus back to %s", async (_, swap) => {
    const history = new FakeHistory();
    const swapRef: { swap?: () => void } = {};
    render(
      <WithApp app={await testApp({ device: { history } })}>
        <PageStack home={<Home swapRef={swapRef} />} />
      </WithApp>,
    );
    const gear = screen.getByRole("button", { name: "Open" });
    gear.focus();
    fireEvent.click(gear);
    expect(document.activeElement?.textContent).toBe("Page");
    if (swap) act(() => swapRef.swap?.());
    act(() => history.back());
    const now = screen.getByRole("button", { name: "Open" });
    expect(now === gear).toBe(!swap);
    expect(document.activeElement).toBe(now);
  });
});
