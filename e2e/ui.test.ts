/*
 * Checks the clock app in a real Chromium: the layout, colours and hand angles of the main screen,
 * the way to settings and back, the tooltips, and the information panel's lines for good and
 * failed synchronisation. The picture tests open a page whose clock is frozen at one known moment,
 * take a screenshot and compare its pixels with colours computed from the app's own theme code.
 * Points on the hands are given in a 300-unit design space and turned and scaled to the page or to
 * a layer's canvas. One served app and one time fixture are shared by the tests, so a test sets
 * the fixture's replies and offset before it loads a page, and they are reset after each test.
 */
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { BrowserContext, Page } from "playwright-core";
import { afterEach, beforeAll, describe, expect, test } from "vitest";
import { decodePng, pixelAt } from "../bench/png";
import { type Argb, blueOf, greenOf, lerpArgb, redOf } from "../src/ui/theme/argb";
import type { ColorScheme } from "../src/ui/theme/colorScheme";
import {
  buildColorScheme,
  ThemeSystemSetting,
  ThemeUserSetting,
} from "../src/ui/theme/colorThemes";
import { appReady } from "./appReady";
import { artifactsDir } from "./harness";
import { withServedApp } from "./servedApp";
import { holdLoopsAt } from "./steppedLoops";

// Every time server name leads to the fixture, which stays silent unless a test says otherwise.
const everyNameToFixture = async () => ({ address: "127.0.0.1", family: 4 as const });
const screenshotsDir = join(artifactsDir, "screenshots");
// 10:08:42 in Berlin: hour hand at 304°, minute hand at 52.2°, second hand at 252°.
const shownTime = new Date("2024-03-05T10:08:42.000+01:00");
/**
 * The page must run in this zone to read 10:08:42, whatever the zone of the machine: `shownTime`
 * is written with +01:00, Berlin's offset in early March.
 */
const zone = "Europe/Berlin";

/** The classic scheme the page shows for a platform brightness in Auto mode. */
function classicScheme(dark: boolean): ColorScheme {
  const platform = dark ? ThemeSystemSetting.dark : ThemeSystemSetting.light;
  return buildColorScheme("classic", ThemeUserSetting.Auto, platform);
}

/**
 * Red, green, blue, alpha, each 0 to 255, in the order canvas image data has them.
 */
type Rgba = [number, number, number, number];

function rgbOf(c: Argb): [number, number, number] {
  return [redOf(c), greenOf(c), blueOf(c)];
}

/** Largest channel difference between a sampled pixel and a colour, ignoring alpha. */
function distance(pixel: Rgba | undefined, c: Argb): number {
  // A missing sample counts as infinitely far, so a "no more than" check fails on it instead of
  // passing unnoticed.
  if (!pixel) return Number.POSITIVE_INFINITY;
  const [r, g, b] = rgbOf(c);
  // The worst channel decides: pixel (10, 20, 30) against colour (12, 20, 25) gives 5, not the sum
  // 7.
  return Math.max(Math.abs(pixel[0] - r), Math.abs(pixel[1] - g), Math.abs(pixel[2] - b));
}

/** Pixels of a PNG at the given points of its own. */
function samplePng(png: Buffer, points: Array<[number, number]>): Rgba[] {
  // The points are in the picture's own pixels. They equal CSS pixels only at device pixel ratio
  // 1, which the tests that sample screenshots use.
  const picture = decodePng(png);
  return points.map(([x, y]) => pixelAt(picture, x, y));
}

/** A design point (300-unit space, before a turn by `degrees`) in CSS pixels of the hands' square. */
function designPoint(
  hands: { left: number; top: number; side: number },
  { degrees, x, y }: { degrees: number; x: number; y: number },
): [number, number] {
  // Since y grows downwards on the screen, a positive angle turns clockwise, like a hand. For
  // example x 0, y -60 (towards 12) turned by 90° becomes x 60, y 0, towards 3.
  const turn = (degrees * Math.PI) / 180;
  const scale = hands.side / 300;
  return [
    Math.round(hands.left + hands.side / 2 + scale * (x * Math.cos(turn) - y * Math.sin(turn))),
    Math.round(hands.top + hands.side / 2 + scale * (x * Math.sin(turn) + y * Math.cos(turn))),
  ];
}

