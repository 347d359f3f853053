import AxeBuilder from "@axe-core/playwright";
import type { Page } from "playwright-core";
import { afterEach, describe, expect, test } from "vitest";
import { decodePng, type Picture } from "../bench/png";
import { relativeLuminance } from "../test/luminance";
import { pageOnClock } from "./pageOnClock";
import { withServedApp } from "./servedApp";
import { openShownClock } from "./shownClock";
import { shownTimeText } from "./steppedLoops";

const phone = { width: 412, height: 915 };
// Of white's luminance; what the night screen may show at most.
const luminanceLimit = 0.2;

const served = withServedApp({
  chromiumArgs: ["--autoplay-policy=document-user-activation-required"],
});
let opened: Page | undefined;

afterEach(async () => {
  await opened?.context().close();
  opened = undefined;
});

/** The main screen at the README's 10:10:32 with `settings` stored. */
async function shownWith(
  settings: Record<string, unknown>,
  colorScheme: "light" | "dark" = "dark",
): Promise<Page> {
  opened = await openShownClock(served.browser, served.app.url, {
    viewport: phone,
    colorScheme,
    stored: settings,
  });
  return opened;
}

interface Brightest {
  readonly luminance: number;
  readonly rgb: readonly [number, number, number];
  readonly bluerThanRed: number;
  readonly greenerThanRed: number;
}

/** The brightest pixel of a picture, and how many pixels have more blue (or green) than red. */
function measure({ data, channels }: Picture): Brightest {
  let brightest: Brightest = { luminance: -1, rgb: [0, 0, 0], bluerThanRed: 0, greenerThanRed: 0 };
  let bluer = 0;
  let greener = 0;
  for (let i = 0; i < data.length; i += channels) {
    const [r, g, b] = [data[i] ?? 0, data[i + 1] ?? 0, data[i + 2] ?? 0];
    if (b > r) bluer++;
    if (g > r) greener++;
    const luminance = relativeLuminance(r, g, b);
    if (luminance > brightest.luminance) brightest = { ...brightest, luminance, rgb: [r, g, b] };
  }
  return { ...brightest, bluerThanRed: bluer, greenerThanRed: greener };
}

/** Luminance of each pixel of a square of a picture, row by row. */
function luminances(
  { width, data, channels }: Picture,
  square: { x: number; y: number; side: number },
) {
  const values: number[] = [];
  for (let y = square.y; y < square.y + square.side; y++) {
    for (let x = square.x; x < square.x + square.side; x++) {
      const i = (y * width + x) * channels;
      values.push(relativeLuminance(data[i] ?? 0, data[i + 1] ?? 0, data[i + 2] ?? 0));
    }
  }
  return values;
}

function correlation(a: number[], b: number[]): number {
  const mean = (v: number[]) => v.reduce((s, x) => s + x, 0) / v.length;
  const [ma, mb] = [mean(a), mean(b)];
  let [ab, aa, bb] = [0, 0, 0];
  a.forEach((x, i) => {
    const y = b[i] ?? 0;
    ab += (x - ma) * (y - mb);
    aa += (x - ma) ** 2;
    bb += (y - mb) ** 2;
  });
  return ab / Math.sqrt(aa * bb);
}

const faceSquare = (page: Page) =>
  page.locator("[data-clock-face]").evaluate((face) => {
    const r = face.getBoundingClientRect();
    return { x: Math.round(r.left), y: Math.round(r.top), side: Math.floor(r.width) };
  });

