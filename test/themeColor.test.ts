// @vitest-environment jsdom
import { SystemBarsStyle } from "@capacitor/core";
import { beforeEach, describe, expect, it } from "vitest";
import {
  followThemeColorWithSystemBars,
  nightSafeSystemBars,
  systemBarsStyleFor,
} from "../src/platform/systemBars";
import { setThemeColor } from "../src/ui/theme/themeColor";

function themeColorMeta(): HTMLMetaElement | null {
  return document.head.querySelector('meta[name="theme-color"]');
}

// The tests share one jsdom document, so a meta element left by one would be found by the next.
beforeEach(() => {
  document.head.innerHTML = "";
});

describe("setThemeColor", () => {
  // The alpha byte is dropped, not blended: 0x80424242 becomes #424242.
  it("adds the element when missing and then updates that one element, opaque", () => {
    setThemeColor(0xff4a6267, document);
    setThemeColor(0x80424242, document);
    expect(document.head.querySelectorAll('meta[name="theme-color"]')).toHaveLength(1);
    expect(themeColorMeta()?.content).toBe("#424242");
  });
});

describe("systemBarsStyleFor", () => {
  // Hex digits count in either case, while a colour name or a five-digit value gives undefined
  // instead of a guessed style.
  it.each<[string, SystemBarsStyle | undefined]>([
    // The classic light scheme's top bar, and its dark one: light icons on both.
    ["#4a6267", SystemBarsStyle.Dark],
    ["#424242", SystemBarsStyle.Dark],
    ["#000000", SystemBarsStyle.Dark],
    // A tone-80 top bar of a dark scheme: dark icons.
    ["#b1cbd0", SystemBarsStyle.Light],
    ["#FFFFFF", SystemBarsStyle.Light],
    ["red", undefined],
    ["#12345", undefined],
  ])("%s → %s", (color, style) => {
    expect(systemBarsStyleFor(color)).toBe(style);
  });
});

describe("followThemeColorWithSystemBars", () => {
  it("sets the style at once and again only when the colour changes it", async () => {
    const styles: SystemBarsStyle[] = [];
    setThemeColor(0xff4a6267, document);
    const stop = followThemeColorWithSystemBars(document, async (style) => {
      styles.push(style);
    });
    // A timer fires only after the pending microtasks, so reactions queued there by a colour
    // change have run by then.
    const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
    setThemeColor(0xff424242, document);
    await settle();
    setThemeColor(0xffb1cbd0, document);
    await settle();
    stop();
    // Black would call for Dark again after Light, so a third entry in the list would mean that
    // stop had not taken effect.
    setThemeColor(0xff000000, document);
    await settle();
    expect(styles).toEqual([SystemBarsStyle.Dark, SystemBarsStyle.Light]);
  });

  it("drops a failing platform call (an unhandled rejection would fail this run)", async () => {
    setThemeColor(0xff4a6267, document);
    let calls = 0;
    const stop = followThemeColorWithSystemBars(document, () => {
      calls += 1;
      return Promise.reject(new Error("no system bars"));
    });
    // Leaves the rejection a full turn to surface while the test is still running.
    await new Promise((resolve) => setTimeout(resolve, 0));
    stop();
    expect(calls).toBe(1);
  });
});

describe("nightSafeSystemBars", () => {
  it("hides the bars for the night, shows them after, one call per change, failures dropped", async () => {
    const calls: string[] = [];
    const setNight = nightSafeSystemBars({
      // The call is recorded before the throw, which an async function turns into a rejected
      // promise.
      hide: async () => {
        calls.push("hide");
        throw new Error("no bars here");
      },
      show: async () => void calls.push("show"),
    });
    // Only the first, third and fifth values differ from the state before them, which gives hide,
    // show, hide. The failed hide neither blocks the later show nor gets repeated by the second
    // true.
    for (const night of [true, true, false, false, true]) setNight(night);
    await Promise.resolve();
    expect(calls).toEqual(["hide", "show", "hide"]);
  });
});
