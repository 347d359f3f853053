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

  /**
   * The verdict, with the frames' examples in the message of a failing check; `fewest` frames
   * judged at the least.
   */
  function expectOneTime(v: FrameVerdict, what: string, fewest = 21): void {
    const seen = `${what}: ${JSON.stringify(v)}`;
    expect(v.frames, seen).toBeGreaterThanOrEqual(fewest);
    expect(v.ahead, seen).toBe(0);
    expect(v.mixed, seen).toBe(0);
  }

  async function probed(
    run: (probe: ProbedPage) => Promise<void>,
    settings: Record<string, unknown> = {},
  ): Promise<void> {
    const probe = await openProbedPage(served.browser, served.app.url, true, settings);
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

  /** A frame that shows no time: the first digit blank, no second hand. */
  const blank = (f: FrameReading) =>
    f.digitsMs === undefined &&
    f.unread?.startsWith("digit 1 blank") === true &&
    f.handMs === undefined;

  // [case, the stored settings beyond the probe's, whether a click lets the tick be heard]
  const shows: Array<[string, Record<string, unknown>, boolean]> = [
    ["sound off", {}, false],
    ["sound on", { sound: true }, true],
  ];
  test.each(shows)(
    "blank while hidden, and moving from the first frame after a show of about 1 s, %s",
    async (_, settings, click) => {
      await probed(async ({ page, collect }) => {
        // The first click lets the audio output start, as a user's would.
        if (click) await page.mouse.click(300, 80);
        // Hidden as the page's lifecycle sees it; the screencast still shows what it would draw,
        // which a browser keeps of a hidden page and shows again for a frame at the show.
        await page.evaluate(() => {
          const w = window as unknown as { __visibility: DocumentVisibilityState };
          w.__visibility = "visible";
          Object.defineProperty(document, "visibilityState", { get: () => w.__visibility });
          Object.defineProperty(document, "hidden", { get: () => w.__visibility === "hidden" });
        });
        // Switched in an animation frame, whose time it returns: a frame before it cannot show
        // the switch, while one that began before a stamp taken by the switch itself may.
        const setVisibility = (state: DocumentVisibilityState) =>
          page.evaluate(
            (s) =>
              new Promise<number>((resolve) =>
                requestAnimationFrame((frameMs) => {
                  const w = window as unknown as { __visibility: DocumentVisibilityState };
                  w.__visibility = s;
                  document.dispatchEvent(new Event("visibilitychange"));
                  // The strip reads the frame that shows it up to a millisecond or so below
                  // the callback's time (seen: 3600 for 3601.x); frames are far further apart.
                  resolve(Math.floor(frameMs) - 2);
                }),
              ),
            state,
          );
        const reading = collect({ offsetMs: serverOffsetMs, frames: 1_000, limitMs: 5_000 });
        await page.waitForTimeout(1_000);
        const hiddenAt = await setVisibility("hidden");
        // Shown 150 ms into a second, so most of a second follows before the next tick.
        await page.waitForTimeout(700);
        await untilIntoSecond(150);
        const shownAt = await setVisibility("visible");
        const frames = await reading;
        const when = `hidden at ${hiddenAt}, shown at ${shownAt}`;
        // Frames drawn before the hide was committed still show the time, and rightly so.
        const before = frames.filter((f) => f.timelineMs < hiddenAt);
        expect(before.filter(blank), `a blank frame before the hide, ${when}`).toEqual([]);
        const afterHide = frames.filter((f) => f.timelineMs >= hiddenAt);
        const firstBlank = afterHide.findIndex(blank);
        expect(firstBlank, "no blank frame while hidden").toBeGreaterThanOrEqual(0);
        // What is judged is what each phase shows, so a frame or two of each is enough: a busy
        // machine's screencast may send only a few frames a second.
        const shownBefore = [...before, ...afterHide.slice(0, firstBlank)];
        expectOneTime(judgeFrames(shownBefore, true), "shown", 1);
        const hidden = afterHide.slice(firstBlank).filter((f) => f.timelineMs < shownAt);
        expect(
          hidden.filter((f) => !blank(f)),
          `a time while hidden, ${when}`,
        ).toEqual([]);
        // The show is committed with the next frame the page draws; from there on, no blank.
        const afterShow = frames.filter((f) => f.timelineMs >= shownAt);
        const firstShown = afterShow.findIndex((f) => !blank(f));
        expect(firstShown, "no frame after the show").toBeGreaterThanOrEqual(0);
        const shown = afterShow.slice(firstShown);
        expectOneTime(judgeFrames(shown, true), "shown again", 1);
        // Until the next second's tick the compositor alone moves the tenths and the hand: each
        // of those frames shows its own time, none held on the tenth of the show, and they show
        // more than one tenth.
        const second = (f: FrameReading) => Math.floor(f.correctedMs / 1_000);
        const firstSecond = shown.filter((f) => second(f) === second(shown[0] as FrameReading));
        const judged = judgeFrames(firstSecond, true);
        const tenths = new Set(firstSecond.map((f) => f.digitsMs));
        expect(tenths.size, JSON.stringify(judged)).toBeGreaterThanOrEqual(2);
        expect(judged.off, JSON.stringify(judged)).toBe(0);
      }, settings);
    },
    90_000,
  );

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