describe("the night screen in Chromium", () => {
  // [case, stored, platform scheme]
  const looks: Array<[string, Record<string, unknown>, "light" | "dark"]> = [
    ["classic, Auto on a light platform", {}, "light"],
    ["classic, Auto on a dark platform, sweeping hand", { sweep: true }, "dark"],
    ["bluebird in Black mode", { theme: 3, color: "bluebird" }, "dark"],
    [
      "okra flower in Light mode, 12-hour",
      { theme: 1, color: "okra flower", use24HourFormat: false },
      "light",
    ],
  ];
  test.each(looks)(
    "%s: every pixel red alone within a fifth of white's luminance",
    async (_, stored, colorScheme) => {
      const page = await shownWith({ ...stored, nightMode: "On" }, colorScheme);
      const night = measure(decodePng(await page.screenshot()));
      console.info(
        `night screen (${_}): brightest pixel rgb(${night.rgb.join(", ")}), ` +
          `luminance ${night.luminance.toFixed(4)}`,
      );
      expect(night.luminance).toBeLessThanOrEqual(luminanceLimit);
      expect([night.bluerThanRed, night.greenerThanRed]).toEqual([0, 0]);
      // The text and hands are lit: the screen is dim, not dark.
      expect(night.luminance).toBeGreaterThan(0.15);
    },
  );

  test("the toolkit's own colours too: the settings button's tooltip stays red", async () => {
    const page = await shownWith({ nightMode: "On" });
    await page.getByRole("button", { name: "Go to app settings" }).hover();
    // The tooltip's code comes when asked for, and its delays run on the page's clock.
    await expect
      .poll(async () => {
        await page.clock.runFor(500);
        const tooltip = page.getByRole("tooltip");
        return (await tooltip.count()) && tooltip.evaluate((e) => getComputedStyle(e).opacity);
      })
      .toBe("1");
    const shown = measure(decodePng(await page.screenshot()));
    expect(shown.luminance).toBeLessThanOrEqual(luminanceLimit);
    expect([shown.bluerThanRed, shown.greenerThanRed]).toEqual([0, 0]);
  });

  test("the face keeps its shapes: its light and shade follow the day face's", async () => {
    // Burn-in protection would move the night face by a few pixels.
    const day = await shownWith({ burnInProtection: "off" }, "dark");
    const square = await faceSquare(day);
    const dayFace = luminances(decodePng(await day.screenshot()), square);
    await day.context().close();
    const night = await shownWith({ nightMode: "On", burnInProtection: "off" }, "dark");
    expect(await faceSquare(night)).toEqual(square);
    const nightFace = luminances(decodePng(await night.screenshot()), square);
    expect(correlation(dayFace, nightFace)).toBeGreaterThan(0.9);
  });

  test("at the least brightness, for a dark room, the face and the time are still drawn", async () => {
    const page = await shownWith({ nightMode: "On", nightBrightness: 5, burnInProtection: "off" });
    const line = await page.locator("[data-time-line]").boundingBox();
    if (!line) throw new Error("no time line");
    const lit = (clip: { x: number; y: number; width: number; height: number }) =>
      page.screenshot({ clip }).then((png) => {
        const picture = decodePng(png);
        let count = 0;
        for (let i = 0; i < picture.data.length; i += picture.channels) {
          if ((picture.data[i] ?? 0) >= 4) count++;
        }
        return { count, brightest: measure(picture) };
      });
    const text = await lit(line);
    const square = await faceSquare(page);
    const face = await lit({ x: square.x, y: square.y, width: square.side, height: square.side });
    // Full night red is 240: at 5 % it is 12, and nothing is brighter than that.
    expect(text.brightest.rgb[0]).toBeGreaterThanOrEqual(8);
    expect(text.brightest.luminance).toBeLessThan(0.01);
    expect(face.brightest.luminance).toBeLessThan(0.01);
    expect(text.count).toBeGreaterThan(200);
    expect(face.count).toBeGreaterThan(2_000);
  });
});

/** A tick the page started: the second it is for, and the page's clock from wake to start. */
interface Tick {
  readonly second: number;
  readonly lagMs: number;
}

/** What the page shows and plays around one moment of a scheduled night. */
interface Moment {
  readonly time: string;
  readonly night: boolean;
}

