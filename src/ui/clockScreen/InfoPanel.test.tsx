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
  const line = view.container.querySelector<HTMLElement>("[data-time-line]");
  if (!line) throw new Error("no time line");
  const tenths = line.querySelector<HTMLElement>("[data-tenths]");
  if (!tenths) throw new Error("no tenths digit");
  const glyphs = Array.from(tenths.querySelectorAll<HTMLElement>("span span")).filter(
    (glyph) => glyph.style.position === "absolute",
  );
  /** The line's parts: digits, the tenths element and the suffix. */
  const parts = () =>
    Array.from(line.childNodes).map((node) => (node === tenths ? "[tenths]" : node.textContent));
  const opaqueDigit = () => glyphs.findIndex((glyph) => glyph.style.opacity === "1");
  const change = (values: Partial<FakeClockStore>) =>
    act(() => runInAction(() => Object.assign(clock, values)));
  return { clock, motion, line, tenths, glyphs, parts, opaqueDigit, change };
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
      const { parts, tenths, glyphs } = await steppedPanel(values);
      expect(parts()).toEqual([digits, "[tenths]", suffix]);
      // The tenths are ten stacked glyphs after a colon, hidden from assistive technology.
      expect(tenths.getAttribute("aria-hidden")).toBe("true");
      expect(tenths.textContent?.startsWith(":")).toBe(true);
      expect(glyphs.map((glyph) => glyph.textContent)).toEqual([..."0123456789"]);
    },
  );

  it("writes the digits and the suffix once a second, and runs the tenths while ticking", async () => {
    const { motion, parts, change } = await steppedPanel({ millisecond: 450 });
    // The ten glyphs start together on the store's tenth, the next step 10 ms before the tick
    // that shows it (at 500 ms).
    expect(motion.running).toHaveLength(10);
    expect(new Set(motion.running.map((run) => run.atMs))).toEqual(new Set([460]));
    // Punctual ticks within the second change nothing on the page.
    motion.advance(50);
    change({ millisecond: 500 });
    expect(motion.runs).toHaveLength(10);
    change({ second: 4, millisecond: 0 });
    expect(parts()).toEqual(["09:05:04", "[tenths]", ""]);
    change({ hour: 14, use24HourFormat: false });
    expect(parts()).toEqual(["2:05:04", "[tenths]", " PM"]);
  });

  it("stands still on the store's tenth when the store stops ticking", async () => {
    const { motion, opaqueDigit, change } = await steppedPanel({ millisecond: 450 });
    change({ isTicking: false });
    expect(motion.running).toEqual([]);
    expect(opaqueDigit()).toBe(4);
    change({ millisecond: 720 });
    expect(opaqueDigit()).toBe(7);
    change({ isTicking: true });
    expect(motion.running).toHaveLength(10);
  });

  it("hides the tenths and stops their loops with the milliseconds off", async () => {
    const { motion, tenths, parts, change } = await steppedPanel();
    change({ showMilliseconds: false });
    expect(tenths.style.display).toBe("none");
    expect(motion.running).toEqual([]);
    expect(parts()).toEqual(["09:05:03", "[tenths]", ""]);
    change({ showMilliseconds: true });
    expect(tenths.style.display).toBe("");
    expect(motion.running).toHaveLength(10);
  });
});
