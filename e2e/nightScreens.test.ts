/*
 * Opens the served app in its night mode in Chromium, brings it to one screen after another and
 * checks the pixels of a screenshot. Each page is made in two steps, first its context and stored
 * settings, then the navigation, so that a test can still add scripts in between. The table of
 * screens pairs stored settings with a function that drives the page to the state to be shot; one
 * test walks that table, and two more cover the lowest brightness and the time sync page. The
 * current browser context is shared through a module variable, which is closed after each test.
 */
import type { BrowserContext, Page } from "playwright-core";
import { afterEach, describe, expect, test } from "vitest";
import { decodePng } from "../bench/png";
import { loopbackResolver } from "../test/fixtures/ntpNet";
import { relativeLuminance } from "../test/luminance";
import { appReady } from "./appReady";
import { withServedApp } from "./servedApp";
import { storeBefore } from "./shownClock";

const fixtureHost = "a.fixture.test";
// The night's text red, the brightest the night screen draws.
const brightestAllowed = relativeLuminance(240, 0, 0);

/**
 * The time sync test expects this offset on screen as `12\d\dms`: 1234.5 may come out anywhere
 * from 1200 to 1299, which leaves room for the error of a real measurement.
 */
const served = withServedApp({
  fixture: { offsetMs: 1_234.5 },
  resolver: loopbackResolver(fixtureHost),
});
let context: BrowserContext | undefined;

// Closing the context closes its pages too, including one left with the mouse button held down.
afterEach(async () => {
  await context?.close();
  context = undefined;
});

/**
 * A service worker container whose registration has a new version waiting, so the page shows
 * its update notice without a second deployment.
 */
function fakeWaitingUpdate() {
  // A fresh object per call, so the active and the waiting worker are different ones.
  // `postMessage` does nothing: the notice is only looked at, never acted on.
  const worker = () => Object.assign(new EventTarget(), { state: "installed", postMessage() {} });
  const registration = Object.assign(new EventTarget(), {
    active: worker(),
    waiting: worker(),
    installing: null,
    update: () => Promise.resolve(),
  });
  const container = Object.assign(new EventTarget(), {
    controller: null,
    ready: Promise.resolve(registration),
    register: () => Promise.resolve(registration),
  });
  // `navigator.serviceWorker` is a getter on the prototype, so it is replaced there. The function
  // runs inside the page as an init script and so can use nothing from this module's scope.
  Object.defineProperty(Navigator.prototype, "serviceWorker", { get: () => container });
}

/** The app at night on a light phone with `stored` settings, opened and its fonts in. */
async function nightPage(stored: Record<string, unknown> = {}, sync = false): Promise<Page> {
  context = await served.browser.newContext({
    viewport: { width: 412, height: 915 },
    colorScheme: "light",
    serviceWorkers: "block",
  });
  const page = await context.newPage();
  // A handler that neither answers nor continues the request leaves it pending, so no time sync
  // completes unless `sync` is set.
  if (!sync) await page.route("**/sntp?**", () => undefined);
  // `stored` is spread last, so a screen can override the defaults, as the scheduled one does with
  // `nightMode`.
  await storeBefore(page, { nightMode: "On", burnInProtection: "off", ...stored });
  return page;
}

/**
 * Kept apart from `nightPage` because init scripts take effect only on navigations after they are
 * added.
 */
async function open(page: Page): Promise<Page> {
  await page.goto(served.app.url);
  await appReady(page);
  await page.evaluate(() => document.fonts.ready);
  return page;
}

/** Waits until what `selector` finds has faded fully in. */
async function fadedIn(page: Page, selector: string): Promise<void> {
  await expect
    .poll(async () => {
      const found = page.locator(selector);
      // With no match yet the count 0 is returned, which is not "1", so the poll goes on instead
      // of waiting inside `evaluate`.
      return (await found.count()) && found.evaluate((e) => getComputedStyle(e).opacity);
    })
    .toBe("1");
}

