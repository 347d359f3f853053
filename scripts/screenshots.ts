// Takes the README's pictures of the main screen, light and dark: builds the app, serves it
// and shows it in Chromium at a fixed 10:10:32.
// `npm run screenshots` writes docs/screenshot-light.png and docs/screenshot-dark.png, and
// docs/screenshot-night.png and docs/screenshot-countdown.png of two settings under "More";
// `-- --out DIR --settings` writes to DIR and adds the settings page (to compare builds);
// `-- --large` adds the large screens (tablet, desktop, a phone turned sideways).
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { parseArgs } from "node:util";
import type { Page } from "playwright-core";
import { build } from "vite";
import { launchChromium } from "../e2e/harness";
import { largeScreens, openShownClock } from "../e2e/shownClock";
import { holdLoopsAt } from "../e2e/steppedLoops";
import { startServer } from "../server/app";
import { compressPng } from "./pngCompress";

const root = fileURLToPath(new URL("..", import.meta.url));
/** The phone the README shows first. */
const phone = { width: 412, height: 915 };
const { values } = parseArgs({
  options: {
    out: { type: "string" },
    settings: { type: "boolean", default: false },
    large: { type: "boolean", default: false },
  },
});
const outDir = resolve(values.out ?? join(root, "docs"));

async function shoot(
  page: Page,
  name: string,
  animations: "disabled" | "allow" = "disabled",
): Promise<void> {
  const png = await page.screenshot({ animations });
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
      const page = await openShownClock(browser, app.url, { viewport: phone, colorScheme });
      await shoot(page, `screenshot-${colorScheme}`);
      if (values.settings) {
        await page.getByRole("button", { name: "Go to app settings" }).click();
        await page.getByRole("switch", { name: "HandSweep" }).waitFor();
        await page.clock.runFor(1_000);
        await shoot(page, `settings-${colorScheme}`);
      }
      await page.context().close();
      for (const { name, viewport } of values.large ? largeScreens : []) {
        const large = await openShownClock(browser, app.url, { viewport, colorScheme });
        // A second on, with the loops left running: the tenths digit shows its step (a loop
        // just started and then stopped for the picture shows none).
        await large.clock.runFor(1_000);
        await shoot(large, `screenshot-${name}-${colorScheme}`, "allow");
        await large.context().close();
      }
    }
    // Settings under "More": the night screen, and the watch-setting countdown 5 s before
    // 10:11:00, with the pips' signal on.
    const night = await openShownClock(browser, app.url, {
      viewport: phone,
      colorScheme: "dark",
      stored: { nightMode: "On", burnInProtection: "off" },
    });
    await shoot(night, "screenshot-night");
    await night.context().close();
    const countdown = await openShownClock(browser, app.url, {
      viewport: phone,
      colorScheme: "light",
      stored: { timeSignal: true },
    });
    await countdown.clock.runFor(23_000);
    // The tenths digit where the store's last tick put it, 55.1 s into the minute.
    await holdLoopsAt(countdown, 55_100);
    await shoot(countdown, "screenshot-countdown", "allow");
    await countdown.context().close();
  } finally {
    await browser.close();
    await app.close();
    rmSync(buildDir, { recursive: true, force: true });
  }
}

await main();
