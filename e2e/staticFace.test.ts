import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import AxeBuilder from "@axe-core/playwright";
import type { Page } from "playwright-core";
import { describe, expect, test } from "vitest";
import { decodePng } from "../bench/png";
import { type MoreSetting, moreSettingEntries } from "../src/clock/moreSettingEntries";
import type { clockSettings, themeSettings } from "../src/clock/settingTable";
import { colorThemeNames } from "../src/ui/theme/colorThemes";
import { artifactsDir } from "./harness";
import { withServedApp } from "./servedApp";
import { shownPage, shownTime } from "./shownClock";

interface Case {
  readonly name: string;
  readonly viewport: { readonly width: number; readonly height: number };
  readonly pixelRatio: number;
  readonly colorScheme: "light" | "dark";
  /** Preferences stored before the page opens, by key (stored as JSON under the prefix). */
  readonly stored?: Readonly<Record<string, unknown>>;
}

const phone = { width: 412, height: 915 };
const tablet = { width: 1280, height: 800 };
const sideways = { width: 915, height: 412 };

const cases: Case[] = [
  ...[1, 2, 3].flatMap((pixelRatio) =>
    (["light", "dark"] as const).map((colorScheme) => ({
      name: `phone, ratio ${pixelRatio}, ${colorScheme}`,
      viewport: phone,
      pixelRatio,
      colorScheme,
    })),
  ),
  { name: "tablet, ratio 1, light", viewport: tablet, pixelRatio: 1, colorScheme: "light" },
  { name: "tablet, ratio 2, dark", viewport: tablet, pixelRatio: 2, colorScheme: "dark" },
  { name: "sideways, ratio 3, light", viewport: sideways, pixelRatio: 3, colorScheme: "light" },
  { name: "sideways, ratio 2, dark", viewport: sideways, pixelRatio: 2, colorScheme: "dark" },
  {
    name: "Black and teal fleece on a light device",
    viewport: phone,
    pixelRatio: 2,
    colorScheme: "light",
    stored: { theme: 3, color: "teal fleece" },
  },
  {
    name: "Light and orange soda on a dark device",
    viewport: tablet,
    pixelRatio: 1,
    colorScheme: "dark",
    stored: { theme: 1, color: "orange soda" },
  },
  {
    name: "12-hour time, no tenths, the sweep, a custom host and the accuracy line",
    viewport: phone,
    pixelRatio: 2,
    colorScheme: "dark",
    stored: {
      color: "bluebird",
      use24HourFormat: false,
      milliseconds: false,
      sweep: true,
      timeserver: 13,
      customtimeserver: "ntp.home.lan",
      showAccuracy: true,
    },
  },
  {
    name: "a night from 10:00 to 11:00 at 85 %, moved for burn-in, on a light device",
    viewport: phone,
    pixelRatio: 2,
    colorScheme: "light",
    stored: { nightMode: "Scheduled", nightStart: 600, nightEnd: 660, nightBrightness: 85 },
  },
  {
    name: "night on, 12-hour time and the time signal's countdown",
    viewport: sideways,
    pixelRatio: 3,
    colorScheme: "dark",
    stored: { nightMode: "On", use24HourFormat: false, timeSignal: true },
  },
  {
    name: "the time signal, burn-in protection on and the accuracy, with the night still to come",
    viewport: tablet,
    pixelRatio: 1,
    colorScheme: "dark",
    stored: {
      timeSignal: true,
      burnInProtection: "on",
      showAccuracy: true,
      nightMode: "Scheduled",
    },
  },
];

/** Every value of a setting of the "More" table but its default. */
function otherValues(setting: MoreSetting): unknown[] {
  switch (setting.type) {
    case "onOff":
      return [!setting.defaultValue];
    case "choice":
      return setting.choices.filter((choice) => choice !== setting.defaultValue);
    case "wholeNumber":
      return [...new Set([setting.min, setting.max])].filter((n) => n !== setting.defaultValue);
  }
}

/**
 * Stored values other than the defaults for each of the clock's and the theme's rows of the
 * settings table: a row added there fails the type check here until it has its cases.
 */
