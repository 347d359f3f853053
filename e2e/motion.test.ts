import type { Page } from "playwright-core";
import { describe, expect, test } from "vitest";
import { loopbackResolver } from "../test/fixtures/ntpNet";
import { withServedApp } from "./servedApp";
import { shownTimeText } from "./steppedLoops";

const customHost = "fixture.test";
const fixtureOffsetMs = 2_345.5;

/** What one look at the page finds: the time then and what the hand and the digit show. */
interface Look {
  /** The page's own time, ms since 1970 (UTC is its zone). */
  now: number;
  /** The second hand's turn, in ms into the minute. */
  handMs: number;
  /** The tenths digit shown, or -1 for a strip caught between digits. */
  tenths: number;
  /** The animations on the page, by an id kept on each. */
  animationIds: number[];
}

function look(page: Page): Promise<Look> {
  return page.evaluate(() => {
    const now = Date.now();
    const hand = document.querySelector<HTMLElement>('[data-hand="SecondHand"]');
    const matrix = new DOMMatrixReadOnly(hand ? getComputedStyle(hand).transform : "none");
    const turn = (Math.atan2(matrix.b, matrix.a) + 2 * Math.PI) % (2 * Math.PI);
    // The strip's digit in its box: moved up a tenth of its height per digit.
    const strip = document.querySelector("[data-tenths] span")?.children[1];
    const lines =
      strip instanceof HTMLElement
        ? -new DOMMatrixReadOnly(getComputedStyle(strip).transform).f / (strip.offsetHeight / 10)
        : Number.NaN;
    const w = window as unknown as { __ids?: WeakMap<Animation, number>; __next?: number };
    w.__ids ??= new WeakMap();
    const ids = w.__ids;
    const animationIds = document.getAnimations().map((a) => {
      if (!ids.has(a)) {
        w.__next = (w.__next ?? 0) + 1;
        ids.set(a, w.__next);
      }
      return ids.get(a) ?? 0;
    });
    return {
      now,
      handMs: (turn / (2 * Math.PI)) * 60_000,
      tenths: Math.abs(lines - Math.round(lines)) < 0.01 ? Math.round(lines) : -1,
      animationIds,
    };
  });
}

/** `value` modulo `divisor`, into [-divisor / 2, divisor / 2). */
const centred = (value: number, divisor: number) =>
  ((((value + divisor / 2) % divisor) + divisor) % divisor) - divisor / 2;

describe("the sweep and the tenths, stepped by the compositor", () => {
  const served = withServedApp({
    fixture: { offsetMs: fixtureOffsetMs },
    resolver: loopbackResolver(customHost),
  });

  test("follow the corrected time step by step, with no change to the page per tick", async () => {
    const context = await served.browser.newContext({
      viewport: { width: 412, height: 915 },
      timezoneId: "UTC",
    });
    const page = await context.newPage();
    await page.addInitScript((host) => {
      localStorage.setItem("velmora.sweep", "true");
      localStorage.setItem("velmora.milliseconds", "true");
      localStorage.setItem("velmora.timeserver", "13");
      localStorage.setItem("velmora.customtimeserver", JSON.stringify(host));
    }, customHost);
    await page.goto(served.app.url);
    // The accepted offset moved the store's time by seconds: the runs start again on it.
    const offsetLine = page.getByText(/^System Offset to Time Server: -?\d+ms$/);
    await expect.poll(() => offsetLine.textContent(), { timeout: 10_000 }).not.toContain(": 0ms");
    const offset = Number((await offsetLine.textContent())?.match(/(-?\d+)ms/)?.[1]);
    expect(Math.abs(offset - fixtureOffsetMs)).toBeLessThan(50);
    await page.evaluate(() => {
      const w = window as unknown as { __mutations: number };
      w.__mutations = 0;
      const hand = document.querySelector('[data-hand="SecondHand"]');
      const tenths = document.querySelector("[data-tenths]");
      const observer = new MutationObserver((records) => {
        w.__mutations += records.length;
      });
      for (const target of [hand, tenths]) {
        if (target) observer.observe(target, { subtree: true, attributes: true, childList: true });
      }
    });

    const looks: Look[] = [];
    for (let i = 0; i < 40; i++) {
      looks.push(await look(page));
      await page.waitForTimeout(23 + (i % 5) * 7);
    }
    // The hand and the digit show the step of the corrected time, at most a step ago, and
    // near the end of a second they hold its last step until the tick that writes the next
    // one: the usual lag. A loaded machine's ticks and frames may lag further now and then, so
    // each look has a looser bound and most looks the usual one.
    // At the end of a second they hold its last step until the tick that writes the next
    // one: up to a tick period after the second, and on a loaded machine that tick's lateness.
    const usual = [-15, 65] as const;
    const loose = [-15, 250] as const;
    const tenthsAt = (ms: number) => Math.floor((((ms % 1_000) + 1_000) % 1_000) / 100);
    const tenthsWithin = (
      corrected: number,
      digit: number,
      [low = 0, high = 0]: readonly number[],
    ) =>
      Array.from({ length: Math.floor((high - low) / 5) + 1 }, (_, i) => low + 5 * i).some(
        (lag) => tenthsAt(corrected - lag) === digit,
      );
    const handLags: number[] = [];
    let tenthsUsual = 0;
    for (const { now, handMs, tenths } of looks) {
      const corrected = (now + offset) % 60_000;
      const lag = -centred(handMs - corrected, 60_000);
      handLags.push(lag);
      expect(lag).toBeGreaterThan(loose[0]);
      expect(lag).toBeLessThan(loose[1]);
      expect(tenthsWithin(corrected, tenths, loose)).toBe(true);
      if (tenthsWithin(corrected, tenths, usual)) tenthsUsual++;
    }
    const medianLag = [...handLags].sort((a, b) => a - b)[handLags.length >> 1] ?? Number.NaN;
    expect(medianLag).toBeGreaterThan(usual[0]);
    expect(medianLag).toBeLessThan(usual[1]);
    expect(tenthsUsual).toBeGreaterThanOrEqual(looks.length / 2);
    // No DOM writes for the moving parts: one run each, started anew once a second.
    expect(
      await page.evaluate(() => (window as unknown as { __mutations: number }).__mutations),
    ).toBe(0);
    const ids = new Set(looks.flatMap((l) => l.animationIds));
    expect(looks.every((l) => l.animationIds.length === 2)).toBe(true);
    const seconds = new Set(looks.map((l) => Math.floor((l.now + offset) / 1_000)));
    expect(ids.size).toBeLessThanOrEqual(2 * (seconds.size + 1));
    await context.close();
  });

  test("without the sweep and the tenths the page runs no loop and the hand stands on seconds", async () => {
    const context = await served.browser.newContext({ viewport: { width: 412, height: 915 } });
    const page = await context.newPage();
    await page.addInitScript(() => {
      localStorage.setItem("velmora.sweep", "false");
      localStorage.setItem("velmora.milliseconds", "false");
    });
    await page.goto(served.app.url);
    await expect.poll(() => shownTimeText(page)).toMatch(/^\d\d:\d\d:\d\d$/);
    for (let i = 0; i < 5; i++) {
      const { handMs, animationIds } = await look(page);
      expect(animationIds).toEqual([]);
      expect(Math.abs(centred(handMs, 1_000))).toBeLessThan(0.01);
      await page.waitForTimeout(130);
    }
    await context.close();
  });
});
