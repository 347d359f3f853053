/*
 * Loads the served app at chosen Berlin times and reads its countdown line while the page's clock
 * is stepped by hand. Each test gets its page from `at`, which leaves it in `opened` for
 * `afterEach` to close, and reads it through `shown`.
 */
import type { Page } from "playwright-core";
import { afterEach, describe, expect, test } from "vitest";
import { pageOnClock } from "./pageOnClock";
import { withServedApp } from "./servedApp";

const served = withServedApp();
let opened: Page | undefined;

afterEach(async () => {
  await opened?.context().close();
  opened = undefined;
});

/** The countdown line's text (undefined when there is none) and the panel's scale. */
function shown(page: Page): Promise<{ countdown: string | undefined; panel: string }> {
  return page.evaluate(() => {
    const line = document.querySelector("[data-signal-countdown]");
    const panel = document
      .querySelector("[data-time-line]")
      ?.closest<HTMLElement>("[style*='max-content']");
    // An empty string means the line is there but blank, which the tests tell apart from no line.
    return {
      countdown: line ? (line.lastElementChild?.textContent ?? "") : undefined,
      panel: panel?.style.transform ?? "",
    };
  });
}

describe("the watch-setting countdown in Chromium", () => {
  /** The page loaded a little before `time` (Berlin, 5 March 2024), its clock held at `time`. */
  async function at(time: string, stored: Record<string, unknown>): Promise<Page> {
    const shownMs = new Date(`2024-03-05T${time}+01:00`).getTime();
    // Berlin is an hour ahead of UTC in March, so the added hour makes the UTC string read as
    // Berlin wall time: 14:31:48.500 gives 2024-03-05T14:31:43.500.
    const early = new Date(shownMs - 5_000 + 3_600_000).toISOString().slice(0, 23);
    const page = await pageOnClock(served.browser, { at: early, stored });
    // Set before loading, so a failed `goto` still gets its context closed.
    opened = page;
    await page.goto(served.app.url);
    // Pausing at a moment already passed is refused, hence the five seconds' lead.
    await page.clock.pauseAt(shownMs);
    await page.evaluate(() => document.fonts.ready);
    await page.clock.runFor(100);
    return page;
  }

  test("counts down the last ten seconds to the minute, says now, and keeps the panel still", async () => {
    const page = await at("14:31:48.500", { timeSignal: true });
    const seen = [await shown(page)];
    for (let second = 0; second < 14; second++) {
      await page.clock.runFor(1_000);
      seen.push(await shown(page));
    }
    // Readings fall at 48.6 s, 49.6 s and so on; at 50.6 s the 9.4 s left show as 10.
    expect(seen.map((s) => s.countdown)).toEqual([
      "",
      "",
      ...[10, 9, 8, 7, 6, 5, 4, 3, 2, 1].map((left) => `${left} s to 14:32:00`),
      "now",
      "",
      "",
    ]);
    expect(new Set(seen.map((s) => s.panel)).size).toBe(1);
  });

  test("in the 12-hour format it names the minute so", async () => {
    const page = await at("23:59:51.500", { timeSignal: true, use24HourFormat: false });
    expect((await shown(page)).countdown).toBe("9 s to 12:00:00 AM");
  });

  test("is not there with the signal off", async () => {
    const page = await at("14:31:55.500", {});
    expect((await shown(page)).countdown).toBeUndefined();
  });
});