/** The hands' square in CSS pixels. */
function handsSquare(page: Page) {
  // The function runs in the page, so it returns plain numbers that can be passed back to the
  // test. The square is taken as `width` wide and high.
  return page.evaluate(() => {
    const r = document.querySelector("[data-hands]")?.getBoundingClientRect();
    if (!r) throw new Error("no hands");
    return { left: r.left, top: r.top, side: r.width };
  });
}

/**
 * How far the screen (device pixel ratio 1) is from a colour at design points of the turned
 * hands: the closest of the 3 × 3 pixels around each point, as a thin hand covers few pixels.
 */
async function turnedHandDistances(
  page: Page,
  samples: Array<{ degrees: number; x: number; y: number; colour: Argb }>,
): Promise<number[]> {
  const hands = await handsSquare(page);
  // Nine offsets, in the same order for each sample; the index arithmetic at the end relies on
  // that order.
  const around = [-1, 0, 1].flatMap((dx) => [-1, 0, 1].map((dy) => [dx, dy] as const));
  const points = samples.flatMap((sample) => {
    const [x, y] = designPoint(hands, sample);
    return around.map(([dx, dy]): [number, number] => [x + dx, y + dy]);
  });
  // One screenshot serves all samples, so the hands are judged in the same frame.
  const pixels = samplePng(await page.screenshot(), points);
  // Sample `i` owns the nine pixels from `i * 9`: the second sample reads 9 to 17. The closest of
  // them counts, so rounding by one pixel does not miss a thin hand, while a hand at a wrong angle
  // stays far from its colour.
  return samples.map((sample, i) =>
    Math.min(...around.map((_, k) => distance(pixels[i * around.length + k], sample.colour))),
  );
}

/**
 * Pixels of the hand layers' own pictures, which point at 12 whatever the time, at design
 * points turned by `degrees`.
 */
async function samplePictures(
  page: Page,
  samples: Array<{
    layer: "HourHand" | "MinuteHand" | "SecondHand";
    degrees: number;
    x: number;
    y: number;
  }>,
): Promise<Rgba[]> {
  // This body is sent to the page and cannot reach functions of the test file, which is why the
  // turn is worked out here again instead of by `designPoint`. The samples travel as the argument
  // for the same reason.
  return page.evaluate(async (samples) => {
    const pictures = new Map<string, OffscreenCanvasRenderingContext2D>();
    const geometry = new Map<string, { scale: number; cx: number; cy: number }>();
    const picture = async (layer: string) => {
      const canvas = document.querySelector<HTMLCanvasElement>(`[data-hand="${layer}"] canvas`);
      const box = canvas?.parentElement;
      const stack = box?.parentElement;
      if (!canvas || !box || !stack) throw new Error("hand layer missing");
      // A layer may cover only its hand's strip of the face: its untransformed box says where.
      const pixelsPerPx = canvas.width / box.offsetWidth;
      // Scale and centre are in canvas pixels, with the centre of the whole face measured from the
      // canvas's own corner. For a 300 px stack and a strip 20 px wide at left 140, drawn on a
      // canvas 40 wide, there are 2 pixels per px: the scale is 2 and `cx` is 2 × (150 − 140) =
      // 20, the middle of the strip.
      geometry.set(layer, {
        scale: (pixelsPerPx * stack.clientWidth) / 300,
        cx: pixelsPerPx * (stack.clientWidth / 2 - box.offsetLeft),
        cy: pixelsPerPx * (stack.clientHeight / 2 - box.offsetTop),
      });
      // The layer shows a finished bitmap; a copy of it can be read.
      const copy = new OffscreenCanvas(canvas.width, canvas.height);
      const ctx = copy.getContext("2d");
      if (!ctx) throw new Error("no 2d context");
      ctx.drawImage(await createImageBitmap(canvas), 0, 0);
      return ctx;
    };
    const pixels: Rgba[] = [];
    for (const { layer, degrees, x, y } of samples) {
      // Each layer is copied once and reused for its later samples; `picture` also fills in
      // `geometry`, so it must run before the lookup below.
      const ctx = pictures.get(layer) ?? (await picture(layer));
      pictures.set(layer, ctx);
      const at = geometry.get(layer);
      if (!at) throw new Error("hand layer missing");
      const turn = (degrees * Math.PI) / 180;
      const px = at.cx + at.scale * (x * Math.cos(turn) - y * Math.sin(turn));
      const py = at.cy + at.scale * (x * Math.sin(turn) + y * Math.cos(turn));
      // A point outside the canvas reads as transparent black, so a place that a narrow strip does
      // not cover counts as transparent, just like an unpainted place inside it.
      pixels.push(Array.from(ctx.getImageData(Math.round(px), Math.round(py), 1, 1).data) as Rgba);
    }
    return pixels;
  }, samples);
}

