// Takes the README's pictures of the main screen, light and dark: builds the app, serves it
// and shows it in Chromium at a fixed 10:10:32.
// `npm run screenshots` writes docs/screenshot-light.png and docs/screenshot-dark.png;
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
import { holdShownRuns, largeScreens, openShownClock } from "../e2e/shownClock";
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
      // The runs held at the shown moment: with animations disabled they would end at 9.
      await shoot(page, `screenshot-${colorScheme}`, "allow");
      if (values.settings) {
        await page.getByRole("button", { name: "Go to app settings" }).click();
        await page.getByRole("switch", { name: "HandSweep" }).waitFor();
        await page.clock.runFor(1_000);
        await shoot(page, `settings-${colorScheme}`);
      }
      await page.context().close();
      for (const { name, viewport } of values.large ? largeScreens : []) {
        const large = await openShownClock(browser, app.url, { viewport, colorScheme });
        // A second on, the runs held at that tick.
        await large.clock.runFor(1_000);
        await holdShownRuns(large, 1_100);
        await shoot(large, `screenshot-${name}-${colorScheme}`, "allow");
        await large.context().close();
      }
    }
  } finally {
    await browser.close();
    await app.close();
    rmSync(buildDir, { recursive: true, force: true });
  }
}

await main();
