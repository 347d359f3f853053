// Takes the README's pictures of the main screen, light and dark: builds the app, serves it
// and shows it in Chromium at a fixed 10:10:32; then the Time sync page after a few runs
// against a loopback NTP fixture (in real time: its times are those of the run); then the
// night screen and the watch-setting countdown, two settings under "More".
// `npm run screenshots` writes docs/screenshot-light.png, docs/screenshot-dark.png,
// docs/sync-light.png, docs/sync-dark.png, docs/screenshot-night.png and
// docs/screenshot-countdown.png; `-- --out DIR --settings` writes to DIR and adds the settings
// page (to compare builds); `-- --large` adds the large screens (tablet, desktop, a phone
// turned sideways).
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { parseArgs } from "node:util";
import type { Browser, Page } from "playwright-core";
import { build } from "vite";
import { launchChromium } from "../e2e/harness";
import { holdShownRuns, largeScreens, openShownClock, shownPage } from "../e2e/shownClock";
import { startServer } from "../server/app";
import { NtpFixture } from "../test/fixtures/ntpFixture";
import { loopbackResolver } from "../test/fixtures/ntpNet";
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

// The fixture under two names, and a name that resolves nowhere (as the fallbacks here): a
// run with it fails at once.
const fixtureHosts = ["ntp1.home.lan", "ntp2.home.lan"] as const;
const nowhereHost = "ntp3.home.lan";

/**
 * The Time sync page after runs against the fixture at the app's own pace (one each 30 s):
 * four from the first host, one that fails (a host that resolves nowhere), then three from the
 * second, so the chart shows each server's line, the break between them and a failed run. The
 * light and the dark page run side by side. Each change of host is stored by a second page of
 * the profile, which the app takes in and synchronises with at once.
 */
async function shootSyncPage(browser: Browser, buildDir: string): Promise<void> {
  const fixture = await NtpFixture.start({ offsetMs: 1_234.5 });
  const unlimited = { burst: 1e6, perSecond: 1e6 };
  const app = await startServer({
    host: "127.0.0.1",
    port: 0,
    staticDir: buildDir,
    relay: {
      resolver: loopbackResolver(...fixtureHosts),
      ntpPort: fixture.port,
      clientRate: unlimited,
      upstreamRate: unlimited,
    },
  });
  // A wandering offset, as a real server's would look.
  const startedAt = Date.now();
  const wander = setInterval(() => {
    fixture.offsetMs = 1_234.5 + 4 * Math.sin((Date.now() - startedAt) / 40_000);
  }, 500);
  // A run at most this long after the one before: the app's 30 s and some.
  const runWaitMs = 45_000;
  const shootScheme = async (colorScheme: "light" | "dark") => {
    const page = await shownPage(browser, { viewport: phone, colorScheme });
    const context = page.context();
    await page.addInitScript((host) => {
      localStorage.setItem("velmora.timeserver", "13");
      localStorage.setItem("velmora.customtimeserver", JSON.stringify(host));
    }, nowhereHost);
    await page.goto(app.url);
    await page.getByText(/^ERROR: Failed/).waitFor();
    const lines = await page.getByText(/^Next NTP Server Update in /).boundingBox();
    if (!lines) throw new Error("no sync lines");
    await page.mouse.click(lines.x + lines.width / 2, lines.y + lines.height / 2);
    const writer = await context.newPage();
    await writer.goto(`${app.url}/manifest.webmanifest`);
    const storeHost = (host: string) =>
      writer.evaluate(
        (value) => localStorage.setItem("velmora.customtimeserver", JSON.stringify(value)),
        host,
      );
    let points = 0;
    const runsFrom = async (host: string, runs: number) => {
      await storeHost(host);
      for (let run = 0; run < runs; run++) {
        points++;
        await page.locator(`[data-offset-points='${points}']`).waitFor({ timeout: runWaitMs });
      }
    };
    await runsFrom(fixtureHosts[0], 4);
    await storeHost(nowhereHost);
    await page.getByText("Last sync failed: name not found").waitFor();
    await runsFrom(fixtureHosts[1], 3);
    await writer.close();
    await page.evaluate(() => document.fonts.ready);
    await shoot(page, `sync-${colorScheme}`);
    await context.close();
  };
  try {
    await Promise.all([shootScheme("light"), shootScheme("dark")]);
  } finally {
    clearInterval(wander);
    await app.close();
    await fixture.close();
  }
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
    await shootSyncPage(browser, buildDir);
    // Settings under "More": the night screen, and the watch-setting countdown 5 s before
    // 10:11:00, with the pips' signal on.
    const night = await openShownClock(browser, app.url, {
      viewport: phone,
      colorScheme: "dark",
      stored: { nightMode: "On", burnInProtection: "off" },
    });
    await shoot(night, "screenshot-night", "allow");
    await night.context().close();
    const countdown = await openShownClock(browser, app.url, {
      viewport: phone,
      colorScheme: "light",
      stored: { timeSignal: true },
    });
    await countdown.clock.runFor(23_000);
    await holdShownRuns(countdown, 23_100);
    await shoot(countdown, "screenshot-countdown", "allow");
    await countdown.context().close();
  } finally {
    await browser.close();
    await app.close();
    rmSync(buildDir, { recursive: true, force: true });
  }
}

await main();