async function settingsPage(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Go to app settings" }).click();
  await page.getByRole("switch", { name: "Time signal" }).waitFor();
}

interface Scan {
  /** Pixels with more blue, or more green, than red, and the first of them. */
  readonly bluer: number;
  readonly greener: number;
  readonly first: string;
  readonly brightest: number;
}

function scan(png: Buffer): Scan {
  const { data, channels, width } = decodePng(png);
  let [bluer, greener, brightest] = [0, 0, 0];
  let first = "";
  for (let i = 0; i < data.length; i += channels) {
    const [r, g, b] = [data[i] ?? 0, data[i + 1] ?? 0, data[i + 2] ?? 0];
    if (b > r) bluer++;
    if (g > r) greener++;
    if (!first && (b > r || g > r)) {
      const at = i / channels;
      // With a width of 412, pixel 825 is reported "at 1, 2": 825 % 412 is 1 and 825 / 412 rounds
      // down to 2.
      first = `rgb(${r}, ${g}, ${b}) at ${at % width}, ${Math.floor(at / width)}`;
    }
    brightest = Math.max(brightest, relativeLuminance(r, g, b));
  }
  return { bluer, greener, first, brightest };
}

// [screen, how the page gets there from its stored settings]
const screens: Array<[string, Record<string, unknown>, (page: Page) => Promise<void>]> = [
  ["the main screen, tenths on", {}, async () => {}],
  [
    "the main screen, the sweep and the accuracy",
    { sweep: true, showAccuracy: true },
    async () => {},
  ],
  [
    "the settings button's tooltip",
    {},
    async (page) => {
      await page.getByRole("button", { name: "Go to app settings" }).hover();
      await fadedIn(page, "[role=tooltip] > div");
    },
  ],
  [
    "the keyboard's focus on the settings button",
    {},
    async (page) => {
      const focused = () => page.evaluate(() => document.activeElement?.getAttribute("aria-label"));
      // The focus is read before each press, so tabbing stops on the button; after five presses
      // the check below fails rather than looping on.
      for (let i = 0; i < 5 && (await focused()) !== "Go to app settings"; i++) {
        await page.keyboard.press("Tab");
      }
      expect(await focused()).toBe("Go to app settings");
    },
  ],
  [
    "the settings page with a menu open",
    { nightMode: "Scheduled", nightStart: 0, nightEnd: 1439, timeserver: 13 },
    async (page) => {
      // The schedule is in minutes of the day: 0 to 1439 is 00:00 to 23:59, so night shows at
      // practically whatever time the test runs.
      await settingsPage(page);
      await page.getByRole("textbox", { name: "Enter Time Server URL" }).fill("not a host");
      await page.getByRole("combobox", { name: "Night mode" }).click();
      await fadedIn(page, ".MuiMenu-paper");
      await page.getByRole("option", { name: "Off" }).hover();
    },
  ],
  [
    "the settings page's foot, the brightness slider held",
    {},
    async (page) => {
      await settingsPage(page);
      const slider = page.getByRole("slider", { name: "Brightness" });
      await slider.scrollIntoViewIfNeeded();
      const box = await slider.boundingBox();
      if (!box) throw new Error("no slider");
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      // Not released, so the screenshot shows the slider's pressed state.
      await page.mouse.down();
    },
  ],
  [
    "the rate dialog, a button pressed",
    { "ratePrompt.minimumDate": 1 },
    async (page) => {
      const dialog = page.getByRole("dialog", { name: "Rate this app" });
      await dialog.waitFor();
      await fadedIn(page, ".MuiDialog-paper");
      const box = await dialog.getByRole("button", { name: "Maybe later" }).boundingBox();
      if (!box) throw new Error("no button");
      // Held down, so its ripple shows.
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.down();
      await page.waitForTimeout(150);
    },
  ],
  [
    "the update notice",
    {},
    async (page) => {
      await page.getByText("A new version is ready").waitFor();
      await fadedIn(page, ".MuiSnackbarContent-root");
      await page.getByRole("button", { name: "Reload" }).hover();
    },
  ],
];

