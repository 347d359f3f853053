/*
 * Runs the served app in a browser against a local time fixture, once with the fixture answering
 * and once with it silent. Both tests store a custom host before the page loads, then read the
 * outcome from the visible text. They share one served app and fixture, so the second test's
 * change to the replies is undone at its end.
 */
import { describe, expect, test } from "vitest";
import { loopbackResolver } from "../test/fixtures/ntpNet";
import { relayLegsMs } from "./harness";
import { withServedApp } from "./servedApp";

const customHost = "fixture.test";
// Half a millisecond past a whole one, so the shown (truncated) offset is not biased.
const fixtureOffsetMs = 1_234.5;

describe("the served app synchronising through the relay", () => {
  const served = withServedApp({
    fixture: { offsetMs: fixtureOffsetMs },
    resolver: loopbackResolver(customHost),
  });

  test("shows the fixture's offset within 2 ms (plus what the HTTP legs may skew) and the custom host", async () => {
    const page = await served.browser.newPage({ viewport: { width: 412, height: 915 } });
    // The callback runs inside the page, before the app's scripts, and can't see this scope, so
    // the host goes in as an argument.
    await page.addInitScript((host) => {
      localStorage.setItem("velmora.timeserver", "13");
      localStorage.setItem("velmora.customtimeserver", JSON.stringify(host));
    }, customHost);
    await page.goto(served.app.url);
    const offsetLine = page.getByText(/^System Offset to Time Server: -?\d+ms$/);
    await expect
      .poll(async () => offsetLine.textContent(), { timeout: 10_000 })
      .not.toContain(": 0ms");
    await expect.poll(() => page.getByText(`Server: ${customHost}`).count()).toBe(1);
    // Text that doesn't match becomes NaN, which fails the tolerance check below.
    const shown = Number((await offsetLine.textContent())?.match(/(-?\d+)ms/)?.[1]);
    // Any asymmetry between the two HTTP legs to the relay moves the offset by up to half their sum.
    const legsMs = await relayLegsMs(page);
    expect(legsMs).toBeGreaterThanOrEqual(0);
    // With legs of 6 ms the tolerance is 5 ms, so whole offsets from 1230 to 1239 pass.
    expect(Math.abs(shown - fixtureOffsetMs)).toBeLessThanOrEqual(2 + legsMs / 2);
    expect(served.fixture.requestCount).toBeGreaterThanOrEqual(1);
    await page.close();
  });

  test("a silent server times out, the fallbacks fail, and the error shows in red", async () => {
    served.fixture.replies = [];
    const page = await served.browser.newPage();
    // Installed before the page loads so the app's timers run on the fake clock, letting the 30 s
    // wait below pass without real waiting.
    await page.clock.install();
    await page.addInitScript((host) => {
      localStorage.setItem("velmora.timeserver", "13");
      localStorage.setItem("velmora.customtimeserver", JSON.stringify(host));
    }, customHost);
    await page.goto(served.app.url);
    await page.clock.runFor(1_000);
    await expect.poll(() => served.fixture.requestCount).toBeGreaterThanOrEqual(1);
    await expect.poll(() => page.getByText(`Server: ${customHost}`).count()).toBe(1);
    // The custom host stays silent for its 30 s; the fallbacks do not resolve here.
    await page.clock.runFor(30_000);
    const error = page.getByText("ERROR: Failed to get NTP offset after trying all servers.");
    await expect.poll(() => error.count(), { timeout: 10_000 }).toBe(1);
    expect(await error.evaluate((node) => getComputedStyle(node).color)).toBe("rgb(244, 67, 54)");
    expect(await page.getByText(/^Server: /).count()).toBe(0);
    served.fixture.replies = ["answer"];
    await page.close();
  });
});
