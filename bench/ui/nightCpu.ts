import type { Browser, Page } from "playwright-core";
import type { Row } from "./table";

/** A phone standing up, as the night figures were first taken on. */
const phone = { width: 412, height: 915 };
const phoneRatio = 2.625;
const warmUpMs = 3_000;

export interface NightCpuOptions {
  readonly browser: Browser;
  readonly url: string;
  /** CPU seconds used so far by the browser and all its helper processes. */
  readonly cpuSeconds: () => number | undefined;
  readonly windowSeconds?: number;
  /** Day and night are measured in turn this many times each; the median counts. */
  readonly rounds?: number;
}

/**
 * The night drawn as it was before it became a scheme: the whole document through the red
 * filter and the clock page through a brightness filter, over the page as it is now. Only for
 * comparison.
 */
async function addFormerFilters(page: Page): Promise<void> {
  await page.evaluate(() => {
    const ns = "http://www.w3.org/2000/svg";
    const svg = document.createElementNS(ns, "svg");
    svg.setAttribute("width", "0");
    svg.setAttribute("height", "0");
    svg.style.position = "absolute";
    // Red held at 240 of 255: the identity up to 16/17, then flat.
    const table = Array.from({ length: 18 }, (_, k) => (Math.min(k, 16) / 17).toFixed(6));
    svg.innerHTML =
      '<filter id="former-night-red" color-interpolation-filters="sRGB">' +
      '<feColorMatrix type="matrix" values="1 0 0 0 0  0 0 0 0 0  0 0 0 0 0  0 0 0 1 0"/>' +
      `<feComponentTransfer><feFuncR type="table" tableValues="${table.join(" ")}"/>` +
      "</feComponentTransfer></filter>";
    document.body.append(svg);
    document.body.style.filter = "url(#former-night-red)";
    const page = document.querySelector<HTMLElement>("[data-night-filter]");
    if (page) page.style.filter = "brightness(0.4)";
    // The dimming layer of today, taken out where the brightness filter stands in for it.
    document.querySelector("[data-night-dim]")?.remove();
  });
}

/**
 * The share of the screen the display compositor draws again in each frame over `ms`, from its
 * trace (the damage of the root pass, `width`x`height` at `x`,`y`).
 */
async function damagedShares(browser: Browser, page: Page, ms: number): Promise<number[]> {
  await browser.startTracing(page, { categories: ["viz", "disabled-by-default-viz.quads"] });
  await page.waitForTimeout(ms);
  const trace = JSON.parse((await browser.stopTracing()).toString()) as {
    traceEvents: Array<{ name: string; args?: { root_damage_rect?: string } }>;
  };
  const screen = phone.width * phone.height;
  return trace.traceEvents.flatMap(({ name, args }) => {
    const rect = /^(\d+),(\d+) (\d+)x(\d+)$/.exec(args?.root_damage_rect ?? "");
    if (!name.startsWith("DirectRenderer::DrawFrame") || !rect) return [];
    return [Math.min(1, (Number(rect[3]) * Number(rect[4])) / screen)];
  });
}

interface Measured {
  readonly cpuPerMinute: number | undefined;
  /** Per frame drawn, the share of the screen drawn again. */
  readonly damaged: number[];
}

/**
 * The browser's CPU seconds a minute with `settings` stored, over a window of the page; then
 * what each frame draws again.
 */
async function measured(
  { browser, url, cpuSeconds, windowSeconds = 20 }: NightCpuOptions,
  settings: Record<string, unknown>,
  formerFilters = false,
): Promise<Measured> {
  const context = await browser.newContext({ viewport: phone, deviceScaleFactor: phoneRatio });
  try {
    const page = await context.newPage();
    await page.addInitScript((s) => {
      for (const [key, value] of Object.entries(s))
        localStorage.setItem(`velmora.${key}`, JSON.stringify(value));
    }, settings);
    await page.goto(url);
    await page.waitForSelector("[data-clock-face] canvas");
    if (formerFilters) await addFormerFilters(page);
    await page.waitForTimeout(warmUpMs);
    const before = cpuSeconds();
    const start = performance.now();
    await page.waitForTimeout(windowSeconds * 1_000);
    const wallSeconds = (performance.now() - start) / 1_000;
    const after = cpuSeconds();
    const cpuPerMinute =
      before === undefined || after === undefined
        ? undefined
        : ((after - before) * 60) / wallSeconds;
    return { cpuPerMinute, damaged: await damagedShares(browser, page, 3_000) };
  } finally {
    await context.close();
  }
}

const median = (xs: readonly number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/**
 * The browser's whole CPU a minute with the tenths shown, at night against the same settings
 * by day, on a phone-sized page; beside it the night through the former whole-page filters.
 */
export async function nightCpu(options: NightCpuOptions): Promise<Row[]> {
  const tenths = { sound: false, milliseconds: true, sweep: false, burnInProtection: "off" };
  const cases = {
    day: [{ ...tenths, nightMode: "Off" }, false],
    night: [{ ...tenths, nightMode: "On", nightBrightness: 40 }, false],
    filtered: [{ ...tenths, nightMode: "On", nightBrightness: 40 }, true],
  } as const;
  type Case = keyof typeof cases;
  const seen: Record<Case, number[]> = { day: [], night: [], filtered: [] };
  const damaged: Record<Case, number[]> = { day: [], night: [], filtered: [] };
  for (let round = 0; round < (options.rounds ?? 3); round++) {
    for (const [name, [settings, former]] of Object.entries(cases)) {
      const m = await measured(options, settings, former);
      if (m.cpuPerMinute !== undefined) seen[name as Case].push(m.cpuPerMinute);
      damaged[name as Case].push(...m.damaged);
    }
  }
  const [day, night, filtered] = [median(seen.day), median(seen.night), median(seen.filtered)];
  // A tenths step draws a box of about 1 % of the screen; a second's change, more.
  const redrawn = (shares: number[]) => {
    const small = shares.filter((share) => share <= 0.02).length;
    const mid = median(shares);
    return shares.length === 0
      ? "n/a"
      : `median ${((mid ?? 0) * 100).toFixed(1)} % of the screen; ${small} of ${shares.length} frames ≤ 2 %`;
  };
  const s = (n: number | undefined) => (n === undefined ? "n/a" : `${n.toFixed(2)} s`);
  const times = (a: number | undefined, b: number | undefined) =>
    a === undefined || b === undefined ? "n/a" : `×${(a / b).toFixed(2)}`;
  return [
    {
      figure: "CPU a minute, night mode at 40 %, tenths on (whole browser, 412×915 at 2.625)",
      ours: `${s(night)} (${times(night, day)} of day)`,
      reference: `by day ${s(day)}; the night through the former whole-page filters ${s(filtered)} (${times(filtered, day)})`,
      goal: "≤ 1.2 × the same settings by day",
    },
    {
      figure: "Screen drawn again per frame at night, tenths on (display compositor's damage)",
      ours: redrawn(damaged.night),
      reference: `by day ${redrawn(damaged.day)}; through the former filters ${redrawn(damaged.filtered)}`,
      goal: "a tenths step: its box only",
    },
  ];
}