const clockKeyCases = {
  secondHandSweep: [{ sweep: true }],
  soundActivated: [{ sound: false }],
  preventLock: [{ lock: false }],
  showMilliseconds: [{ milliseconds: false }],
  timeServer: [{ timeserver: 5 }],
  customTimeServer: [{ timeserver: 13, customtimeserver: "ntp.home.lan" }],
  use24HourFormat: [{ use24HourFormat: false }],
  themeMode: [1, 2, 3].map((theme) => ({ theme })),
  colorTheme: colorThemeNames.slice(1).map((color) => ({ color })),
} satisfies Record<
  keyof typeof clockSettings | keyof typeof themeSettings,
  readonly Readonly<Record<string, unknown>>[]
>;

/**
 * One case a stored value other than its default, for every key of the settings tables, by
 * day and (where night can show at all) on a night screen: a setting that changes the app's
 * face changes the first frame alike, or its case fails.
 */
const settingCases: Case[] = [
  ...Object.values(clockKeyCases).flat(),
  ...Object.values(moreSettingEntries).flatMap((setting: MoreSetting) =>
    otherValues(setting).map((value) => ({ [setting.key]: value })),
  ),
].flatMap((stored) =>
  [{}, { nightMode: "On" }].map((base) => ({
    name: `${JSON.stringify({ ...base, ...stored })}`,
    viewport: phone,
    pixelRatio: 2,
    colorScheme: "dark" as const,
    stored: { ...base, ...stored },
  })),
);

/**
 * Where two pictures of one size differ: how many pixels, by how much at most, and the box
 * (device pixels) around them.
 */
function difference(a: Buffer, b: Buffer) {
  const x = decodePng(a);
  const y = decodePng(b);
  if (x.width !== y.width || x.height !== y.height || x.channels !== y.channels) {
    return { differing: Number.NaN, most: Number.NaN, box: "" };
  }
  const colours = Math.min(x.channels, 3);
  let differing = 0;
  let most = 0;
  const box = { left: x.width, top: x.height, right: -1, bottom: -1 };
  for (let i = 0; i < x.data.length; i += x.channels) {
    let d = 0;
    for (let c = 0; c < colours; c++) {
      d = Math.max(d, Math.abs((x.data[i + c] ?? 0) - (y.data[i + c] ?? 0)));
    }
    if (d > 0) {
      differing++;
      const pixel = i / x.channels;
      const [px, py] = [pixel % x.width, Math.floor(pixel / x.width)];
      box.left = Math.min(box.left, px);
      box.right = Math.max(box.right, px);
      box.top = Math.min(box.top, py);
      box.bottom = Math.max(box.bottom, py);
    }
    most = Math.max(most, d);
  }
  const where = differing > 0 ? `${box.left},${box.top} to ${box.right},${box.bottom}` : "";
  return { differing, most, box: where };
}

/** Two pictures the same; differing, both are kept for a look (test-results/static-face). */
function expectSame(a: Buffer, b: Buffer, name: string): void {
  const found = difference(a, b);
  if (found.differing !== 0) {
    const dir = join(artifactsDir, "static-face");
    mkdirSync(dir, { recursive: true });
    const file = name.replace(/[^\w-]+/g, "-");
    writeFileSync(join(dir, `${file}-a.png`), a);
    writeFileSync(join(dir, `${file}-b.png`), b);
  }
  expect(found, name).toEqual({ differing: 0, most: 0, box: "" });
}

/**
 * A page at `shownTime` whose clock stands still from before the first script, with `c`'s
 * size, scheme and stored preferences. With `withoutStaticFace` the static face is taken out of
 * the page before its script runs, so the app's views draw the first face as they did before
 * there was one.
 */
async function openAt(
  served: ReturnType<typeof withServedApp>,
  c: Case,
  withoutStaticFace = false,
): Promise<Page> {
  const page = await shownPage(served.browser, c);
  await page.route("**/sntp?**", () => undefined);
  await page.addInitScript(
    ({ stored, withoutStaticFace }) => {
      for (const [key, value] of Object.entries(stored)) {
        localStorage.setItem(`velmora.${key}`, JSON.stringify(value));
      }
      // The deferred scripts run after the parser is done, which makes the document interactive.
      if (withoutStaticFace) {
        document.addEventListener(
          "readystatechange",
          () => document.querySelector("[data-static-face]")?.remove(),
          { once: true },
        );
      }
    },
    { stored: c.stored ?? {}, withoutStaticFace },
  );
  // Installed a minute early: the installed clock runs, and pausing at a moment it has passed
  // (a busy machine) is refused.
  await page.clock.install({ time: shownTime.getTime() - 60_000 });
  await page.clock.pauseAt(shownTime.getTime());
  await page.goto(served.app.url);
  await page.evaluate(() => document.fonts.ready);
  return page;
}

