import { existsSync } from "node:fs";
import { delimiter, join } from "node:path";
import { fileURLToPath } from "node:url";
import { type Browser, chromium, type Page } from "playwright-core";
import { expect } from "vitest";
import { type RunningServer, startServer } from "../server/app";
import type { RelayOptions } from "../server/relay";
import type { Resolver } from "../src/platform/sntp/DgramTransport";

const root = fileURLToPath(new URL("..", import.meta.url));
/** The environment variable that names this run's build (made by the global setup). */
export const testBuildDirVariable = "VELMORA_E2E_BUILD";
/** Where the browser tests' build is (built once per run by the global setup), else dist/. */
export const testBuildDir = process.env[testBuildDirVariable] ?? join(root, "dist");
/** Screenshots and other artifacts of the browser tests. */
export const artifactsDir = join(root, "test-results");

/** Debian's Chromium (or CHROMIUM_PATH); the tests never download a browser. */
export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    for (const name of ["chromium", "chromium-browser", "google-chrome"]) {
      if (dir && existsSync(join(dir, name))) return join(dir, name);
    }
  }
  throw new Error("No Chromium found: install Debian's chromium or set CHROMIUM_PATH");
}

/** A headless Chromium that stays off the network; `extraArgs` add switches of a test's own. */
export function launchChromium(extraArgs: readonly string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    args: [
      "--disable-gpu",
      "--disable-quic",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      ...extraArgs,
    ],
  });
}

/** Resolves no name at all, so a test's relay never sends a datagram off this machine. */
export const offlineResolver: Resolver = async (host) => {
  throw Object.assign(new Error(`getaddrinfo ENOTFOUND ${host}`), { code: "ENOTFOUND" });
};

// Every page of a test comes from one address and asks one fixture.
const unlimited = { burst: 1e6, perSecond: 1e6 };

/**
 * The built app served on a free loopback port. Its relay resolves only what the test's own
 * resolver knows (by default nothing), so no test reaches a real time server; its rate limits
 * are lifted unless the test sets them.
 */
export function startTestApp(relay: RelayOptions = {}): Promise<RunningServer> {
  return startServer({
    host: "127.0.0.1",
    port: 0,
    staticDir: testBuildDir,
    relay: {
      clientRate: unlimited,
      upstreamRate: unlimited,
      ...relay,
      resolver: relay.resolver ?? offlineResolver,
    },
  });
}

/** Waits for the page's service worker, then reloads until the worker controls the page. */
export async function reloadUnderWorker(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.reload();
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller?.state ?? "none"))
    .toBe("activated");
}

/**
 * The time the page's first relay request spent on its two HTTP legs: the round trip the
 * browser's network stack saw, less the relay's own time (its `Server-Timing`); NaN without one.
 */
export function relayLegsMs(page: Page): Promise<number> {
  return page.evaluate(() => {
    const [entry] = performance
      .getEntriesByType("resource")
      .filter((e) => e.name.includes("/sntp")) as PerformanceResourceTiming[];
    if (!entry) return Number.NaN;
    const relayMs = entry.serverTiming.reduce((sum, metric) => sum + metric.duration, 0);
    return entry.responseStart - entry.requestStart - relayMs;
  });
}
