import type { Browser, Page } from "playwright-core";
import { shownZone, storeBefore } from "./shownClock";

export interface PageOnClockOptions {
  /** The page's clock at its start, as Berlin's local time, e.g. "2024-03-05T10:00:30.000". */
  readonly at: string;
  readonly viewport?: { readonly width: number; readonly height: number };
  readonly colorScheme?: "light" | "dark";
  /** The app's settings, stored before it starts. */
  readonly stored?: Record<string, unknown>;
}

/**
 * A page in a context of its own, in Berlin, on Playwright's clock from `at` on, with `stored`
 * settings and every synchronisation left waiting (its stamps would mix the page's clock with
 * real time). It is not yet opened: the caller adds its own scripts, then goes to the app.
 */
export async function pageOnClock(
  browser: Browser,
  { at, viewport = { width: 412, height: 915 }, colorScheme, stored = {} }: PageOnClockOptions,
): Promise<Page> {
  const context = await browser.newContext({ viewport, colorScheme, timezoneId: shownZone });
  const page = await context.newPage();
  await page.route("**/sntp?**", () => undefined);
  await storeBefore(page, stored);
  await page.clock.install({ time: new Date(`${at}+01:00`).getTime() });
  return page;
}
