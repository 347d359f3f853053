// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";

afterEach(cleanup);

// Each test starts with the tooltip not fetched yet.
let LazyTooltip: typeof import("./LazyTooltip").LazyTooltip;
beforeEach(async () => {
  vi.resetModules();
  ({ LazyTooltip } = await import("./LazyTooltip"));
});

function renderButton() {
  render(
    <LazyTooltip title="Go to app settings">
      <button type="button" aria-label="Go to app settings" />
    </LazyTooltip>,
  );
  return () => screen.getByRole("button", { name: "Go to app settings" });
}

describe("lazy tooltip", () => {
  test("a hover before the tooltip is fetched still shows its text", async () => {
    const button = renderButton();
    expect(screen.queryByRole("tooltip")).toBeNull();
    fireEvent.mouseOver(button());
    expect((await screen.findByRole("tooltip")).textContent).toBe("Go to app settings");
  });

  test("a hover that left before the fetch ended shows nothing", async () => {
    const button = renderButton();
    fireEvent.mouseOver(button());
    fireEvent.mouseLeave(button());
    const { loadTooltip } = await import("./LazyTooltip");
    await act(() => loadTooltip());
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      // Well past the tooltip's delay before it opens.
      act(() => vi.advanceTimersByTime(1_000));
      expect(screen.queryByRole("tooltip")).toBeNull();
      // The same wait after a hover that stays shows the text.
      fireEvent.mouseOver(button());
      act(() => vi.advanceTimersByTime(1_000));
      expect(screen.getByRole("tooltip").textContent).toBe("Go to app settings");
    } finally {
      vi.useRealTimers();
    }
  });

  test("the control keeps the keyboard focus when it moves into the tooltip", async () => {
    const button = renderButton();
    const before = button();
    act(() => before.focus());
    const { loadTooltip } = await import("./LazyTooltip");
    await act(() => loadTooltip());
    expect(document.activeElement).toBe(button());
    expect(button().getAttribute("aria-label")).toBe("Go to app settings");
  });
});
