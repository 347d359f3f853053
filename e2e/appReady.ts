import type { Page } from "playwright-core";
import { expect } from "vitest";

/**
 * Waits until the app's views have taken over from the static face (the page's "app ready"
 * signal): the load event says nothing about it, as the app takes over once the face's paint
 * is recorded.
 */
export async function appReady(page: Page): Promise<void> {
  await expect
    .poll(() => page.evaluate(() => document.documentElement.hasAttribute("data-app-ready")))
    .toBe(true);
}

/**
 * On a page whose clock Playwright holds: runs it on in small steps until the app's views have
 * taken over (the face's paint is recorded in real time, its timers then run on the clock).
 */
export async function appReadyOnClock(page: Page, stepMs = 20): Promise<void> {
  await expect
    .poll(async () => {
      await page.clock.runFor(stepMs);
      return page.evaluate(() => document.documentElement.hasAttribute("data-app-ready"));
    })
    .toBe(true);
}
