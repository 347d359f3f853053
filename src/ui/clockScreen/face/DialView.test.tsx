// @vitest-environment jsdom
import { act, cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { testApp, WithApp } from "../../../../test/appHarness";
import { FakeFontLoading } from "../../../platform/fontLoading";
import { FakeViewport } from "../../../platform/viewport";
import { DialView } from "./DialView";

afterEach(cleanup);

async function renderDial(height: number) {
  const viewport = new FakeViewport(height);
  const fonts = new FakeFontLoading();
  const app = await testApp({ device: { viewport, fonts } });
  const view = render(
    <WithApp app={app}>
      <DialView />
    </WithApp>,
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
