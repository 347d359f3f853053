/*
 * Checks in a real browser what the page shows when its time comes over NTS, when the NTS setting
 * is off, and when the server's certificate does not match the host asked for. One time server,
 * one app and one browser are started before the tests and shared by them, while each test opens a
 * page of its own with its settings stored beforehand. The start-up order matters, because the app
 * is given the ports and the certificate authority of the running time server. Without chronyd or
 * faketime nothing is started and the suite is skipped.
 */
import { rm } from "node:fs/promises";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import type { RunningServer } from "../server/app";
import { findChronyd } from "../test/fixtures/chronyFixture";
import { loopbackResolver } from "../test/fixtures/ntpNet";
import {
  findFaketime,
  makeNtsCertificates,
  type NtsCertificates,
  type RunningChronyd,
  startNtsServer,
} from "../test/fixtures/ntsChrony";
import { appReady } from "./appReady";
import { launchChromium, relayLegsMs, startTestApp } from "./harness";

// The page through the relay against chronyd's NTS server, whose clock faketime puts 2.5 s
// ahead; "other-name.test" reaches the same server, whose certificate is not for that name.
const chronyd = findChronyd();
const faketime = findFaketime();
if (!chronyd || !faketime) {
  console.log("Skipping the NTS page test: chronyd or faketime is not installed.");
}
const ntsHost = "nts.test";
const otherName = "other-name.test";
/**
 * The server is started with this value in seconds (2500 / 1000 = 2.5) and the first test compares
 * the page's figure with it in ms, so both sides follow from one number.
 */
const serverOffsetMs = 2500;

/**
 * These four stay undefined until started, so the teardown closes just what came up, even when the
 * start fails half way.
 */
let certificates: NtsCertificates | undefined;
let server: RunningChronyd | undefined;
let app: RunningServer | undefined;
let browser: Browser | undefined;

beforeAll(async () => {
  // This hook stands outside the skipped describe, so it repeats the condition; the check also
  // narrows both tools to defined values for the calls below.
  if (!chronyd || !faketime) return;
  // otherName is left off the certificate, which is what the last test depends on.
  certificates = makeNtsCertificates([ntsHost]);
  server = await startNtsServer(chronyd, faketime, certificates, serverOffsetMs / 1000);
  [app, browser] = await Promise.all([
    startTestApp({
      resolver: loopbackResolver(ntsHost, otherName),
      ntpPort: server.ntpPort,
      nts: { kePort: server.kePort, ca: [certificates.caPem] },
    }),
    launchChromium(),
  ]);
}, 30_000);

afterAll(async () => {
  await browser?.close();
  await app?.close();
  await server?.stop();
  if (certificates) await rm(certificates.dir, { recursive: true, force: true });
});

async function openWith(host: string, authenticated: boolean): Promise<Page> {
  if (!browser || !app) throw new Error("not started");
  const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
  // An init script runs before the page's own scripts, so the app finds the host on its first
  // read.
  await page.addInitScript(
    ([custom, nts]) => {
      localStorage.setItem("velmora.timeserver", "13");
      localStorage.setItem("velmora.customtimeserver", JSON.stringify(custom));
      if (nts) localStorage.setItem("velmora.authenticatedTime", "true");
    },
    [host, authenticated] as const,
  );
  await page.goto(app.url);
  await appReady(page);
  return page;
}

/** The Time sync page's "Now" facts, by name, once the page is open. */
async function openSyncFacts(page: Page): Promise<Record<string, string>> {
  // Clicks by coordinates at the middle of the text, so the click goes to whatever element is on
  // top there.
  const box = await page.getByText(/^Next NTP Server Update in /).boundingBox();
  if (!box) throw new Error("no countdown line");
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  await page.getByRole("heading", { name: "Now" }).waitFor();
  return page.evaluate(() =>
    Object.fromEntries(
      [...document.querySelectorAll("dt")].map((dt) => [
        dt.textContent ?? "",
        dt.nextElementSibling?.textContent ?? "",
      ]),
    ),
  );
}

describe.skipIf(!chronyd || !faketime)("authenticated time in Chromium", () => {
  test("syncs through the relay's NTS client and says it was authenticated, by which AEAD", async () => {
    const page = await openWith(ntsHost, true);
    const offsetLine = page.getByText(/^System Offset to Time Server: -?\d+ms$/);
    await expect.poll(() => offsetLine.count(), { timeout: 10_000 }).toBe(1);
    // With the server 2.5 s ahead, 0 ms cannot be the result, so it is waited out before the
    // number is read.
    await expect.poll(() => offsetLine.textContent(), { timeout: 10_000 }).not.toContain(": 0ms");
    const shown = Number((await offsetLine.textContent())?.match(/(-?\d+)ms/)?.[1]);
    // Any asymmetry between the two HTTP legs to the relay moves the offset by up to half their sum.
    const legsMs = await relayLegsMs(page);
    // If the legs come to 10 ms, 2 + 5 = 7 ms of error is allowed: 2493 to 2507 passes.
    expect(Math.abs(shown - serverOffsetMs)).toBeLessThanOrEqual(2 + legsMs / 2);
    const facts = await openSyncFacts(page);
    expect(facts.Server).toBe(ntsHost);
    expect(facts.Authentication).toBe("Authenticated (NTS) · AEAD_AES_SIV_CMAC_256");
    await page.close();
  });

  test("with the switch off the page looks as before: no authentication line", async () => {
    const page = await openWith(ntsHost, false);
    await expect
      .poll(() => page.getByText(`Server: ${ntsHost}`).count(), { timeout: 10_000 })
      .toBe(1);
    const facts = await openSyncFacts(page);
    // A fact without a dt leaves no key in the record, so undefined means the line is absent, not
    // merely empty.
    expect(facts.Authentication).toBeUndefined();
    await page.close();
  });

  test("a certificate for another name fails the run with the reason, and applies nothing", async () => {
    const page = await openWith(otherName, true);
    const error = page.getByText("ERROR: Failed to get NTP offset after trying all servers.");
    await expect.poll(() => error.count(), { timeout: 10_000 }).toBe(1);
    // Plain NTP to the same server would have answered: nothing was taken in its place.
    expect(await page.getByText(/^Server: /).count()).toBe(0);
    await openSyncFacts(page);
    await page.getByRole("heading", { name: "Last 20 attempts" }).waitFor();
    const cells = await page.evaluate(() =>
      [...document.querySelectorAll("[data-attempts] [data-part=result]")].map(
        (part) => part.textContent ?? "",
      ),
    );
    expect(cells).toContain("no NTS: the server's certificate is for another name");
    await page.close();
  });
});
