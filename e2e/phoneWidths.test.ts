import type { Page } from "playwright-core";
import { afterEach, describe, expect, test } from "vitest";
import { withServedApp } from "./servedApp";

// Phone widths, and the narrowest at 200 % zoom (half as many CSS pixels, twice as dense).
const screens = [
  { name: "320 px", viewport: { width: 320, height: 640 }, pixelRatio: 1 },
  { name: "360 px", viewport: { width: 360, height: 740 }, pixelRatio: 1 },
  { name: "412 px", viewport: { width: 412, height: 915 }, pixelRatio: 1 },
  { name: "320 px at 200 %", viewport: { width: 160, height: 320 }, pixelRatio: 2 },
] as const;

const served = withServedApp();
let opened: Page | undefined;

afterEach(async () => {
  await opened?.context().close();
  opened = undefined;
});

interface Overflow {
  /** Boxes that scroll sideways, and by how much, px. */
  readonly sideways: string[];
  /** Controls that stick out of the window at either side, or have no width. */
  readonly offScreen: string[];
}

/** What of the page is wider than the window: the page itself, and each control. */
function overflow(page: Page): Promise<Overflow> {
  return page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    const scrollers = [document.documentElement, ...document.querySelectorAll("*")].filter(
      (e) =>
        (e === document.documentElement || /auto|scroll/.test(getComputedStyle(e).overflowX)) &&
        e.scrollWidth > e.clientWidth + 1,
    );
    const controls = document.querySelectorAll(
      "button, input, [role=combobox], [role=slider], [role=switch], a, table",
    );
    const offScreen: string[] = [];
    for (const control of controls) {
      const box = control.getBoundingClientRect();
      const name =
        control.getAttribute("aria-label") ??
        control.getAttribute("aria-labelledby") ??
        control.tagName.toLowerCase();
      const hidden = getComputedStyle(control).visibility === "hidden";
      if (hidden || (control as HTMLInputElement).type === "checkbox") continue;
      if (box.width < 1 || box.left < -0.5 || box.right > width + 0.5) {
        offScreen.push(`${control.tagName.toLowerCase()} ${name} ${box.left}..${box.right}`);
      }
    }
    return {
      sideways: scrollers.map(
        (e) => `${e.tagName.toLowerCase()}.${e.className} by ${e.scrollWidth - e.clientWidth}`,
      ),
      offScreen,
    };
  });
}

async function openApp(screen: (typeof screens)[number], stored: Record<string, unknown>) {
  const context = await served.browser.newContext({
    viewport: screen.viewport,
    deviceScaleFactor: screen.pixelRatio,
    serviceWorkers: "block",
  });
  opened = await context.newPage();
  await opened.addInitScript((entries) => {
    for (const [key, value] of Object.entries(entries)) {
      localStorage.setItem(`velmora.${key}`, JSON.stringify(value));
    }
  }, stored);
  await opened.goto(served.app.url);
  return opened;
}

describe("the pages beyond the clock's own at phone widths", () => {
  test.each(screens)("settings with every More row shown, $name", async (screen) => {
    // The 12-hour form's times are the wider.
    const page = await openApp(screen, {
      nightMode: "Scheduled",
      timeSignal: true,
      use24HourFormat: false,
    });
    await page.getByRole("button", { name: "Go to app settings" }).click();
    await page.getByRole("heading", { name: "More" }).waitFor();
    expect(await overflow(page)).toEqual({ sideways: [], offScreen: [] });
    // The slider spans the page, less its insets.
    const slider = await page.locator(".MuiSlider-root").boundingBox();
    expect(slider?.width).toBeGreaterThan(screen.viewport.width - 80);
  });
});
