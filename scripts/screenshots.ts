// Takes the README's pictures of the main screen, light and dark: builds the app, serves it
// and shows it in Chromium at a fixed 10:10:32.
// `npm run screenshots` writes docs/screenshot-light.png and docs/screenshot-dark.png;
// `-- --out DIR --settings` writes to DIR and adds the settings page (to compare builds).
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { parseArgs } from "node:util";
import type { Browser, Page } from "playwright-core";
import { build } from "vite";
import { launchChromium } from "../e2e/harness";
import { startServer } from "../server/app";
import { compressPng } from "./pngCompress";

const root = fileURLToPath(new URL("..", import.meta.url));
// A Tuesday morning in Berlin; hands at the classic 10:10.
const shownTime = new Date("2024-03-05T10:10:32.000+01:00");
const zone = "Europe/Berlin";
const viewport = { width: 412, height: 915 };
const pixelRatio = 1;
const { values } = parseArgs({
  options: { out: { type: "string" }, settings: { type: "boolean", default: false } },
});
const outDir = resolve(values.out ?? join(root, "docs"));

/** The main screen at the shown time with its fonts loaded. */
async function openClock(
  browser: Browser,
  url: string,
  colorScheme: "light" | "dark",
): Promise<Page> {
  const context = await browser.newContext({
    viewport,
    deviceScaleFactor: pixelRatio,
    timezoneId: zone,
    colorScheme,
    serviceWorkers: "block",
  });
  const page = await context.newPage();
  // The first synchronisation stays under way: the picture needs no time server, and a
  // reply's stamps would mix the page's paused time with the network's real one.
  await page.route("**/sntp?**", () => undefined);
  await page.clock.install({ time: shownTime.getTime() - 5_000 });
  await page.goto(url);
  await page.clock.pauseAt(shownTime.getTime());
  await page.clock.runFor(100);
  await page.evaluate(() => document.fonts.ready);
  return page;
}

async function shoot(page: Page, name: string): Promise<void> {
  const png = await page.screenshot({ animations: "disabled" });
  const file = join(outDir, `${name}.png`);
  writeFileSync(file, compressPng(png));
  console.log(`screenshots: ${file}`);
}

async function main(): Promise<void> {
  const buildDir = mkdtempSync(join(tmpdir(), "velmora-screenshots-"));
  await build({ logLevel: "warn", build: { outDir: buildDir, emptyOutDir: true } });
  const app = await startServer({ host: "127.0.0.1", port: 0, staticDir: buildDir });
  const browser = await launchChromium();
  try {
    mkdirSync(outDir, { recursive: true });
    for (const colorScheme of ["light", "dark"] as const) {
      const page = await openClock(browser, app.url, colorScheme);
      await shoot(page, `screenshot-${colorScheme}`);
      if (values.settings) {
        await page.getByRole("button", { name: "Go to app settings" }).click();
        await page.getByRole("switch", { name: "HandSweep" }).waitFor();
        await page.clock.runFor(1_000);
        await shoot(page, `settings-${colorScheme}`);
      }
      await page.context().close();
    }
  } finally {
    await browser.close();
    await app.close();
    rmSync(buildDir, { recursive: true, force: true });
  }
}

await main();
