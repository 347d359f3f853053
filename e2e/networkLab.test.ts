/*
 * Checks the offset the app displays against a known true offset, with both the app's server and
 * Chromium running on the phone side of a simulated network. The setup starts the lab, then the
 * server, then a browser launched through a wrapper script. Each test opens a page with its own
 * stored settings, waits for the first complete reading and samples the visible text about once a
 * second. Every sample must then lie within the accuracy bound shown beside it. The tests share
 * one lab, so a link profile set by one stays in force for whatever runs after it.
 */
import { chmod, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Browser, chromium, type Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import {
  labHosts,
  labSelectedHost,
  labTrueOffsetMs,
  linkProfiles,
  NetLab,
  netLabUnavailable,
} from "../test/fixtures/netLab";
import { findChromium } from "./harness";

/**
 * Samples asked for per test. More than half must be complete readings, so at least 18 of 35.
 */
const sampleSeconds = 35;

/**
 * Awaited at the top level because `skipIf` needs the answer while the tests are being collected,
 * before any hook runs.
 */
const unavailable = await netLabUnavailable();
if (unavailable) console.log(`network lab tests skipped: ${unavailable}`);

describe.skipIf(unavailable !== undefined)("the app on a phone's network (lab)", () => {
  let lab: NetLab;
  let url: string;
  let browser: Browser;
  let wrapperDir: string;

  beforeAll(async () => {
    lab = await NetLab.start(linkProfiles.wifi, labHosts);
    const served = await lab.startOnPhone<{ url: string }>("app", process.execPath, [
      "--import",
      "tsx",
      join(import.meta.dirname, "labServer.ts"),
    ]);
    url = served.first.url;
    // Chromium runs on the phone side too, where the app's loopback address is.
    wrapperDir = await mkdtemp(join(tmpdir(), "vt25-chromium-"));
    // Playwright takes a single executable path, so the command that enters the phone side is put
    // in a script. `"$@"` hands on Playwright's own arguments, and `exec` replaces the shell,
    // leaving no extra process between Playwright and the browser.
    const wrapper = join(wrapperDir, "chromium");
    const [ip, prefix] = lab.phoneCommand(findChromium());
    await writeFile(wrapper, `#!/bin/sh\nexec ${ip} ${prefix.join(" ")} "$@"\n`);
    await chmod(wrapper, 0o755);
    browser = await chromium.launch({
      executablePath: wrapper,
      args: ["--disable-gpu", "--no-first-run", "--disable-background-networking"],
    });
  });

  afterAll(async () => {
    // The optional calls matter when the setup failed part way and some of these were never
    // assigned.
    await browser?.close();
    await lab?.stop();
    if (wrapperDir) await rm(wrapperDir, { recursive: true, force: true });
  });

  async function openApp(settings: Record<string, unknown>): Promise<Page> {
    const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
    await page.addInitScript((stored) => {
      for (const [key, value] of Object.entries(stored)) {
        localStorage.setItem(`velmora.${key}`, JSON.stringify(value));
      }
    }, settings);
    await page.goto(url);
    return page;
  }

  interface Shown {
    offsetMs: number;
    boundMs: number;
    server: string;
  }

  async function shown(page: Page): Promise<Shown | undefined> {
    // `allTextContents` does not wait for a match, so a line that is not on the page gives
    // undefined at once instead of blocking the sample.
    const [offset, bound, server] = await Promise.all(
      [/^System Offset to Time Server: -?\d+ms$/, /^Accuracy ±\d+ ms/, /^Server: \S+$/].map(
        async (pattern) => (await page.getByText(pattern).allTextContents())[0],
      ),
    );
    if (!offset || !bound || !server) return undefined;
    return {
      offsetMs: Number(/(-?\d+)ms$/.exec(offset)?.[1]),
      boundMs: Number(/±(\d+)/.exec(bound)?.[1]),
      server: server.slice("Server: ".length),
    };
  }

  /** What the page shows once a second for `seconds`, from its first accepted sync on. */
  async function sampleEachSecond(page: Page, seconds: number): Promise<Shown[]> {
    await expect.poll(() => shown(page), { timeout: 40_000 }).toBeDefined();
    const samples: Shown[] = [];
    for (let i = 0; i < seconds; i++) {
      const now = await shown(page);
      // A moment with any of the three lines absent is passed over, so the result can be shorter
      // than `seconds`; callers check its length.
      if (now) samples.push(now);
      await page.waitForTimeout(1_000);
    }
    return samples;
  }

  test("Precise sync on Wi-Fi: the falseticker is outvoted and shown so, the bound holds", async () => {
    const page = await openApp({ preciseSync: true, showAccuracy: true });
    const samples = await sampleEachSecond(page, sampleSeconds);
    expect(samples.length).toBeGreaterThan(sampleSeconds / 2);
    for (const sample of samples) {
      expect(Math.abs(sample.offsetMs - labTrueOffsetMs)).toBeLessThanOrEqual(sample.boundMs);
      expect(sample.server).not.toBe("time.google.com");
    }
    // The synchronisation lines open the Time sync page.
    const box = await page.getByText(/^Next NTP Server Update in /).boundingBox();
    if (!box) throw new Error("no countdown line");
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await page.getByRole("heading", { name: "Time sync", level: 1 }).waitFor();
    const outvoted = page
      .getByRole("listitem")
      .filter({ hasText: "falseticker: outvoted, not applied" });
    await expect.poll(() => outvoted.count(), { timeout: 5_000 }).toBeGreaterThan(0);
    for (const row of await outvoted.all())
      expect(await row.textContent()).toContain("time.google.com");
    await page.close();
  }, 120_000);

  test("default mode on the lossy link: the selected server's answer is used, within its bound", async () => {
    await lab.setProfile(linkProfiles.lossy);
    const page = await openApp({ showAccuracy: true });
    const samples = await sampleEachSecond(page, sampleSeconds);
    expect(samples.length).toBeGreaterThan(sampleSeconds / 2);
    for (const sample of samples) {
      expect(sample.server).toBe(labSelectedHost);
      // Offset and bound are both read as whole milliseconds, so one more is allowed for rounding.
      expect(Math.abs(sample.offsetMs - labTrueOffsetMs)).toBeLessThanOrEqual(sample.boundMs + 1);
    }
    await page.close();
  }, 120_000);
});
