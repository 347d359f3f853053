import type { Page } from "playwright-core";
import { describe, expect, test } from "vitest";
import {
  type FrameReading,
  type FrameVerdict,
  judgeFrames,
  openProbedPage,
  type ProbedPage,
} from "../bench/frameProbe";
import { withServedApp } from "./servedApp";

const serverOffsetMs = 2_345;

/**
 * What is on screen, frame by frame, is one time: the digits, the tenths and the sweeping hand
 * read from the screencast's pictures (the bench's frame probe) against the corrected time of
 * each frame. None may show a time ahead of it or two times at once; where the page cannot
 * keep up (a long task, a hidden page) the display may only stand still.
 */
describe("every frame shows one time", () => {
  const served = withServedApp({
    fixture: { offsetMs: serverOffsetMs },
    resolver: async () => ({ address: "127.0.0.1", family: 4 }),
  });

  /** The verdict, with the frames' examples in the message of a failing check. */
  function expectOneTime(v: FrameVerdict, what: string): void {
    const seen = `${what}: ${JSON.stringify(v)}`;
    expect(v.frames, seen).toBeGreaterThan(20);
    expect(v.ahead, seen).toBe(0);
    expect(v.mixed, seen).toBe(0);
  }

  async function probed(run: (probe: ProbedPage) => Promise<void>): Promise<void> {
    const probe = await openProbedPage(served.browser, served.app.url, true);
    try {
      await run(probe);
    } finally {
      await probe.close();
    }
  }

  /** Waits until the corrected time is `ms` into a minute. */
  const untilIntoMinute = (ms: number) =>
    new Promise((resolve) => {
      const now = (Date.now() + serverOffsetMs) % 60_000;
      setTimeout(resolve, (ms - now + 60_000) % 60_000);
    });

  /** Waits until the corrected time is `ms` into a second. */
  const untilIntoSecond = (ms: number) =>
    new Promise((resolve) => {
      const now = (Date.now() + serverOffsetMs) % 1_000;
      setTimeout(resolve, (ms - now + 1_000) % 1_000);
    });

  const pageNow = (page: Page) => page.evaluate(() => performance.now());

  test("across second and minute boundaries", async () => {
    await probed(async (probe) => {
      await untilIntoMinute(58_600);
      const frames = await probe.collect({
        offsetMs: serverOffsetMs,
        frames: 1_000,
        limitMs: 3_000,
      });
      const intoMinute = frames.map((f) => f.correctedMs % 60_000);
      expect(intoMinute.some((ms) => ms > 59_000)).toBe(true);
      expect(intoMinute.some((ms) => ms < 1_000)).toBe(true);
      const verdict = judgeFrames(frames, true);
      expectOneTime(verdict, "at rest");
      // A tick held up now and then on a busy machine may stand the display still a moment.
      expect(verdict.behind).toBeLessThanOrEqual(verdict.frames / 50);
    });
  }, 90_000);

  test("under a 300 ms long task across second boundaries, standing still rather than running on", async () => {
    await probed(async ({ page, collect }) => {
      const reading = collect({ offsetMs: serverOffsetMs, frames: 1_000, limitMs: 4_500 });
      // Three long tasks of the page's own, each from 150 ms before a corrected second on.
      for (let i = 0; i < 3; i++) {
        await untilIntoSecond(850);
        void page.evaluate(() => {
          const end = performance.now() + 300;
          while (performance.now() < end) {
            // The main thread is held, as by a long task of the page's own.
          }
        });
        await page.waitForTimeout(500);
      }
      const verdict = judgeFrames(await reading, true);
      expectOneTime(verdict, "stalled");
      expect(verdict.behind).toBeGreaterThan(0);
    });
  }, 90_000);

  test("while hidden and after it is shown again", async () => {
    await probed(async ({ page, collect }) => {
      // Hidden as the page's lifecycle sees it; the screencast still shows what it would draw.
      await page.evaluate(() => {
        const w = window as unknown as { __visibility: DocumentVisibilityState };
        w.__visibility = "visible";
        Object.defineProperty(document, "visibilityState", { get: () => w.__visibility });
        Object.defineProperty(document, "hidden", { get: () => w.__visibility === "hidden" });
      });
      const setVisibility = (state: DocumentVisibilityState) =>
        page.evaluate((s) => {
          (window as unknown as { __visibility: DocumentVisibilityState }).__visibility = s;
          document.dispatchEvent(new Event("visibilitychange"));
          return performance.now();
        }, state);
      const reading = collect({ offsetMs: serverOffsetMs, frames: 1_000, limitMs: 4_500 });
      await page.waitForTimeout(1_000);
      await setVisibility("hidden");
      await page.waitForTimeout(1_500);
      const shownAt = await setVisibility("visible");
      const frames = await reading;
      const hidden = frames.filter((f) => f.timelineMs < shownAt);
      const shown = frames.filter((f) => f.timelineMs >= shownAt);
      expectOneTime(judgeFrames(hidden, true), "hidden");
      expectOneTime(judgeFrames(shown, true), "shown again");
    });
  }, 90_000);

  // [ms the accepted offset moves the time by, what the next tick shows then]
  const moves: Array<[number, string]> = [
    [400, "a later tenth of the same second"],
    [1_450, "another second"],
  ];
  test.each(moves)(
    "when an accepted offset moves the time by %d ms, to %s",
    async (movedMs) => {
      await probed(async ({ page, collect }) => {
        // When the offset line first shows the moved server's offset (within a few ms).
        await page.evaluate(
          (least) => {
            const w = window as unknown as { __offsetShownAt?: number };
            new MutationObserver(() => {
              const shown = document.body.textContent?.match(
                /Offset to Time Server: (-?\d+)ms/,
              )?.[1];
              if (Number(shown) >= least) w.__offsetShownAt ??= performance.now();
            }).observe(document.body, { subtree: true, characterData: true, childList: true });
          },
          serverOffsetMs + movedMs - 100,
        );
        let movedAt = Number.POSITIVE_INFINITY;
        const reading = collect({
          offsetMs: (timelineMs) => serverOffsetMs + (timelineMs >= movedAt ? movedMs : 0),
          frames: 1_000,
          limitMs: 4_000,
        });
        // Moved 100 ms into a second, so a move of 400 ms stays within it.
        await page.waitForTimeout(500);
        await untilIntoSecond(100);
        served.fixture.offsetMs = serverOffsetMs + movedMs;
        movedAt = await pageNow(page);
        // Another tab picks another server (all of them are the fixture here): this page takes
        // the setting in and synchronises at once.
        const other = await page.context().newPage();
        await other.goto(new URL("/favicon.svg", served.app.url).href);
        await other.evaluate(() => localStorage.setItem("velmora.timeserver", "1"));
        await page.waitForFunction(
          () => (window as unknown as { __offsetShownAt?: number }).__offsetShownAt !== undefined,
        );
        const shownAt = await page.evaluate(
          () => (window as unknown as { __offsetShownAt: number }).__offsetShownAt,
        );
        const frames = await reading;
        served.fixture.offsetMs = serverOffsetMs;
        // Until the page has the new offset, it is behind the moved server; from its next tick on
        // it shows the new time, whole.
        const settled = (f: FrameReading) => f.timelineMs >= shownAt + 100;
        expectOneTime(judgeFrames(frames, true), "around the new offset");
        const after = judgeFrames(frames.filter(settled), true);
        expectOneTime(after, "after the new offset");
        expect(after.off, JSON.stringify(after)).toBe(0);
      });
    },
    90_000,
  );
});