/**
 * Reports each buffer source the page starts (the ticks) with the second it is for, as a
 * console message; asking the page before the click would count as a user gesture. The audio
 * output sleeps between ticks and is woken (resumed) shortly ahead of each tick's second, or on
 * the second where the tick is played at once; the start follows after real-time work (the
 * resume, the output's timestamp) while the page's clock may jump on. So a tick counts for the
 * second nearest the page's clock at the wake that started it, or at its start if the output
 * was awake. Each report also says how far the page's clock moved from the wake to the start.
 * `audioWoken` resolves once the last resume has completed.
 */
function reportTicks() {
  let wokeAtMs: number | undefined;
  let waking: Promise<unknown> = Promise.resolve();
  const resume = AudioContext.prototype.resume;
  AudioContext.prototype.resume = function () {
    wokeAtMs = Date.now();
    const resumed = resume.call(this);
    waking = resumed.catch(() => {});
    return resumed;
  };
  Object.assign(globalThis, { audioWoken: () => waking.then(() => {}) });
  const start = AudioBufferSourceNode.prototype.start;
  AudioBufferSourceNode.prototype.start = function (...args) {
    const nowMs = Date.now();
    const atMs = wokeAtMs ?? nowMs;
    wokeAtMs = undefined;
    console.debug(`tick-probe ${Math.round(atMs / 1000)} ${nowMs - atMs}`);
    return start.apply(this, args);
  };
}

