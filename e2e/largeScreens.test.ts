import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import type { RunningServer } from "../server/app";
import { artifactsDir, launchChromium, startTestApp } from "./harness";
import { largeScreens, openShownClock } from "./shownClock";

interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** What the layout checks need, measured in the page. */
interface Layout {
  viewport: { width: number; height: number };
  scroll: { page: [number, number]; main: [number, number] };
  mainBox: Box;
  header: Box;
  title: Box;
  gear: Box;
  slots: Record<"date" | "face" | "panel", Box>;
  /** Everything drawn inside each slot: text and boxes, after the scale-to-fit transform. */
  content: Record<"date" | "face" | "panel", Box>;
  face: Box;
  /** Text of the main page that reaches outside the window, if any. */
  outside: string[];
}

function measure(page: Page): Promise<Layout> {
  return page.evaluate(() => {
    const main = document.querySelector("main");
    const scroller = document.scrollingElement ?? document.documentElement;
    // Scrolling as the page is, with everything in it.
    const scroll = {
      page: [scroller.scrollWidth - innerWidth, scroller.scrollHeight - innerHeight],
      main: main
        ? [main.scrollWidth - main.clientWidth, main.scrollHeight - main.clientHeight]
        : [],
    };
    // The tenths digit's strip shows one digit in its box and clips the rest away: measured
    // without it, the box (sized by an invisible digit) is what is drawn.
    const strips = Array.from(
      document.querySelectorAll<HTMLElement>("[data-tenths] > span > span:last-child"),
    );
    for (const strip of strips) strip.style.display = "none";
    const box = (r: DOMRect) => ({ left: r.left, top: r.top, right: r.right, bottom: r.bottom });
    const of = (selector: string) => {
      const element = document.querySelector(selector);
      if (!element) throw new Error(`no ${selector}`);
      return element;
    };
    const contentOf = (element: Element) => {
      const range = document.createRange();
      range.selectNodeContents(element);
      return box(range.getBoundingClientRect());
    };
    const slotNames = ["date", "face", "panel"] as const;
    const slots = Object.fromEntries(
      slotNames.map((name) => [name, box(of(`[data-slot="${name}"]`).getBoundingClientRect())]),
    );
    const content = Object.fromEntries(
      slotNames.map((name) => [name, contentOf(of(`[data-slot="${name}"]`))]),
    );
    const outside: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (!node.textContent?.trim()) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      const r = range.getBoundingClientRect();
      if (r.width === 0 && r.height === 0) continue;
      if (
        r.left < -0.5 ||
        r.top < -0.5 ||
        r.right > innerWidth + 0.5 ||
        r.bottom > innerHeight + 0.5
      )
        outside.push(node.textContent.trim());
    }
    const layout = {
      viewport: { width: innerWidth, height: innerHeight },
      scroll,
      mainBox: box(of("main").getBoundingClientRect()),
      header: box(of("header").getBoundingClientRect()),
      title: contentOf(of("h1")),
      gear: box(of('button[aria-label="Go to app settings"]').getBoundingClientRect()),
      slots,
      content,
      face: box(of("[data-clock-face]").getBoundingClientRect()),
      outside,
    } as Layout;
    for (const strip of strips) strip.style.display = "";
    return layout;
  });
}

const slack = 0.5; // px: sub-pixel rounding of scaled boxes

function expectInside(inner: Box, outer: Box, what: string): void {
  expect(inner.left, `${what}: left`).toBeGreaterThanOrEqual(outer.left - slack);
  expect(inner.top, `${what}: top`).toBeGreaterThanOrEqual(outer.top - slack);
  expect(inner.right, `${what}: right`).toBeLessThanOrEqual(outer.right + slack);
  expect(inner.bottom, `${what}: bottom`).toBeLessThanOrEqual(outer.bottom + slack);
}

/** The clock screen's column on any window: top bar, then date, face and panel in order, none cut. */
function expectSoundLayout(layout: Layout): void {
  const { viewport, slots, content } = layout;
  const window = { left: 0, top: 0, right: viewport.width, bottom: viewport.height };
  expect(layout.scroll, "nothing scrolls").toEqual({ page: [0, 0], main: [0, 0] });
  expect(layout.outside, "text outside the window").toEqual([]);
  expect(layout.header.top).toBe(0);
  expect(layout.header.bottom).toBeLessThanOrEqual(layout.mainBox.top + slack);
  expectInside(layout.title, layout.header, "title");
  expectInside(layout.gear, layout.header, "settings button");
  expect(layout.gear.left, "title and button apart").toBeGreaterThan(layout.title.left);
  for (const name of ["date", "face", "panel"] as const) {
    expectInside(slots[name], layout.mainBox, `${name} slot`);
    expectInside(content[name], slots[name], `${name} content`);
    expectInside(content[name], window, `${name} on screen`);
  }
  expect(content.date.bottom, "date above face").toBeLessThanOrEqual(layout.face.top + slack);
  expect(layout.face.bottom, "face above panel").toBeLessThanOrEqual(content.panel.top + slack);
  // The face: the largest square of its slot, centred.
  const width = layout.face.right - layout.face.left;
  const height = layout.face.bottom - layout.face.top;
  const slotWidth = slots.face.right - slots.face.left;
  const slotHeight = slots.face.bottom - slots.face.top;
  expect(Math.abs(width - height), "square").toBeLessThanOrEqual(1);
  expect(width).toBeCloseTo(Math.min(slotWidth, slotHeight), 0);
  expect((layout.face.left + layout.face.right) / 2).toBeCloseTo(
    (slots.face.left + slots.face.right) / 2,
    0,
  );
}

describe("large screens and a phone turned sideways", () => {
  let browser: Browser;
  let app: RunningServer;

  beforeAll(async () => {
    app = await startTestApp();
    browser = await launchChromium();
    mkdirSync(artifactsDir, { recursive: true });
  });

  afterAll(async () => {
    await browser?.close();
    await app?.close();
  });

  for (const { name, viewport } of largeScreens) {
    for (const colorScheme of ["light", "dark"] as const) {
      test(`${name} ${viewport.width}×${viewport.height}, ${colorScheme}: nothing clipped, overlapping or scrolling`, async () => {
        const page = await openShownClock(browser, app.url, { viewport, colorScheme });
        expectSoundLayout(await measure(page));
        writeFileSync(
          join(artifactsDir, `large-${name}-${colorScheme}.png`),
          await page.screenshot(),
        );
        await page.context().close();
      });
    }
  }

  test("edge to edge with a cut-out and a navigation bar, the page keeps clear of all four insets", async () => {
    const insets = { top: 24, right: 16, bottom: 32, left: 48 };
    const page = await openShownClock(browser, app.url, {
      viewport: { width: 915, height: 412 },
      colorScheme: "light",
    });
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Emulation.setSafeAreaInsetsOverride", { insets });
    await page.clock.runFor(100);
    const layout = await measure(page);
    expectSoundLayout(layout);
    // The top bar's colour runs under the status bar and the cut-out; its content does not.
    expect(layout.header).toMatchObject({ left: 0, top: 0, right: 915 });
    expect(layout.title.top).toBeGreaterThanOrEqual(insets.top);
    expect(layout.title.left).toBeGreaterThanOrEqual(insets.left);
    expect(layout.gear.right).toBeLessThanOrEqual(915 - insets.right);
    const clear = {
      left: insets.left,
      top: 0,
      right: 915 - insets.right,
      bottom: 412 - insets.bottom,
    };
    for (const name of ["date", "face", "panel"] as const)
      expectInside(layout.content[name], clear, name);
    await page.context().close();
  });
});
