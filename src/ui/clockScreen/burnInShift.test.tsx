// @vitest-environment jsdom
import { cleanup, render } from "@testing-library/react";
import { runInAction } from "mobx";
import { act } from "react";
import { afterEach, describe, expect, test } from "vitest";
import { fakeClockStore, testApp, WithApp } from "../../../test/appHarness";
import { type BurnInChoice, burnInActive, burnInShift } from "../widgets/burnInPath";
import { useBurnInShift } from "./burnInShift";

afterEach(cleanup);

const day = Array.from({ length: 24 * 60 }, (_, minute) => burnInShift(minute));

describe("the burn-in path", () => {
  test("stays within 8 px of the centre, in whole pixels, every minute of the day", () => {
    for (const { x, y } of day) {
      expect(Math.hypot(x, y)).toBeLessThanOrEqual(8);
      expect([Number.isInteger(x), Number.isInteger(y)]).toEqual([true, true]);
    }
  });

  test("moves slowly, across midnight too, and passes every place of its square", () => {
    const steps = day.map((p, i) => {
      const before = day.at(i - 1) ?? p;
      return Math.hypot(p.x - before.x, p.y - before.y);
    });
    expect(Math.max(...steps)).toBeLessThanOrEqual(Math.SQRT2);
    expect(new Set(day.map(({ x, y }) => `${x},${y}`)).size).toBe(11 * 11);
    // In any hour the content stands in many places, none for long.
    for (let start = 0; start < day.length; start += 60) {
      const hour = day.slice(start, start + 60).map(({ x, y }) => `${x},${y}`);
      expect(new Set(hour).size, `hour from minute ${start}`).toBeGreaterThanOrEqual(20);
    }
  });

  // [stored choice, night shown, moving]
  const rows: Array<[BurnInChoice, boolean, boolean]> = [
    ["withNightMode", false, false],
    ["withNightMode", true, true],
    ["on", false, true],
    ["on", true, true],
    ["off", false, false],
    ["off", true, false],
  ];
  test.each(rows)("stored %s, night %s: moving %s", (choice, night, moving) => {
    expect(burnInActive(choice, night)).toBe(moving);
  });
});

function Shifted() {
  return <div ref={useBurnInShift<HTMLDivElement>()} data-testid="shifted" />;
}

describe("the shifted element", () => {
  test("takes the path's place at each minute while on, and none while off", async () => {
    const clock = fakeClockStore({ hour: 1, minute: 7 });
    const app = await testApp({ clock });
    const view = render(
      <WithApp app={app}>
        <Shifted />
      </WithApp>,
    );
    const element = view.getByTestId("shifted");
    expect(element.getAttribute("style")).toBeNull();
    const place = (minute: number) => `${burnInShift(minute).x}px ${burnInShift(minute).y}px`;
    await act(() => app.moreSettings.set("burnInProtection", "on"));
    expect(element.style.translate).toBe(place(67));
    act(() => runInAction(() => Object.assign(clock, { minute: 8 })));
    expect(element.style.translate).toBe(place(68));
    // Following the night screen: off by day, on at night.
    await act(() => app.moreSettings.set("burnInProtection", "withNightMode"));
    expect(element.style.translate).toBe("");
    act(() => app.theme.setNight(true));
    expect(element.style.translate).toBe(place(68));
  });
});
