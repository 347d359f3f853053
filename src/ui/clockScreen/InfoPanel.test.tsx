// @vitest-environment jsdom
import { act, cleanup, render } from "@testing-library/react";
import { runInAction } from "mobx";
import { afterEach, describe, expect, it } from "vitest";
import { type FakeClockStore, fakeClockStore, testApp, WithApp } from "../../../test/appHarness";
import { FakeSteppedMotion } from "../../platform/steppedMotion";
import { PageStack } from "../widgets/PageStack";
import { InfoPanel } from "./InfoPanel";

afterEach(cleanup);

/** The panel with the compositor's loops, as in a browser with Web Animations. */
async function steppedPanel(values: Partial<FakeClockStore> = {}) {
  const clock = fakeClockStore(values);
  const motion = new FakeSteppedMotion();
  const view = render(
    <WithApp app={await testApp({ clock, device: { motion } })}>
      <PageStack home={<InfoPanel />} />
    </WithApp>,
  );
  // The marked elements are checked with a throw, which also narrows their types, so a changed
  // structure stops the helper here with a clear message.
  const line = view.container.querySelector<HTMLElement>("[data-time-line]");
  if (!line) throw new Error("no time line");
  const tenths = line.querySelector<HTMLElement>("[data-tenths]");
  if (!tenths) throw new Error("no tenths digit");
  // Depends on how the tenths element is built: the strip is the second child of its first span.
  const strip = tenths.querySelector("span")?.children[1] as HTMLElement;
  /** The line's parts: digits, the tenths element and the suffix. */
  const parts = () =>
    Array.from(line.childNodes).map((node) => (node === tenths ? "[tenths]" : node.textContent));
  /** The digit the strip stands on, moved up a tenth of its height per digit. */
  const stillDigit = () =>
    Math.round(0 - Number(strip.style.transform.match(/translateY\((-?[\d.]+)%\)/)?.[1]) / 10);
  // All values are assigned in one action, so reactions run once, after the last of them. A new
  // second and its millisecond thus arrive together, as in the change to second 4 and millisecond
  // 2.
  const change = (values: Partial<FakeClockStore>) =>
    act(() => runInAction(() => Object.assign(clock, values)));
  return { clock, motion, line, tenths, strip, parts, stillDigit, change };
}

describe("the time line with the compositor's loops", () => {
  // [case, store values, digits, suffix]
  const rows: Array<[string, Partial<FakeClockStore>, string, string]> = [
    ["24-hour", {}, "09:05:03", ""],
    ["12-hour, afternoon", { hour: 13, use24HourFormat: false }, "1:05:03", " PM"],
    ["12-hour, midnight", { hour: 0, use24HourFormat: false }, "12:05:03", " AM"],
  ];
  it.each(rows)(
    "%s: the digits, the tenths digit, the suffix",
    async (_, values, digits, suffix) => {
      const { parts, tenths, strip } = await steppedPanel(values);
      expect(parts()).toEqual([digits, "[tenths]", suffix]);
      // The tenths are a strip of the ten digits after a colon, hidden from assistive technology.
      expect(tenths.getAttribute("aria-hidden")).toBe("true");
      expect(tenths.textContent?.startsWith(":")).toBe(true);
      // All ten digits are in the document at once, which is why parts() puts "[tenths]" in place
      // of this element's text.
      expect(strip.textContent).toBe("0123456789");
    },
  );

  it("writes each new second and starts its tenths in the same batch, from one start time", async () => {
    const { motion, strip, parts, change } = await steppedPanel({ millisecond: 450 });
    // Until the first tick the digit stands on the store's tenth.
    expect(motion.runs).toEqual([]);
    motion.time = 5_000;
    change({ millisecond: 500 });
    // The run is dated back to the beginning of the second: at time 5000 the store is 500 ms into
    // it, so it started at 4500.
    expect(motion.running).toMatchObject([{ element: strip, startTime: 4_500 }]);
    // Ticks within the second change nothing on the page.
    motion.advance(50);
    // Time and millisecond both moved by 50, and 5050 - 550 is again 4500, so no second run may
    // appear.
    change({ millisecond: 550 });
    expect(motion.runs).toHaveLength(1);
    motion.time = 5_502;
    change({ second: 4, millisecond: 2 });
    expect(parts()).toEqual(["09:05:04", "[tenths]", ""]);
    // The tick came 2 ms late, at 5502, yet the run starts at 5502 - 2 = 5500, so lateness does
    // not add up from second to second.
    expect(motion.running).toMatchObject([{ startTime: 5_500 }]);
    change({ hour: 14, use24HourFormat: false });
    expect(parts()).toEqual(["2:05:04", "[tenths]", " PM"]);
  });

  it("stands still on the store's tenth when the store stops ticking", async () => {
    const { motion, stillDigit, change } = await steppedPanel({ millisecond: 450 });
    change({ millisecond: 500 });
    expect(motion.running).toHaveLength(1);
    change({ isTicking: false });
    expect(motion.running).toEqual([]);
    // 500 ms is the fifth tenth: the strip is moved up by 50 % of its height, which stillDigit
    // reads back as 5.
    expect(stillDigit()).toBe(5);
    // With no run going, the digit follows the store's millisecond directly, so 720 gives 7.
    change({ millisecond: 720 });
    expect(stillDigit()).toBe(7);
    change({ isTicking: true });
    // A further tick comes after the store resumes, and the run is expected only after it.
    change({ millisecond: 770 });
    expect(motion.running).toHaveLength(1);
  });

  it("hides the tenths and stops their run with the milliseconds off", async () => {
    const { motion, tenths, parts, change } = await steppedPanel();
    change({ millisecond: 450 });
    change({ showMilliseconds: false });
    expect(tenths.style.display).toBe("none");
    expect(motion.running).toEqual([]);
    // The element is hidden but keeps its place between the digits and the suffix, so it can be
    // shown again without rebuilding the line.
    expect(parts()).toEqual(["09:05:03", "[tenths]", ""]);
    change({ showMilliseconds: true });
    expect(tenths.style.display).toBe("");
    change({ millisecond: 500 });
    expect(motion.running).toHaveLength(1);
  });
});
