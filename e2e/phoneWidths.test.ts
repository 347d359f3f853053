/*
 * Checks that the settings page and the Time sync page fit narrow windows, and that the icon
 * buttons can be hit anywhere within a finger-sized square. Each test opens the app in a browser
 * context of its own, with settings put into localStorage first, and reaches the page in question
 * through its buttons. The layout is measured inside the browser and comes back as lists of text,
 * so an empty list is a pass and a failure names the elements concerned. The opened page is held
 * in one shared variable for the clean-up after each test, so a test may open one page at a time.
 */
import type { Page } from "playwright-core";
import { afterEach, describe, expect, test } from "vitest";
import { loopbackResolver } from "../test/fixtures/ntpNet";
import { appReady } from "./appReady";
import { withServedApp } from "./servedApp";
import { largeScreens } from "./shownClock";

// Phone widths, and the narrowest at 200 % zoom (half as many CSS pixels, twice as dense).
const screens = [
  { name: "320 px", viewport: { width: 320, height: 640 }, pixelRatio: 1 },
  { name: "360 px", viewport: { width: 360, height: 740 }, pixelRatio: 1 },
  { name: "412 px", viewport: { width: 412, height: 915 }, pixelRatio: 1 },
  { name: "320 px at 200 %", viewport: { width: 160, height: 320 }, pixelRatio: 2 },
] as const;

const fixtureHost = "a.fixture.test";
/**
 * Called at the top level, so its start and stop hooks cover all three describes with one app and
 * one browser. Its parts may be read only once the tests run: the getters throw before that.
 */
const served = withServedApp({
  fixture: { offsetMs: 35 },
  resolver: loopbackResolver(fixtureHost),
});
let opened: Page | undefined;

afterEach(async () => {
  // Closing the context closes its page too. The variable is cleared so that a test which fails
  // before opening a page does not close the previous one again.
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
    // The document is measured whatever its overflow-x says, since the window scrolls it by
    // default; other boxes count only if they can scroll. The 1 px of slack absorbs the rounding
    // of both widths to whole pixels.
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
      // Used only in the failure text; for aria-labelledby it is the id, not the label's words.
      const name =
        control.getAttribute("aria-label") ??
        control.getAttribute("aria-labelledby") ??
        control.tagName.toLowerCase();
      const hidden = getComputedStyle(control).visibility === "hidden";
      // Checkbox inputs are passed over: Material's Switch by default stretches its transparent
      // input beyond the drawn control, so its box says nothing about what is seen.
      if (hidden || (control as HTMLInputElement).type === "checkbox") continue;
      // Half a pixel of slack for fractional layout: in a 320 px window a right edge at 320.4
      // passes and one at 320.6 is listed.
      if (box.width < 1 || box.left < -0.5 || box.right > width + 0.5) {
        offScreen.push(`${control.tagName.toLowerCase()} ${name} ${box.left}..${box.right}`);
      }
    }
    // Elements cannot be returned out of the page, so each is described as text.
    return {
      sideways: scrollers.map(
        (e) => `${e.tagName.toLowerCase()}.${e.className} by ${e.scrollWidth - e.clientWidth}`,
      ),
      offScreen,
    };
  });
}

interface Screen {
  readonly viewport: { readonly width: number; readonly height: number };
  readonly pixelRatio: number;
}

/**
 * Opens the app with `stored` already in place; its keys come without the `velmora.` prefix, which
 * is added here. The page is also kept in `opened`, so callers need not close it.
 */
async function openApp(screen: Screen, stored: Record<string, unknown>) {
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
    // At 320 px the slider must be wider than 240 px, and in the zoomed 160 px window wider than
    // 80 px.
    expect(slider?.width).toBeGreaterThan(screen.viewport.width - 80);
  });
});

describe("the Time sync page at phone widths", () => {
  // [state, custom host, the status line once the first run has ended]
  const states: Array<[string, string, RegExp]> = [
    ["synced", fixtureHost, /^Your clock is \d+ ms behind$/],
    ["failing", "nowhere.test", /^Last sync failed: name not found$/],
  ];
  // Every state is paired with every screen: 2 × 4 = 8 cases.
  const cases = states.flatMap(([state, host, status]) =>
    screens.map((screen) => ({ ...screen, state, host, status })),
  );
  test.each(cases)("$state, $name", async ({ host, status, ...screen }) => {
    const page = await openApp(screen, { timeserver: 13, customtimeserver: host });
    await page.getByRole("button", { name: "Time sync details" }).click();
    await page.getByRole("heading", { name: "Last 20 attempts" }).waitFor();
    const line = page.locator("[data-sync-status]");
    await expect.poll(() => line.textContent(), { timeout: 10_000 }).toMatch(status);
    // Waits for at least one attempt, so the widths are measured with a filled list.
    await expect.poll(() => page.locator("[data-attempts] > li").count()).toBeGreaterThan(0);
    expect(await overflow(page)).toEqual({ sideways: [], offScreen: [] });
  });
});

/**
 * Where a finger's 48 px square around the middle of the button named `name` does not reach it:
 * the points of a 7×7 grid over the square (a pixel in from its edges, so the window's
 * last column counts) that hit something else.
 */
function missedTouches(page: Page, name: string): Promise<string[]> {
  return page.evaluate((label) => {
    const button = document.querySelector(`button[aria-label="${label}"]`);
    if (!button) return ["no button"];
    const box = button.getBoundingClientRect();
    const [x, y] = [box.left + box.width / 2, box.top + box.height / 2];
    const missed: string[] = [];
    for (let i = 0; i < 7; i++) {
      for (let j = 0; j < 7; j++) {
        // The offsets from the middle run from -23 (index 0) through 0 (index 3) to +23 (index 6),
        // about 7.7 px apart.
        const [px, py] = [x - 23 + (46 * i) / 6, y - 23 + (46 * j) / 6];
        // Outside the window this gives null, which counts as a miss. A hit on the icon inside the
        // button counts as reaching it.
        const hit = document.elementFromPoint(px, py);
        if (!hit || !button.contains(hit))
          missed.push(
            `${px - x},${py - y} ${hit?.tagName} ${hit?.getAttribute("aria-label")} ${hit?.className}`,
          );
      }
    }
    return missed;
  }, name);
}

describe("touch targets of a finger's 48 px", () => {
  const sizes = [...screens.filter((s) => s.pixelRatio === 1), largeScreens[2]];
  test.each(sizes)("the top bars' buttons and the sync lines at $name", async (screen) => {
    // The ratio of 1 is only a default: a screen that has its own pixelRatio overrides it, as the
    // spread comes later.
    const page = await openApp({ pixelRatio: 1, ...screen }, {});
    await appReady(page);
    expect(await missedTouches(page, "Go to app settings")).toEqual([]);
    expect(await missedTouches(page, "Time sync details")).toEqual([]);
    // The icon keeps its size.
    const gear = await page.evaluate(() => {
      const icon = document.querySelector("button[aria-label='Go to app settings'] svg");
      const box = icon?.getBoundingClientRect();
      return [box?.width, box?.height];
    });
    expect(gear).toEqual([24, 24]);
    await page.getByRole("button", { name: "Go to app settings" }).click();
    await page.getByRole("heading", { name: "Settings" }).waitFor();
    expect(await missedTouches(page, "Back")).toEqual([]);
  });
});
