import { readFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import type { Browser } from "playwright-core";
import { build } from "vite";
import { launchChromium, startTestApp, testBuildDir } from "../e2e/harness";
import { pageScript } from "../e2e/pageScript";
import { NtpFixture } from "../test/fixtures/ntpFixture";
import { loopbackResolver } from "../test/fixtures/ntpNet";

const loads = 5;
const dayOfRuns = 2_880;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

/**
 * What opening the Time sync page fetches, once the clock screen has fetched what it fetches
 * when idle: scripts and styles, gzipped as they are served.
 */
async function fetchedOnOpening(
  browser: Browser,
  url: string,
): Promise<{ kib: number; files: number; early: number }> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    serviceWorkers: "block",
  });
  const page = await context.newPage();
  await page.addInitScript(() => {
    localStorage.setItem("velmora.timeserver", "13");
    localStorage.setItem("velmora.customtimeserver", JSON.stringify("ntp.bench.test"));
  });
  let opened = false;
  const before = new Set<string>();
  const fetched: string[] = [];
  page.on("response", (response) => {
    const path = new URL(response.url()).pathname;
    if (!/\.(js|css)$/.test(path)) return;
    if (opened) fetched.push(path.slice(1));
    else before.add(path.slice(1));
  });
  await page.goto(url);
  await page.getByText("Server: ntp.bench.test", { exact: true }).waitFor();
  // The settings rows come when the page is idle, within 2 s.
  await page.waitForTimeout(3_000);
  opened = true;
  const lines = await page.getByText(/^Next NTP Server Update in /).boundingBox();
  if (!lines) throw new Error("no sync lines");
  await page.mouse.click(lines.x + lines.width / 2, lines.y + lines.height / 2);
  await page.locator("[data-offset-points]").waitFor();
  await context.close();
  let bytes = 0;
  for (const file of fetched) bytes += gzipSync(readFileSync(join(testBuildDir, file))).length;
  // The colour library may have come before, with the rate dialog; the page's own code not.
  const early = fetched.filter((file) => before.has(file));
  return { kib: bytes / 1024, files: fetched.length, early: early.length };
}

/** Median milliseconds to mount and draw the chart of `count` runs, each in a fresh page. */
async function chartDrawMs(browser: Browser, script: string, count: number): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < loads; i++) {
    const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
    await page.setContent("<!doctype html><html><body></body></html>");
    await page.addScriptTag({ content: script });
    times.push(
      await page.evaluate(
        (runs) =>
          (
            window as unknown as { SyncChartBench: { drawChart(n: number): Promise<number> } }
          ).SyncChartBench.drawChart(runs),
        count,
      ),
    );
    await page.close();
  }
  return median(times);
}

/**
 * The Time sync page: what opening it fetches (none of it comes before), and how long its
 * chart takes to draw one run and a day of runs. Prints figures, asserts nothing.
 */
export async function benchSyncPage(): Promise<void> {
  console.log("== Time sync page in Chromium");
  await build({ logLevel: "warn", build: { outDir: testBuildDir, emptyOutDir: true } });
  const fixture = await NtpFixture.start({ offsetMs: 12 });
  const app = await startTestApp({
    resolver: loopbackResolver("ntp.bench.test"),
    ntpPort: fixture.port,
  });
  const browser = await launchChromium();
  try {
    const opening = await fetchedOnOpening(browser, app.url);
    const script = await pageScript("../bench/syncChartPage.tsx", "SyncChartBench");
    const one = await chartDrawMs(browser, script, 1);
    const day = await chartDrawMs(browser, script, dayOfRuns);
    console.log(
      `fetched on opening: ${opening.kib.toFixed(1)} KiB gzipped in ${opening.files} files ` +
        `(${opening.early} of them fetched before)`,
    );
    console.log(
      `chart mounted and drawn (median of ${loads}): 1 run ${one.toFixed(0)} ms, ` +
        `${dayOfRuns} runs (a day) ${day.toFixed(0)} ms`,
    );
  } finally {
    await browser.close();
    await app.close();
    await fixture.close();
  }
}
