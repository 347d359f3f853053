/*
 * Runs Lighthouse's performance audit against a list of URLs and returns the figures grouped by
 * URL. lighthouseRuns starts one headless Chromium through startChromium, passes its DevTools port
 * to each audit, and stops it at the end even when an audit fails.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import lighthouse from "lighthouse";
import { findChromium } from "../e2e/harness";

/** One Lighthouse run's figures. */
export interface LighthouseFigures {
  /**
   * Lighthouse's 0 to 1 score times 100, so 0.93 becomes 93; NaN when the report has none.
   */
  score: number;
  fcpMs: number;
  lcpMs: number;
}

/** Debian's Chromium with its DevTools port open, for Lighthouse to drive. */
async function startChromium(): Promise<{ port: number; stop: () => Promise<void> }> {
  const profile = await mkdtemp(join(tmpdir(), "velmora-lighthouse-"));
  const browser: ChildProcess = spawn(
    findChromium(),
    [
      "--headless=new",
      "--no-sandbox",
      "--disable-gpu",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      `--user-data-dir=${profile}`,
      "--remote-debugging-port=0",
      "about:blank",
    ],
    { stdio: ["ignore", "ignore", "pipe"] },
  );
  // Port 0 lets the system pick a free port, so the real one is read from stderr. Chunks are
  // joined because the announcing line may arrive in pieces.
  const port = await new Promise<number>((resolve, reject) => {
    let text = "";
    const timer = setTimeout(() => reject(new Error("Chromium did not open its port")), 20_000);
    browser.stderr?.on("data", (chunk: Buffer) => {
      text += chunk.toString();
      const match = /DevTools listening on ws:\/\/[^:]+:(\d+)\//.exec(text);
      if (match) {
        clearTimeout(timer);
        resolve(Number(match[1]));
      }
    });
    // Fails at once if Chromium dies early, instead of waiting out the 20 s; once the port is
    // known this rejection has no effect.
    browser.once("exit", () => reject(new Error(`Chromium ended: ${text.slice(-300)}`)));
  });
  return {
    port,
    stop: async () => {
      // Listens before killing so the exit cannot be missed, and waits for it so the profile is
      // not deleted while Chromium still uses it.
      const exited = new Promise((resolve) => browser.once("exit", resolve));
      browser.kill();
      await exited;
      await rm(profile, { recursive: true, force: true });
    },
  };
}

/**
 * Lighthouse's mobile performance audit (its default: a mid-range phone on a slow 4G link,
 * simulated) of each URL, `runs` times in turn, in one Chromium.
 */
export async function lighthouseRuns(
  urls: readonly string[],
  runs: number,
): Promise<LighthouseFigures[][]> {
  const chromium = await startChromium();
  const figures: LighthouseFigures[][] = urls.map(() => []);
  try {
    for (let run = 0; run < runs; run++) {
      // URLs alternate within each run (a, b, a, b), so a slow spell of the machine is shared
      // between them.
      for (const [i, url] of urls.entries()) {
        const result = await lighthouse(url, {
          port: chromium.port,
          onlyCategories: ["performance"],
          logLevel: "error",
          output: "json",
        });
        const lhr = result?.lhr;
        if (!lhr) throw new Error(`Lighthouse gave no report for ${url}`);
        figures[i]?.push({
          score: (lhr.categories.performance?.score ?? Number.NaN) * 100,
          fcpMs: lhr.audits["first-contentful-paint"]?.numericValue ?? Number.NaN,
          lcpMs: lhr.audits["largest-contentful-paint"]?.numericValue ?? Number.NaN,
        });
      }
    }
  } finally {
    await chromium.stop();
  }
  return figures;
}
