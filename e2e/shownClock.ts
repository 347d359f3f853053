import type { Browser, Page } from "playwright-core";
import { appReadyOnClock } from "./appReady";
import { holdLoopsAt } from "./steppedLoops";

/** A Tuesday morning in Berlin; hands at the classic 10:10. */
export const shownTime = new Date("2024-03-05T10:10:32.000+01:00");
export const shownZone = "Europe/Berlin";

/**
 * Large screens (tablet, desktop), and a phone turned sideways, as on a bedside stand or as a
 * browser window may be.
 */
export const largeScreens = [
  { name: "tablet", viewport: { width: 1280, height: 800 } },
  { name: "desktop", viewport: { width: 1920, height: 1200 } },
  { name: "landscape", viewport: { width: 915, height: 412 } },
] as const;

/** Stores the app's settings (by key, as the app keeps them) before the page's scripts run. */
export async function storeBefore(page: Page, settings: Record<string, unknown>): Promise<void> {
  await page.addInitScript((entries) => {
    for (const [key, value] of Object.entries(entries)) {
      localStorage.setItem(`velmora.${key}`, JSON.stringify(value));
    }
  }, settings);
}

export interface ShownClockOptions {
  readonly viewport: { readonly width: number; readonly height: number };
  readonly colorScheme: "light" | "dark";
  readonly pixelRatio?: number;
  /** Settings the app finds stored (by key), beyond the defaults. */
  readonly stored?: Record<string, unknown>;
}

/**
 * A page in a context of its own (close it with `page.context().close()`) in Berlin, in the
 * given size and scheme, without the offline worker.
 */
export async function shownPage(
  browser: Browser,
  { viewport, colorScheme, pixelRatio = 1 }: ShownClockOptions,
): Promise<Page> {
  const context = await browser.newContext({
    viewport,
    deviceScaleFactor: pixelRatio,
    timezoneId: shownZone,
    colorScheme,
    serviceWorkers: "block",
  });
  return context.newPage();
}

/**
 * The main screen at `shownTime` with its fonts loaded, in a page of `shownPage`. The first
 * synchronisation stays under way: the picture needs no time server, and a reply's stamps
 * would mix the page's paused time with the network's real one. The compositor's runs (tenths,
 * sweep) are held at the store's last tick, so a picture taken with animations allowed shows
 * that moment's digit; Playwright's `animations: "disabled"` would play them to their end.
 */
export async function openShownClock(
  browser: Browser,
  url: string,
  options: ShownClockOptions,
): Promise<Page> {
  const page = await shownPage(browser, options);
  await page.route("**/sntp?**", () => undefined);
  await storeBefore(page, options.stored ?? {});
  await page.clock.install({ time: shownTime.getTime() - 5_000 });
  await page.goto(url);
  // The app's own views, not the static face that stands for them until they take over.
  await appReadyOnClock(page);
  await page.clock.pauseAt(shownTime.getTime());
  await page.clock.runFor(100);
  await page.evaluate(() => document.fonts.ready);
  await holdShownRuns(page);
  return page;
}

/**
 * Holds the compositor's runs where the store's last tick puts them, `afterMs` after the shown
 * moment (the page's clock stands there).
 */
export function holdShownRuns(page: Page, afterMs = 100): Promise<void> {
  return holdLoopsAt(page, (shownTime.getTime() % 60_000) + afterMs);
}