describe("main clock screen in Chromium", () => {
  const served = withServedApp({ fixture: {}, resolver: everyNameToFixture });

  beforeAll(() => {
    mkdirSync(screenshotsDir, { recursive: true });
    served.fixture.replies = [];
  });

  // The fixture outlives each test, so an answer or offset left behind would synchronise the next
  // page and shift the time it shows.
  afterEach(() => {
    served.fixture.replies = [];
    served.fixture.offsetMs = 0;
  });

  /** A page at `shownTime` with time paused; the offset stays 0. */
  async function pausedPage(
    viewport: { width: number; height: number },
    colorScheme: "light" | "dark",
    deviceScaleFactor = 1,
    options: { sweep?: boolean; atMs?: number } = {},
  ): Promise<{ context: BrowserContext; page: Page }> {
    const context = await served.browser.newContext({
      viewport,
      deviceScaleFactor,
      timezoneId: zone,
    });
    const page = await context.newPage();
    await page.emulateMedia({ colorScheme });
    if (options.sweep) {
      // An init script runs before the page's own scripts, so the setting is already stored when
      // the app starts.
      await page.addInitScript(() => localStorage.setItem("velmora.sweep", "true"));
    }
    // The clock must be installed before navigation, for the app to start on it. It runs on while
    // the page loads and can only be paused at a later moment, so it starts a minute early to
    // leave room for loading.
    await page.clock.install({ time: shownTime.getTime() - 60_000 });
    await page.goto(served.app.url);
    await page.clock.pauseAt(shownTime.getTime() + (options.atMs ?? 0));
    // Pausing stops the timers; running 100 ms more lets those that are due redraw the page.
    // `atMs` has to stay below 900, or this run would carry the clock into second 43 and the check
    // below would fail.
    await page.clock.runFor(100);
    await expect.poll(() => page.getByText(/^10:08:42/).count()).toBe(1);
    // Text set in a fallback font could have other sizes, so layout and pictures wait for the real
    // fonts.
    await page.evaluate(() => document.fonts.ready);
    // The last tick was 100 ms after the paused moment, 42 s into the minute.
    await holdLoopsAt(page, 42_000 + (options.atMs ?? 0) + 100);
    // The caller closes the context.
    return { context, page };
  }

  // Tall, wide and extremely flat windows, so that the face is tried with different proportions of
  // the space around it.
  const viewports: Array<[string, number, number]> = [
    ["phone portrait", 412, 915],
    ["tablet landscape", 1280, 800],
    ["very wide and short", 1600, 400],
  ];

  for (const [name, width, height] of viewports) {
    for (const colorScheme of ["light", "dark"] as const) {
      test(`${name} ${width}×${height}, ${colorScheme}: layout, colours and hands`, async () => {
        const scheme = classicScheme(colorScheme === "dark");
        const { context, page } = await pausedPage({ width, height }, colorScheme);
        const png = await page.screenshot({
          path: join(screenshotsDir, `ui-${width}x${height}-${colorScheme}.png`),
        });

        // Top bar in `secondary`, the page in `surface`.
        const [bar, background] = samplePng(png, [
          [Math.round(width * 0.6), 4],
          [3, height - 3],
        ]);
        // A difference of 2 in a channel is allowed; these are flat areas, so they need less room
        // than the hands do.
        expect(distance(bar, scheme.secondary)).toBeLessThanOrEqual(2);
        expect(distance(background, scheme.surface)).toBeLessThanOrEqual(2);

        // The face is the largest square of its slot, centred; nothing leaves the window.
        const boxes = await page.evaluate(() => {
          // Copies the rectangle into a plain object for the way back to the test. A missing
          // element gives undefined, which the check after the call turns into an error.
          const rect = (e: Element | null) => {
            const r = e?.getBoundingClientRect();
            return r ? { left: r.left, top: r.top, right: r.right, bottom: r.bottom } : undefined;
          };
          const face = document.querySelector("[data-clock-face]");
          return {
            face: rect(face),
            slot: rect(face?.parentElement ?? null),
            date: rect(
              document
                .evaluate("//div[starts-with(text(), 'Tuesday')]", document)
                .iterateNext() as Element,
            ),
            panel: rect(
              document
                .evaluate(
                  "//div[starts-with(text(), 'Server: ') or starts-with(text(), 'ERROR') or contains(text(), 'Retrying')]",
                  document,
                )
                .iterateNext() as Element,
            ),
            // The column's free height: what its children of their own height leave.
            slots: (() => {
              const first = document.querySelector("[data-slot]");
              const column = first?.parentElement;
              if (!column) return undefined;
              const heights: Record<string, number> = {};
              // Starts from the whole column and takes off each child without a slot name. A 900
              // px column with such children of 60 and 30 px leaves 810 px, to be shared as 90,
              // 450 and 270.
              let free = column.getBoundingClientRect().height;
              for (const child of Array.from(column.children)) {
                const height = child.getBoundingClientRect().height;
                const name = (child as HTMLElement).dataset.slot;
                if (name) heights[name] = height;
                else free -= height;
              }
              return { heights, free };
            })(),
            scrollHeight: document.documentElement.scrollHeight,
            scrollWidth: document.documentElement.scrollWidth,
          };
        });
        const { face, slot, date, panel, slots } = boxes;
        if (!face || !slot || !date || !panel || !slots) {
          throw new Error("a part of the screen is missing");
        }
        // The free height is shared 1 : 5 : 3, the gaps inside the date's and the panel's slots.
        for (const [name, ninths] of [
          ["date", 1],
          ["face", 5],
          ["panel", 3],
        ] as const) {
          // One pixel of rounding is allowed. A slot that is not found counts as 0 high and so
          // fails.
          expect(
            Math.abs((slots.heights[name] ?? 0) - (slots.free * ninths) / 9),
          ).toBeLessThanOrEqual(1);
        }
        const side = face.right - face.left;
        expect(face.bottom - face.top).toBeCloseTo(side, 0);
        // The shorter side of the slot limits the face; with 0 digits `toBeCloseTo` accepts a
        // difference below half a pixel.
        expect(side).toBeCloseTo(Math.min(slot.right - slot.left, slot.bottom - slot.top), 0);
        expect((face.left + face.right) / 2).toBeCloseTo(width / 2, 0);
        expect(boxes.scrollHeight).toBeLessThanOrEqual(height);
        expect(boxes.scrollWidth).toBeLessThanOrEqual(width);
        for (const part of [date, panel]) {
          expect(part.left).toBeGreaterThanOrEqual(0);
          expect(part.right).toBeLessThanOrEqual(width);
          expect(part.bottom).toBeLessThanOrEqual(height);
        }
        expect(date.bottom).toBeLessThanOrEqual(face.top);
        expect(panel.top).toBeGreaterThanOrEqual(face.bottom);

        // Each hand stands where 10:08:42 puts it; its picture is transparent away from it.
        const base = lerpArgb(scheme.on_surface, scheme.primary, 0.15);
        const capRim = lerpArgb(scheme.primary, 0xff000000, 0.35);
        // The angles follow from the time: the hour hand has 10 × 30° + 8 × 0.5° = 304°, the
        // minute hand 8 × 6° + 42 × 0.1° = 52.2°, the second hand 42 × 6° = 252°. The second
        // hand's point lies 3 units beside its axis, where the rim colour is expected.
        const [hourBody, minuteBody, secondCap] = await turnedHandDistances(page, [
          { degrees: 304, x: 0, y: -60, colour: base },
          { degrees: 52.2, x: 0, y: -100, colour: base },
          { degrees: 252, x: 3, y: -139, colour: capRim },
        ]);
        // Here the angles are relative to a hand pointing at 12, not to the time: 90° looks
        // towards 3, and 180° looks opposite the second hand's tip.
        const [hourAway, minuteAway, secondAway] = await samplePictures(page, [
          { layer: "HourHand", degrees: 90, x: 0, y: -60 },
          { layer: "MinuteHand", degrees: 90, x: 0, y: -100 },
          { layer: "SecondHand", degrees: 180, x: 3, y: -139 },
        ]);
        // Gradients vary within a pixel, so small faces read a little off.
        expect([hourBody, minuteBody, secondCap].map((d) => (d ?? 255) <= 12)).toEqual([
          true,
          true,
          true,
        ]);
        // Index 3 is alpha. A missing sample gives undefined, which does not equal 0.
        expect([hourAway?.[3], minuteAway?.[3], secondAway?.[3]]).toEqual([0, 0, 0]);
        await context.close();
      });
    }
  }

  test("sweeps the second hand within its second only when the sweep is on", async () => {
    // Half a second after 10:08:42 (plus the 100 ms run): 255.6° with the sweep, 252° without.
    const capRim = lerpArgb(classicScheme(false).primary, 0xff000000, 0.35);
    // With the 100 ms run the second is 42.6, and 42.6 × 6° = 255.6°. At radius 139 the two angles
    // lie about 8.7 design units apart, while the search reaches one pixel to each side, so one
    // position is not mistaken for the other.
    for (const [sweep, degrees] of [
      [true, 255.6],
      [false, 252],
    ] as const) {
      const { context, page } = await pausedPage({ width: 412, height: 915 }, "light", 1, {
        sweep,
        atMs: 500,
      });
      const [cap] = await turnedHandDistances(page, [{ degrees, x: 3, y: -139, colour: capRim }]);
      expect(cap).toBeLessThanOrEqual(12);
      await context.close();
    }
  });

  test("paints crisply at device pixel ratio 2", async () => {
    const { context, page } = await pausedPage({ width: 412, height: 915 }, "light", 2);
    // Layout sizes: a turned layer's bounding box is larger than its canvas.
    const sizes = await page.evaluate(() =>
      Array.from(document.querySelectorAll("canvas"), (c) => [
        c.width / Number.parseFloat(getComputedStyle(c).width),
        c.height / Number.parseFloat(getComputedStyle(c).height),
      ]),
    );
    // The count guards the loop below, which would pass on an empty list.
    expect(sizes).toHaveLength(4);
    for (const [x, y] of sizes) {
      expect(x).toBeCloseTo(2, 2);
      expect(y).toBeCloseTo(2, 2);
    }
    await context.close();
  });

  test("follows a platform switch between light and dark while open", async () => {
    const { context, page } = await pausedPage({ width: 412, height: 915 }, "light");
    // Takes a fresh screenshot on each call, so the second reading shows the page after the
    // switch.
    const barColour = async () => {
      const [pixel] = samplePng(await page.screenshot(), [[250, 4]]);
      return pixel;
    };
    expect(distance(await barColour(), classicScheme(false).secondary)).toBeLessThanOrEqual(2);
    // The page is neither reloaded nor its clock advanced, so the new colours must come from the
    // media change itself.
    await page.emulateMedia({ colorScheme: "dark" });
    expect(distance(await barColour(), classicScheme(true).secondary)).toBeLessThanOrEqual(2);
    // The computed style gives the exact text colour, which smoothed glyph edges in a screenshot
    // would not.
    const dateColour = await page
      .getByText("Tuesday, March 5, 2024")
      .evaluate((e) => getComputedStyle(e).color);
    expect(dateColour).toBe("rgb(255, 255, 255)");
    await context.close();
  });

  test("opens settings over the clock page and returns on back", async () => {
    const context = await served.browser.newContext({ viewport: { width: 412, height: 915 } });
    const page = await context.newPage();
    await page.goto(served.app.url);
    const settingsButton = page.getByRole("button", { name: "Go to app settings" });
    await settingsButton.hover();
    await expect.poll(() => page.getByRole("tooltip").textContent()).toBe("Go to app settings");
    // The handle holds this very node, not a selector. If the clock page were rebuilt, a new
    // canvas would match a selector, but this one would be disconnected.
    const hands = await page.locator("[data-clock-face] canvas").last().elementHandle();

    // The second round also proves that settings can be opened again after a return.
    for (const back of ["browser back", "top bar arrow"]) {
      await settingsButton.click();
      // Without `exact` the match would ignore case and accept part of a text, so "Go to app
      // settings" would match too.
      await expect.poll(() => page.getByText("Settings", { exact: true }).isVisible()).toBe(true);
      if (back === "browser back") await page.goBack();
      else await page.getByRole("button", { name: "Back" }).click();
      // A count of 0 asks that the settings page is gone from the document, not merely hidden.
      await expect.poll(() => page.getByText("Settings", { exact: true }).count()).toBe(0);
      // The clock page stayed mounted underneath: the very same canvas is back in view.
      expect(await hands?.evaluate((c) => c.isConnected && c.checkVisibility())).toBe(true);
    }
    await context.close();
  });

  test("both tooltips show on keyboard focus, fetched after the first face", async () => {
    const context = await served.browser.newContext({ viewport: { width: 412, height: 915 } });
    const page = await context.newPage();
    await page.goto(served.app.url);
    await appReady(page);
    await page.keyboard.press("Tab");
    await expect.poll(() => page.getByRole("tooltip").textContent()).toBe("Go to app settings");
    await page.keyboard.press("Enter");
    // Opening settings by keyboard must move the focus to its title. This is polled, as the move
    // need not be finished when the key press returns.
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.textContent))
      .toBe("Settings");
    // The back arrow comes before the title.
    await page.keyboard.press("Shift+Tab");
    await expect.poll(() => page.getByRole("tooltip").textContent()).toBe("Back");
    await context.close();
  });

  describe("information panel in each synchronisation state", () => {
    // Compared with computed colours, which browsers report in this form; failures must have it
    // and a success must not.
    const red = "rgb(244, 67, 54)";

    // Finds the lines by how their text begins and takes the message as the element right after
    // the countdown. Lines not there yet come back as undefined, so callers can poll until they
    // appear.
    async function lastLines(page: Page) {
      return page.evaluate(() => {
        const countdown = document
          .evaluate("//div[starts-with(text(), 'Next NTP Server Update in ')]", document)
          .iterateNext() as HTMLElement | null;
        const last = countdown?.nextElementSibling as HTMLElement | null;
        const offset = document
          .evaluate("//div[starts-with(text(), 'System Offset to Time Server: ')]", document)
          .iterateNext() as HTMLElement | null;
        return {
          offset: offset?.textContent,
          countdown: countdown?.textContent,
          last: last?.textContent,
          lastColour: last ? getComputedStyle(last).color : undefined,
          countdownColour: countdown ? getComputedStyle(countdown).color : undefined,
        };
      });
    }

    async function open(fakeTime: boolean) {
      const context = await served.browser.newContext({ viewport: { width: 412, height: 915 } });
      const page = await context.newPage();
      // Installed before loading, so that the timers the app sets are the ones `runFor` drives.
      if (fakeTime) await page.clock.install();
      await page.goto(served.app.url);
      return { context, page };
    }

    test("a successful synchronisation shows the offset, a running countdown and the server", async () => {
      // Set before the page opens, so the first request already gets an answer.
      served.fixture.replies = ["answer"];
      served.fixture.offsetMs = 1_234;
      const { context, page } = await open(false);
      // Accuracy through the relay has its own test; here the line's form and rough value count.
      await expect
        .poll(
          async () => {
            const match = ((await lastLines(page)).offset ?? "").match(
              /^System Offset to Time Server: (\d+)ms$/,
            );
            // Text that does not match counts as infinitely far, and an initial 0 ms is 1234 away,
            // so the poll goes on until a synchronised offset shows. The pattern has no minus
            // sign, so a negative offset never passes.
            return match ? Math.abs(Number(match[1]) - 1_234) : Number.POSITIVE_INFINITY;
          },
          { timeout: 10_000 },
        )
        .toBeLessThanOrEqual(50);
      const lines = await lastLines(page);
      expect(lines.last).toBe("Server: time.cloudflare.com");
      expect(lines.countdown).toMatch(/^Next NTP Server Update in (2\d|30) seconds\.$/);
      expect(lines.lastColour).toBe(lines.countdownColour);
      expect(lines.lastColour).not.toBe(red);
      await context.close();
    });

    // [state, server behaviour, fake time to let pass, last line]
    const rows: Array<[string, () => void, number, RegExp]> = [
      [
        "the first server silent: a retry message",
        () => {},
        31_000,
        /^(Timeout|Error) while trying to reach [a-z0-9.-]+\. Retrying\.\.\.$/,
      ],
      [
        "every server silent: the final error",
        () => {},
        8 * 30_000 + 1_000,
        /^ERROR: Failed to get NTP offset after trying all servers\.$/,
      ],
      [
        "an offset beyond five minutes: rejected",
        () => {
          served.fixture.replies = ["answer"];
          // 400 000 ms is 6 minutes 40 seconds, beyond the limit of 300 000 ms.
          served.fixture.offsetMs = 400_000;
        },
        1_000,
        /^ERROR: Invalid offset received: /,
      ],
    ];

    test.each(rows)("%s, in red", async (_, arrange, runMs, lastLine) => {
      // The fixture must be set up before the page loads and sends its first request.
      arrange();
      const { context, page } = await open(true);
      // Let each wait of the synchronisation run out in fake time, one host at a time.
      for (let ran = 0; ran < runMs; ran += 1_000) {
        // Small steps let work started by one timer set the next before time moves on.
        await page.clock.runFor(1_000);
        // Network replies and messages take real time, which the fake clock does not provide, so a
        // real pause follows the first step and then one step in each 30. For 241 000 ms that
        // makes nine pauses, at 0, 30 000 and so on up to 240 000.
        if (ran % 30_000 === 0) await page.waitForTimeout(100);
      }
      await expect
        .poll(async () => (await lastLines(page)).last, { timeout: 5_000 })
        .toMatch(lastLine);
      const lines = await lastLines(page);
      expect(lines.lastColour).toBe(red);
      // The offset stays at 0 in each of these states: a rejected one must not be shown as if it
      // were applied.
      expect(lines.offset).toBe("System Offset to Time Server: 0ms");
      expect(lines.countdown).toMatch(/^Next NTP Server Update in \d\d seconds\.$/);
      await context.close();
    });
  });
});
