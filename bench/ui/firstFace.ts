import { readFileSync } from "node:fs";
import { basename, join } from "node:path";
import { gzipSync } from "node:zlib";
import type { Browser, Page } from "playwright-core";
import type { UiContext } from "./context";
import { fmt, median } from "./format";
import { type Counts, counts, openPage } from "./instrumentedPage";
import type { Row } from "./table";

interface FirstFace {
  /** The first face of any kind on screen (the static one, where the page has it). */
  shownMs: number;
  /** The face of the app's own views on screen. */
  appShownMs: number;
  /** Scripts that had arrived when the first face was on screen. */
  scripts: Set<string>;
  /** Scripts that had arrived when the app's own face was on screen. */
  appScripts: Set<string>;
  fonts: Set<string>;
}

/** Median times to the first faces on screen over a few loads, and what was fetched before. */
async function firstFace(browser: Browser, url: string, loads = 5): Promise<FirstFace> {
  const shown: number[] = [];
  const appShown: number[] = [];
  const scripts = new Set<string>();
  const appScripts = new Set<string>();
  const fonts = new Set<string>();
  const scriptsBefore = (page: Page, before: number) =>
    page.evaluate(
      (before) =>
        performance
          .getEntriesByType("resource")
          .map((e) => e as PerformanceResourceTiming)
          .filter((e) => e.responseEnd <= before)
          .map((e) => new URL(e.name).pathname)
          .filter((path) => path.endsWith(".js")),
      before,
    );
  for (let i = 0; i < loads; i++) {
    const { page, close } = await openPage(browser, url, { milliseconds: true });
    await page.waitForFunction(
      () =>
        (window as unknown as { __benchCounts: () => Counts }).__benchCounts().appFaceShown !==
        undefined,
    );
    const { firstFaceShown, appFaceShown } = await counts(page);
    shown.push(firstFaceShown ?? Number.NaN);
    appShown.push(appFaceShown ?? Number.NaN);
    const allFetched = await page.evaluate(() =>
      performance.getEntriesByType("resource").map((e) => new URL(e.name).pathname),
    );
    // Paths under dist/: most scripts are in assets/, the service worker's loader is not.
    for (const path of await scriptsBefore(page, firstFaceShown ?? 0)) scripts.add(path.slice(1));
    for (const path of await scriptsBefore(page, appFaceShown ?? 0)) appScripts.add(path.slice(1));
    for (const path of allFetched) if (/\.woff2?$/.test(path)) fonts.add(basename(path));
    await close();
  }
  return { shownMs: median(shown), appShownMs: median(appShown), scripts, appScripts, fonts };
}

function gzippedKiB(buildDir: string, files: Iterable<string>): number {
  let bytes = 0;
  for (const file of files) bytes += gzipSync(readFileSync(join(buildDir, file))).length;
  return bytes / 1024;
}

/**
 * When the first faces are on screen against the plain page's, what JavaScript had arrived by
 * then, and which fonts the page fetched.
 */
export async function firstFaceProbe({
  browser,
  appUrl,
  plainUrl,
  buildDir,
}: UiContext): Promise<Row[]> {
  const plain = await firstFace(browser, plainUrl);
  const app = await firstFace(browser, appUrl);
  const iconFonts = [...app.fonts].filter((f) => /icon/i.test(f));
  const robotoWeights = [
    ...new Set([...app.fonts].map((f) => f.match(/roboto-[\w-]+?-(\d{3})-/)?.[1])),
  ].filter(Boolean);
  return [
    {
      figure: "First painted face (median of 5 loads): the static face",
      ours: `${fmt(app.shownMs, 0)} ms (×${fmt(app.shownMs / plain.shownMs, 2)})`,
      reference: `plain page ${fmt(plain.shownMs, 0)} ms`,
      goal: "≤ 2×",
    },
    {
      figure: "The app's own views' first face, which replaces it (median of 5 loads)",
      ours: `${fmt(app.appShownMs, 0)} ms (×${fmt(app.appShownMs / plain.shownMs, 2)})`,
      reference: "",
      goal: "",
    },
    {
      figure: "JavaScript before the first face (the static face's module and what it imports)",
      ours: `${fmt(gzippedKiB(buildDir, app.scripts), 1)} KiB gzipped in ${app.scripts.size} files`,
      reference: "",
      goal: "",
    },
    {
      figure: "JavaScript before the app's own first face",
      ours: `${fmt(gzippedKiB(buildDir, app.appScripts), 0)} KiB gzipped in ${app.appScripts.size} files`,
      reference: "",
      goal: "≤ 120 KB gzipped",
    },
    {
      figure: "Icons and fonts",
      ours: `Roboto weights ${robotoWeights.join(", ")} (${app.fonts.size} files); icon fonts: ${iconFonts.length === 0 ? "none" : iconFonts.join(", ")}`,
      reference: "",
      goal: "only the glyphs and weights used",
    },
  ];
}