describe("a scheduled night in Chromium, on the page's clock", () => {
  // 21:59:54 and 06:59:54 in Berlin (UTC+1).
  const beforeStart = new Date("2024-03-05T21:59:54.000+01:00").getTime();
  const beforeEnd = new Date("2024-03-06T06:59:54.000+01:00").getTime();

  /** Runs the page's clock up to `epochMs`, jumping over all but its last second. */
  async function runTo(page: Page, epochMs: number): Promise<void> {
    const now = await page.evaluate(() => Date.now());
    if (epochMs - now > 1_000) await page.clock.fastForward(epochMs - now - 1_000);
    await page.clock.runFor(Math.min(1_000, epochMs - now));
  }

  /** The page on its clock a few seconds before `beforeStart`, its ticks heard. */
  async function scheduledPage(): Promise<{ page: Page; ticks: Tick[] }> {
    const page = await pageOnClock(served.browser, {
      at: "2024-03-05T21:59:24.000",
      stored: { nightMode: "Scheduled", sound: true },
    });
    opened = page;
    const ticks: Tick[] = [];
    page.on("console", (message) => {
      const [probe, second, lagMs] = message.text().split(" ");
      if (probe === "tick-probe") ticks.push({ second: Number(second), lagMs: Number(lagMs) });
    });
    await page.addInitScript(reportTicks);
    await page.goto(served.app.url);
    await page.clock.pauseAt(beforeStart - 20_000);
    // A gesture, so the ticks are heard; the first loads the sound.
    await page.mouse.click(200, 880);
    for (let second = 0; second < 15 && ticks.length === 0; second++) {
      await page.clock.runFor(1_000);
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
    expect(ticks.length).toBeGreaterThan(0);
    await runTo(page, beforeStart);
    return { page, ticks };
  }

  /**
   * Steps the page's clock by `steps` quarter seconds, noting what shows after each. A resume
   * of the audio output runs in real time: each step waits for it, or the page's clock would
   * run past the app's resume limit (which it measures on that clock) while a busy machine
   * is still resuming.
   */
  async function walk(page: Page, steps: number): Promise<Moment[]> {
    const seen: Moment[] = [];
    for (let i = 0; i < steps; i++) {
      await page.evaluate(() =>
        (globalThis as unknown as { audioWoken(): Promise<void> }).audioWoken(),
      );
      await page.clock.runFor(250);
      const night = await page.locator("[data-night-filter]").count();
      seen.push({ time: (await shownTimeText(page)).slice(0, 8), night: night === 1 });
    }
    return seen;
  }

  /** The seconds shown, each once in order, and where night was on. */
  function secondsOf(seen: Moment[]): Array<[string, boolean]> {
    const seconds: Array<[string, boolean]> = [];
    for (const { time, night } of seen) {
      const last = seconds.at(-1);
      if (last?.[0] === time) expect(last[1], `night changed within ${time}`).toBe(night);
      else seconds.push([time, night]);
    }
    return seconds;
  }

  /**
   * Exactly one tick for each of the ten seconds after `fromMs`, in order. Reports arrive
   * asynchronously, so ones from before a walk may come in during it: they are told apart by
   * their second, not by when they arrive.
   */
  async function expectATickEverySecond(ticks: readonly Tick[], fromMs: number): Promise<void> {
    const first = fromMs / 1000 + 1;
    const within = () => ticks.filter(({ second }) => second >= first && second < first + 10);
    await expect
      .poll(() => within().map(({ second }) => second))
      .toEqual(Array.from({ length: 10 }, (_, i) => first + i));
    const lags = within().map(({ lagMs }) => lagMs);
    console.info(`ticks: the page's clock from wake to start, ms: ${lags.join(", ")}`);
  }

  /** The seconds from `fromMs` on, as the time line shows them, with whether night shows. */
  function expectedSeconds(fromMs: number, count: number, night: (ms: number) => boolean) {
    return Array.from({ length: count }, (_, i) => {
      const at = new Date(fromMs + i * 1_000 + 3_600_000);
      return [at.toISOString().slice(11, 19), night(fromMs + i * 1_000)] as [string, boolean];
    });
  }

  test("turns red at 22:00:00 and back at 07:00:00, a tick every second throughout", async () => {
    const { page, ticks } = await scheduledPage();
    const startMs = beforeStart + 6_000;
    expect(secondsOf(await walk(page, 43))).toEqual(
      expectedSeconds(beforeStart, 11, (ms) => ms >= startMs),
    );
    await expectATickEverySecond(ticks, beforeStart);
    // The night screen is the red one, its top bar too.
    const bar = await page.locator("header").evaluate((e) => getComputedStyle(e).backgroundColor);
    expect(bar).toBe("rgb(20, 0, 0)");

    await runTo(page, beforeEnd);
    const endMs = beforeEnd + 6_000;
    expect(secondsOf(await walk(page, 43))).toEqual(
      expectedSeconds(beforeEnd, 11, (ms) => ms < endMs),
    );
    await expectATickEverySecond(ticks, beforeEnd);
  });
});

describe("the settings page at night", () => {
  /** The settings page at 03:00 in Berlin, with `stored` settings. */
  async function nightSettings(stored: Record<string, unknown>): Promise<Page> {
    const page = await pageOnClock(served.browser, {
      at: "2024-03-05T03:00:00.000",
      colorScheme: "light",
      stored,
    });
    opened = page;
    await page.goto(served.app.url);
    await page.getByRole("button", { name: "Go to app settings" }).click();
    await page.getByRole("switch", { name: "Time signal" }).waitFor();
    return page;
  }

  /** Axe's serious and critical findings on the page. */
  async function violations(page: Page): Promise<string[]> {
    const results = await new AxeBuilder({ page }).analyze();
    return results.violations
      .filter((v) => v.impact === "serious" || v.impact === "critical")
      .flatMap((v) => v.nodes.map((node) => `${v.id}: ${node.html} ${node.failureSummary ?? ""}`));
  }

  test("reads well: axe finds nothing, with every row and a refused time shown", async () => {
    const page = await nightSettings({ nightMode: "Scheduled", timeserver: 13 });
    expect(await page.locator("[data-night-filter]").count()).toBe(1);
    // An end equal to the start is refused, and the line under the fields says why.
    await page.getByLabel("Night ends", { exact: true }).fill("22:00");
    await page.getByText(/start and end at different times/).waitFor();
    expect(await violations(page)).toEqual([]);
    await page.getByRole("textbox", { name: "Enter Time Server URL" }).fill("not a host");
    await page.getByRole("combobox", { name: "Night mode" }).click();
    // Once the menu has faded in.
    await expect
      .poll(() => page.locator(".MuiMenu-paper").evaluate((e) => getComputedStyle(e).opacity))
      .toBe("1");
    expect(await violations(page)).toEqual([]);
    await page.keyboard.press("Escape");
  });

  test("shows nothing with more blue or green than red", async () => {
    const page = await nightSettings({ nightMode: "Scheduled", timeserver: 13 });
    // A time field being edited shows its own highlight.
    await page.getByLabel("Night starts", { exact: true }).click();
    for (const scroll of [0, 10_000]) {
      await page
        .locator("main > div")
        .last()
        .evaluate((e, top) => e.scrollTo(0, top), scroll);
      const shown = measure(decodePng(await page.screenshot()));
      expect([shown.bluerThanRed, shown.greenerThanRed]).toEqual([0, 0]);
    }
  });

  test("the new rows work by the keyboard alone", async () => {
    const page = await nightSettings({});
    await page.getByRole("switch", { name: "Show accuracy" }).focus();
    await page.keyboard.press("Tab");
    expect(await focusedName(page)).toBe("combobox Night mode");
    await pickThirdByKeyboard(page);
    await expect.poll(() => focusedName(page)).toBe("combobox Night mode");
    await page.keyboard.press("Tab");
    expect(await focusedName(page)).toBe("input Night starts");
    await page.keyboard.press("ControlOrMeta+A");
    await page.keyboard.type("23:30");
    await page.keyboard.press("Tab");
    expect(await focusedName(page)).toBe("input Night ends");
    await page.keyboard.press("ControlOrMeta+A");
    await page.keyboard.type("6:15");
    await page.keyboard.press("Tab");
    expect(await focusedName(page)).toBe("input Brightness");
    for (let i = 0; i < 3; i++) await page.keyboard.press("ArrowLeft");
    await page.keyboard.press("Tab");
    // At 03:00 the new schedule's night shows, and with it burn-in protection; "Off" stops it.
    expect(await focusedName(page)).toBe("combobox Burn-in protection");
    await expect
      .poll(() => page.getByText("The clock moves a few pixels each minute now.").count())
      .toBe(1);
    await pickThirdByKeyboard(page);
    await page.keyboard.press("Tab");
    expect(await focusedName(page)).toBe("switch Time signal");
    await page.keyboard.press("Space");
    await expect
      .poll(() => storedSettings(page))
      .toMatchObject({
        nightMode: "Scheduled",
        nightStart: 23 * 60 + 30,
        nightEnd: 6 * 60 + 15,
        nightBrightness: 97,
        burnInProtection: "off",
        timeSignal: true,
      });
  });
});

/** Opens the focused picker by the keyboard and picks its third entry. */
async function pickThirdByKeyboard(page: Page): Promise<void> {
  await page.keyboard.press("ArrowDown");
  await page.getByRole("listbox").waitFor();
  await page.keyboard.press("ArrowDown");
  await page.keyboard.press("ArrowDown");
  await page.keyboard.press("Enter");
  await expect.poll(() => page.locator(".MuiPopover-root").count()).toBe(0);
}

/** Role (or tag) and label of what has the keyboard focus, e.g. "switch Time signal". */
function focusedName(page: Page): Promise<string> {
  return page.evaluate(() => {
    const e = document.activeElement;
    if (!e) return "";
    const labelled = e.getAttribute("aria-labelledby");
    const label = labelled
      ? document.getElementById(labelled)
      : e.id
        ? document.querySelector(`label[for="${e.id}"]`)
        : null;
    return `${e.getAttribute("role") ?? e.tagName.toLowerCase()} ${label?.textContent ?? ""}`;
  });
}

/** The app's stored settings, parsed. */
function storedSettings(page: Page): Promise<Record<string, unknown>> {
  return page.evaluate(() => {
    const all: Record<string, unknown> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i) ?? "";
      if (key.startsWith("velmora.")) {
        all[key.slice(8)] = JSON.parse(localStorage.getItem(key) ?? "null");
      }
    }
    return all;
  });
}
