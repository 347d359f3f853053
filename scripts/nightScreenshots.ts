// Takes the pictures of docs/night.md: the night screen at its lowest brightness, the settings'
// "More" rows at 360 px, and the Time sync page at 360 px while synced and while every server
// fails (against a loopback NTP fixture, in real time). Builds the app and serves it first.
// `npx tsx scripts/nightScreenshots.ts` writes docs/night-lowest.png, docs/more-rows-360.png,
// docs/sync-synced-360.png (and its attempts, docs/sync-attempts-360.png) and
// docs/sync-failing-360.png; `-- --out DIR` writes to DIR.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { parseArgs } from "node:util";
import type { Browser, Page } from "playwright-core";
import { build } from "vite";
import { launchChromium } from "../e2e/harness";
import { openShownClock, shownPage } from "../e2e/shownClock";
import { startServer } from "../server/app";
import { NtpFixture } from "../test/fixtures/ntpFixture";
import { loopbackResolver } from "../test/fixtures/ntpNet";
import { compressPng } from "./pngCompress";

const root = fileURLToPath(new URL("..", import.meta.url));
const phone = { width: 412, height: 915 };
const smallPhone = { width: 360, height: 740 };
const { values } = parseArgs({ options: { out: { type: "string" } } });
const outDir = resolve(values.out ?? join(root, "docs"));

async function shoot(page: Page, name: string, animations: "disabled" | "allow" = "disabled") {
  const file = join(outDir, `${name}.png`);
  writeFileSync(file, compressPng(await page.screenshot({ animations })));
  console.log(`screenshots: ${file}`);
}

const fixtureHost = "ntp1.home.lan";
const nowhereHost = "ntp3.home.lan";

/** The Time sync page at 360 px with `host` as the custom server, once its status is `status`. */
async function shootSyncPage(browser: Browser, url: string, host: string, status: RegExp) {
  const page = await shownPage(browser, { viewport: smallPhone, colorScheme: "light" });
  await page.addInitScript((custom) => {
    localStorage.setItem("velmora.timeserver", "13");
    localStorage.setItem("velmora.customtimeserver", JSON.stringify(custom));
  }, host);
  await page.goto(url);
  await page.getByRole("button", { name: "Time sync details" }).click();
  await page.locator("[data-sync-status]").filter({ hasText: status }).waitFor();
  // A second run, so the chart has a line.
  await page.waitForTimeout(31_500);
  await page.evaluate(() => document.fonts.ready);
  return page;
}

async function main(): Promise<void> {
  const buildDir = mkdtempSync(join(tmpdir(), "velmora-screenshots-"));
  await build({ logLevel: "warn", build: { outDir: buildDir, emptyOutDir: true } });
  const fixture = await NtpFixture.start({ offsetMs: 35.4 });
  const app = await startServer({
    host: "127.0.0.1",
    port: 0,
    staticDir: buildDir,
    relay: { resolver: loopbackResolver(fixtureHost), ntpPort: fixture.port },
  });
  const browser = await launchChromium();
  try {
    mkdirSync(outDir, { recursive: true });
    const night = await openShownClock(browser, app.url, {
      viewport: phone,
      colorScheme: "dark",
      stored: { nightMode: "On", nightBrightness: 5, burnInProtection: "off" },
    });
    await shoot(night, "night-lowest", "allow");
    await night.context().close();

    const settings = await openShownClock(browser, app.url, {
      viewport: smallPhone,
      colorScheme: "light",
      stored: { nightMode: "Scheduled", nightBrightness: 40, timeSignal: true },
    });
    await settings.getByRole("button", { name: "Go to app settings" }).click();
    await settings.getByRole("switch", { name: "Time signal" }).waitFor();
    await settings
      .getByRole("heading", { name: "More" })
      .evaluate((e) => e.scrollIntoView({ block: "start" }));
    await shoot(settings, "more-rows-360");
    await settings.context().close();

    const synced = await shootSyncPage(browser, app.url, fixtureHost, /^Your clock is/);
    await shoot(synced, "sync-synced-360");
    await synced
      .getByRole("heading", { name: "Last 20 attempts" })
      .evaluate((e) => e.scrollIntoView({ block: "start" }));
    await shoot(synced, "sync-attempts-360");
    await synced.context().close();
    const failing = await shootSyncPage(browser, app.url, nowhereHost, /^Last sync failed/);
    await shoot(failing, "sync-failing-360");
    await failing.context().close();
  } finally {
    await browser.close();
    await app.close();
    await fixture.close();
    rmSync(buildDir, { recursive: true, force: true });
  }
}

await main();
