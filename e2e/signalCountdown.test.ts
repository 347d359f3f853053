import type { Page } from "playwright-core";
import { afterEach, describe, expect, test } from "vitest";
import { appReadyOnClock } from "./appReady";
import { pageOnClock } from "./pageOnClock";
import { withServedApp } from "./servedApp";

const served = withServedApp();
// A phone on its side: the panel's height is what limits its scale.
const landscape = { width: 915, height: 412 };
let opened: Page | undefined;

afterEach(async () => {
  await opened?.context().close();
  opened = undefined;
});

interface Shown {
  /** The countdown line's text, undefined when there is none. */
  readonly countdown: string | undefined;
  /** The countdown line's height, px. */
  readonly height: number;
  /** The digital time's height on screen, px: its scale, whatever its digits. */
  readonly time: number;
}

/**
 * What shows once the page has rendered its latest change: a new observer reports in the next
 * rendering step, after the panel's own has scaled it.
 */
function shown(page: Page): Promise<Shown> {
  return page.evaluate(async () => {
    await new Promise<void>((rendered) => {
      const observer = new ResizeObserver(() => {
        observer.disconnect();
        rendered();
      });
      observer.observe(document.body);
    });
    const line = document.querySelector("[data-signal-countdown]");
    const time = document.querySelector("[data-time-line]")?.getBoundingClientRect().height ?? 0;
    return {
      countdown: line ? (line.lastElementChild?.textContent ?? "") : undefined,
      height: line?.getBoundingClientRect().height ?? 0,
      time: Math.round(time * 10) / 10,
    };
  });
}

describe("the watch-setting countdown in Chromium", () => {
  /** The page loaded a little before `time` (Berlin, 5 March 2024), its clock held at `time`. */
  async function at(
    time: string,
    stored: Record<string, unknown>,
    viewport = landscape,
  ): Promise<Page> {
    const shownMs = new Date(`2024-03-05T${time}+01:00`).getTime();
    const early = new Date(shownMs - 5_000 + 3_600_000).toISOString().slice(0, 23);
    const page = await pageOnClock(served.browser, { at: early, stored, viewport });
    opened = page;
    await page.goto(served.app.url);
    // Measured on the app's own views: the static face's boxes are laid out otherwise.
    await appReadyOnClock(page);
    await page.clock.pauseAt(shownMs);
    await page.evaluate(() => document.fonts.ready);
    await page.clock.runFor(100);
    return page;
  }

  test("counts down the last ten seconds to the minute and says now; the time keeps its size without it", async () => {
    const page = await at("14:31:48.500", { timeSignal: true });
    const seen = [await shown(page)];
    for (let second = 0; second < 14; second++) {
      await page.clock.runFor(1_000);
      seen.push(await shown(page));
    }
    expect(seen.map((s) => s.countdown)).toEqual([
      "",
      "",
      ...[10, 9, 8, 7, 6, 5, 4, 3, 2, 1].map((left) => `${left} s to 14:32:00`),
      "now",
      "",
      "",
    ]);
    // Through the countdown the panel keeps one scale; without it, the time has the size it has
    // with the signal off, and the line takes no room.
    const counting = seen.filter((s) => s.countdown !== "");
    const quiet = seen.filter((s) => s.countdown === "");
    expect(new Set(counting.map((s) => s.time)).size).toBe(1);
    expect(quiet.map((s) => s.height)).toEqual([0, 0, 0, 0]);
    await opened?.context().close();
    const signalOff = await shown(await at("14:31:48.500", {}));
    expect(quiet.map((s) => s.time)).toEqual(Array(4).fill(signalOff.time));
    expect(counting[0]?.time).toBeLessThan(signalOff.time);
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