describe("every screen at night in Chromium", () => {
  test.each(screens)(
    "%s: nothing bluer or greener than red, nothing brighter than the text",
    async (name, stored, reach) => {
      const page = await nightPage(stored);
      // Matched by the title in `screens`, so the two must change together; without the fake, the
      // wait for the notice would time out. It has to come before `open` navigates.
      if (name === "the update notice") await page.addInitScript(fakeWaitingUpdate);
      await reach(await open(page));
      const seen = scan(await page.screenshot());
      // `seen.first` is the assertion's message, so a failure names the first offending pixel's
      // colour and place.
      expect({ bluer: seen.bluer, greener: seen.greener }, seen.first).toEqual({
        bluer: 0,
        greener: 0,
      });
      expect(seen.brightest).toBeLessThanOrEqual(brightestAllowed);
    },
  );

  test("at 5 %, everything on the clock page is dimmed, the top bar and its focus too", async () => {
    const page = await open(await nightPage({ nightBrightness: 5 }));
    const focused = () => page.evaluate(() => document.activeElement?.getAttribute("aria-label"));
    for (let i = 0; i < 5 && (await focused()) !== "Go to app settings"; i++) {
      await page.keyboard.press("Tab");
    }
    const { data, channels } = decodePng(await page.screenshot());
    let brightest = 0;
    // Reads the red channel alone, as a raw value from 0 to 255 rather than a luminance.
    for (let i = 0; i < data.length; i += channels) brightest = Math.max(brightest, data[i] ?? 0);
    // The text red, 240, at 5 % is 12.
    expect(brightest).toBeGreaterThanOrEqual(8);
    expect(brightest).toBeLessThanOrEqual(13);
  });

  test("the Time sync page with its chart: an accepted run and a failed one", async () => {
    const page = await nightPage({ timeserver: 13, customtimeserver: fixtureHost }, true);
    await open(page);
    await expect
      .poll(() => page.getByText(/^System Offset to Time Server: 12\d\dms$/).count(), {
        timeout: 10_000,
      })
      .toBe(1);
    // Another page of the profile stores a host that resolves nowhere: the next run fails.
    const writer = await page.context().newPage();
    // The manifest has the app's origin, and so its local storage, but starts no second copy of
    // the app. A write from another page also raises a `storage` event in the first one, which a
    // write of its own would not.
    await writer.goto(`${served.app.url}/manifest.webmanifest`);
    await writer.evaluate(() =>
      localStorage.setItem("velmora.customtimeserver", JSON.stringify("nowhere.test")),
    );
    await writer.close();
    await expect
      .poll(
        () => page.getByText("ERROR: Failed to get NTP offset after trying all servers.").count(),
        { timeout: 10_000 },
      )
      .toBe(1);
    await page.getByRole("button", { name: "Time sync details" }).click();
    const chart = page.locator("canvas").last();
    await chart.waitFor();
    const box = await chart.boundingBox();
    if (!box) throw new Error("no chart");
    // The pointer over the chart shows its cursor lines and the point under it.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    const scrolledToEnd = () =>
      page.evaluate(() => {
        // Scrolls whatever overflows, without needing to know which element is the scroller; the
        // extra pixel allows for rounded heights.
        for (const e of document.querySelectorAll("main *")) {
          if (e.scrollHeight > e.clientHeight + 1) e.scrollTo(0, e.scrollHeight);
        }
      });
    // The top with the chart, then the attempts at the end.
    for (const move of [async () => {}, scrolledToEnd]) {
      // The first move does nothing, so the first shot still has the pointer over the chart.
      await move();
      const seen = scan(await page.screenshot());
      expect({ bluer: seen.bluer, greener: seen.greener }, seen.first).toEqual({
        bluer: 0,
        greener: 0,
      });
      expect(seen.brightest).toBeLessThanOrEqual(brightestAllowed);
    }
  });
});