/**
 * Lets the app's view tree take over, which waits for the static face's first frame (an
 * animation frame on the paused clock) and its recorded paint, and the task after it, until
 * the app says it is ready; the store does not tick yet.
 */
async function letAppTakeOver(page: Page): Promise<void> {
  await expect
    .poll(async () => {
      await page.clock.runFor(20);
      return page.evaluate(() => document.documentElement.hasAttribute("data-app-ready"));
    })
    .toBe(true);
  expect(await page.locator("[data-static-face]").count()).toBe(0);
  await page.evaluate(() => document.fonts.ready);
}

describe("the face before the scripts", () => {
  const served = withServedApp();

  test.each(cases)("$name: the static face is the app's first face, pixel for pixel", async (c) => {
    const [staticPage, appPage] = await Promise.all([openAt(served, c), openAt(served, c, true)]);
    try {
      // Before the app's view tree exists: its one module has drawn the face.
      expect(await staticPage.locator("[data-static-face]:not([hidden])").count()).toBe(1);
      expect(await staticPage.locator("[data-page-title]").count()).toBe(1);
      expect(await appPage.locator("[data-static-face]").count()).toBe(0);
      expect(await appPage.locator("[data-clock-face] canvas").count()).toBe(4);
      // Both see the night as the stored settings and the time say.
      const nights = (p: Page) => p.locator("[data-night-filter]").count();
      expect(await nights(staticPage)).toBe(await nights(appPage));
      const [before, app] = await Promise.all([staticPage.screenshot(), appPage.screenshot()]);
      expectSame(before, app, c.name);
    } finally {
      await staticPage.context().close();
      await appPage.context().close();
    }
  });

  test.each(settingCases)("stored $name: the first frame follows it as the app does", async (c) => {
    const [staticPage, appPage] = await Promise.all([openAt(served, c), openAt(served, c, true)]);
    try {
      expect(await staticPage.locator("[data-static-face]:not([hidden])").count()).toBe(1);
      const [before, app] = await Promise.all([staticPage.screenshot(), appPage.screenshot()]);
      expectSame(before, app, c.name);
    } finally {
      await staticPage.context().close();
      await appPage.context().close();
    }
  });

  // Without the sweep, nothing on screen moves between the static face's frame and the app's.
  const handovers = cases.filter((c) => c.stored?.sweep !== true);
  test.each(handovers)("$name: the app takes over without a visible change", async (c) => {
    const page = await openAt(served, c);
    try {
      const before = await page.screenshot();
      await letAppTakeOver(page);
      // The app's own views now, standing on the time of their first frame.
      expect(await page.locator("[data-clock-face] canvas").count()).toBe(4);
      expect(await page.evaluate(() => document.getAnimations().length)).toBe(0);
      expectSame(before, await page.screenshot(), `${c.name}, taken over`);
    } finally {
      await page.context().close();
    }
  });

  test("the static face takes no focus, and the app's page is as accessible as without it", async () => {
    const c = cases[0] as Case;
    const [page, appPage] = await Promise.all([openAt(served, c), openAt(served, c, true)]);
    // Axe's findings, node by node; it waits on timers of its own.
    const findings = async (p: Page) => {
      await p.clock.resume();
      const { violations } = await new AxeBuilder({ page: p }).analyze();
      return violations.flatMap((v) =>
        v.nodes.map((node) => `${v.id} (${v.impact}): ${node.html}`),
      );
    };
    try {
      // A picture until the app is up: no control of it can be reached.
      await page.keyboard.press("Tab");
      expect(await page.evaluate(() => document.activeElement === document.body)).toBe(true);
      await letAppTakeOver(page);
      const [found, without] = await Promise.all([findings(page), findings(appPage)]);
      expect(found).toEqual(without);
      expect(found.filter((f) => /\((serious|critical)\)/.test(f))).toEqual([]);
      await page.keyboard.press("Tab");
      expect(
        await page.evaluate(() => document.activeElement?.getAttribute("aria-label") ?? ""),
      ).toBe("Go to app settings");
    } finally {
      await page.context().close();
      await appPage.context().close();
    }
  });
});
