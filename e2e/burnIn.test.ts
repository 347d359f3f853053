import type { Page } from "playwright-core";
import { afterEach, describe, expect, test } from "vitest";
import { appReadyOnClock } from "./appReady";
import { pageOnClock } from "./pageOnClock";
import { withServedApp } from "./servedApp";

const served = withServedApp();
let opened: Page | undefined;

afterEach(async () => {
  await opened?.context().close();
  opened = undefined;
});

/**
 * Notes the text of every element the page reports a layout shift of, from the moment
 * `resetShifts` is called.
 */
function watchLayoutShifts() {
  // Runs inside the page, so it can use nothing from this module; the two functions put on
  // `globalThis` are how the test reaches the list.
  let shifted: string[] = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      const sources = (entry as unknown as { sources: Array<{ node?: Node | null }> }).sources;
      // An element that has since left the document has no node. It is noted as "(gone)", which
      // the check at the end of the test does not accept.
      shifted.push(...sources.map((source) => source.node?.textContent ?? "(gone)"));
    }
  }).observe({ type: "layout-shift", buffered: true });
  Object.assign(globalThis, {
    layoutShifts: () => shifted,
    // The observer and `layoutShifts` both read the variable itself, so replacing the array is
    // enough to start afresh.
    resetShifts: () => {
      shifted = [];
    },
  });
}

interface Box {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** Where the column stands against its place, and every box of the screen. */
interface Layout {
  readonly shift: { readonly x: number; readonly y: number };
  readonly window: { readonly width: number; readonly height: number };
  readonly face: Box;
  /** The column's slots and their content, each against the column. */
  readonly inColumn: readonly Box[];
  readonly topBar: Box;
}

function layout(page: Page): Promise<Layout> {
  return page.evaluate(() => {
    // Copies the edges into a plain object, which survives the trip from the page to the test.
    const box = (r: DOMRect) => ({ left: r.left, top: r.top, right: r.right, bottom: r.bottom });
    const face = document.querySelector("[data-clock-face]") as Element;
    const column = document.querySelector("[data-slot=face]")?.parentElement as HTMLElement;
    const place = (column.parentElement as HTMLElement).getBoundingClientRect();
    const at = column.getBoundingClientRect();
    const padding = Number.parseFloat(
      getComputedStyle(column.parentElement as Element).paddingLeft,
    );
    // Measured against the column's own corner, these boxes stay equal while the column moves as a
    // whole, and differ as soon as something moves inside it.
    const relative = (e: Element) => {
      const r = e.getBoundingClientRect();
      return {
        left: r.left - at.left,
        top: r.top - at.top,
        right: r.right - at.left,
        bottom: r.bottom - at.top,
      };
    };
    // Unshifted, the column starts where its parent's padding ends. With the parent at 0, a
    // padding of 16 and the column at 18, the shift is 2.
    return {
      shift: { x: at.left - place.left - padding, y: at.top - place.top - padding },
      window: { width: innerWidth, height: innerHeight },
      face: box(face.getBoundingClientRect()),
      inColumn: [
        ...column.querySelectorAll("[data-slot], [data-clock-face], [data-time-line]"),
      ].map(relative),
      topBar: box((document.querySelector("header") as Element).getBoundingClientRect()),
    };
  });
}

describe("burn-in protection in Chromium, over an hour of the page's clock", () => {
  const screens = [
    { name: "phone", viewport: { width: 412, height: 915 } },
    { name: "phone turned sideways", viewport: { width: 915, height: 412 } },
  ];
  test.each(screens)(
    "$name: the content moves within 8 px, the face inside the window",
    async ({ viewport }) => {
      const page = await pageOnClock(served.browser, {
        at: "2024-03-05T10:00:30.000",
        viewport,
        stored: { burnInProtection: "on" },
      });
      opened = page;
      await page.addInitScript(watchLayoutShifts);
      await page.goto(served.app.url);
      // Measured on the app's own views: the static face's boxes are laid out otherwise.
      await appReadyOnClock(page);
      await page.evaluate(() => document.fonts.ready);
      await page.clock.runFor(1_000);
      await page.evaluate(() => (globalThis as unknown as { resetShifts(): void }).resetShifts());
      const first = await layout(page);
      const seen: Layout[] = [first];
      const shownTime = () =>
        page.evaluate(() => document.body.textContent?.match(/\d\d:\d\d:\d\d/)?.[0]);
      let shown = await shownTime();
      for (let minute = 1; minute <= 60; minute++) {
        await page.clock.fastForward(60_000);
        // The clock's overdue wake-up may run just after the jump: read the minute it writes.
        const before = shown;
        await expect.poll(shownTime).not.toBe(before);
        shown = await shownTime();
        seen.push(await layout(page));
      }
      for (const [minute, { shift, face, window, inColumn, topBar }] of seen.entries()) {
        const where = `minute ${minute}: ${JSON.stringify(shift)}`;
        expect(Math.hypot(shift.x, shift.y), where).toBeLessThanOrEqual(8);
        expect(face.left, where).toBeGreaterThanOrEqual(0);
        expect(face.top, where).toBeGreaterThanOrEqual(0);
        expect(face.right, where).toBeLessThanOrEqual(window.width);
        expect(face.bottom, where).toBeLessThanOrEqual(window.height);
        // Only the whole column moves: nothing in it, nor the top bar, moves otherwise.
        expect(inColumn, where).toEqual(first.inColumn);
        expect(topBar, where).toEqual(first.topBar);
      }
      // A slow path: a pixel or so a minute, through many places within the hour.
      const steps = seen.slice(1).map(({ shift }, i) => {
        const before = seen[i]?.shift ?? shift;
        return Math.hypot(shift.x - before.x, shift.y - before.y);
      });
      expect(Math.max(...steps)).toBeLessThanOrEqual(1.5);
      expect(new Set(seen.map(({ shift }) => `${shift.x},${shift.y}`)).size).toBeGreaterThan(20);
      // The browser saw nothing shift but the synchronisation lines, whose text changes as the
      // silent servers time out one after another (burn-in protection or not).
      const shifted = await page.evaluate(() =>
        (globalThis as unknown as { layoutShifts(): string[] }).layoutShifts(),
      );
      for (const text of shifted) expect(text).toMatch(/^System Offset to Time Server|^Timeout /);
    },
  );

  test("off by default: nothing moves", async () => {
    const page = await pageOnClock(served.browser, { at: "2024-03-05T10:00:30.000" });
    opened = page;
    await page.goto(served.app.url);
    await appReadyOnClock(page);
    await page.clock.runFor(1_000);
    const shifts = [];
    for (let minute = 0; minute < 5; minute++) {
      await page.clock.fastForward(60_000);
      shifts.push((await layout(page)).shift);
    }
    expect(shifts).toEqual(shifts.map(() => ({ x: 0, y: 0 })));
  });
});
