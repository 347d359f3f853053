import AxeBuilder from "@axe-core/playwright";
import type { BrowserContext, Page } from "playwright-core";
import { describe, expect, test } from "vitest";
import { loopbackResolver } from "../test/fixtures/ntpNet";
import { appReady } from "./appReady";
import { withServedApp } from "./servedApp";

// Two names of the fixture, and one that resolves nowhere: with it (and the fallbacks, which
// resolve nowhere here either) a run fails at once.
const hostA = "a.fixture.test";
const hostB = "b.fixture.test";
const nowhere = "nowhere.test";
const fixtureOffsetMs = 1_234.5;

/** Role (or tag) and name of what has the keyboard focus, e.g. "button Back". */
function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    const e = document.activeElement;
    if (!e) return "";
    return `${e.getAttribute("role") ?? e.tagName.toLowerCase()} ${e.getAttribute("aria-label") ?? e.textContent}`;
  });
}

/** The facts of the page's "Now" list, by name. */
function facts(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() =>
    Object.fromEntries(
      [...document.querySelectorAll("dt")].map((dt) => [
        dt.textContent ?? "",
        dt.nextElementSibling?.textContent ?? "",
      ]),
    ),
  );
}

/** How many runs the app's history store holds (0 before the app has made it). */
function storedRuns(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const name = "velmora-history";
    // Opening a database that is not there would make it, empty, before the app does.
    if (!(await indexedDB.databases()).some((database) => database.name === name)) return 0;
    return new Promise<number>((resolve, reject) => {
      const opening = indexedDB.open(name);
      opening.onerror = () => reject(opening.error);
      opening.onsuccess = () => {
        const database = opening.result;
        try {
          const count = database.transaction("runs").objectStore("runs").count();
          count.onsuccess = () => resolve(count.result);
          count.onerror = () => reject(count.error);
        } catch (error) {
          reject(error);
        } finally {
          database.close();
        }
      };
    });
  });
}

/**
 * The attempts, newest first, each as its parts' texts: time, server, result, offset, delay,
 * accuracy, stratum ("" where it has none).
 */
function attemptRows(page: Page): Promise<string[][]> {
  return page.evaluate(() =>
    [...document.querySelectorAll("[data-attempts] > li")].map((item) =>
      ["time", "host", "result", "offset", "delay", "accuracy", "stratum"].map(
        (part) => item.querySelector(`[data-part=${part}]`)?.textContent ?? "",
      ),
    ),
  );
}

describe("the Time sync page in Chromium", () => {
  const served = withServedApp({
    fixture: { offsetMs: fixtureOffsetMs },
    resolver: loopbackResolver(hostA, hostB),
  });

  /**
   * The app after three runs: accepted from `hostA`, failed (every host unknown), accepted
   * from `hostB`. Each new custom host is stored by a second page of the same browser profile,
   * which the app takes in and synchronises with at once.
   */
  async function appAfterThreeRuns(
    colorScheme: "light" | "dark" = "light",
  ): Promise<{ context: BrowserContext; page: Page }> {
    const context = await served.browser.newContext({
      viewport: { width: 412, height: 915 },
      colorScheme,
    });
    const page = await context.newPage();
    await page.addInitScript((host) => {
      localStorage.setItem("velmora.timeserver", "13");
      localStorage.setItem("velmora.customtimeserver", JSON.stringify(host));
    }, hostA);
    await page.goto(served.app.url);
    const serverLine = (host: string) => page.getByText(`Server: ${host}`, { exact: true });
    await expect.poll(() => serverLine(hostA).count(), { timeout: 10_000 }).toBe(1);
    await expect
      .poll(() => page.getByText(/^System Offset to Time Server: 12\d\dms$/).count(), {
        timeout: 10_000,
      })
      .toBe(1);
    const writer = await context.newPage();
    await writer.goto(`${served.app.url}/manifest.webmanifest`);
    const store = (host: string) =>
      writer.evaluate(
        (value) => localStorage.setItem("velmora.customtimeserver", JSON.stringify(value)),
        host,
      );
    await store(nowhere);
    await expect
      .poll(
        () => page.getByText("ERROR: Failed to get NTP offset after trying all servers.").count(),
        { timeout: 10_000 },
      )
      .toBe(1);
    await store(hostB);
    await expect.poll(() => serverLine(hostB).count(), { timeout: 10_000 }).toBe(1);
    await writer.close();
    return { context, page };
  }

  /** Presses the synchronisation lines with the pointer, where the countdown line is. */
  async function pressSyncLines(page: Page): Promise<void> {
    const box = await page.getByText(/^Next NTP Server Update in /).boundingBox();
    if (!box) throw new Error("no countdown line");
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  }

  const pageTitle = (page: Page) => page.getByRole("heading", { name: "Time sync", level: 1 });

  test("opened by pointer: the last sync's facts, a point per run, the failed run's reason", async () => {
    const { context, page } = await appAfterThreeRuns();
    await pressSyncLines(page);
    await expect.poll(() => focused(page)).toBe("h1 Time sync");
    await page.getByRole("heading", { name: "Now" }).waitFor();

    // First, what is now: the last run applied the fixture's offset.
    expect(await page.locator("[data-sync-status]").textContent()).toMatch(
      /^Your clock is 12\d\d ms behind$/,
    );
    const now = await facts(page);
    expect(Object.keys(now)).toEqual([
      "Server",
      "Address",
      "Stratum",
      "Reference id",
      "Offset",
      "Delay",
      "Root delay",
      "Root dispersion",
      "Accuracy",
      "Last sync",
      "Next sync",
    ]);
    // The relay's legs may skew the offset by a few ms; the rest is the fixture's own.
    const offset = Number(now.Offset?.match(/^\+(\d+) ms$/)?.[1]);
    expect(Math.abs(offset - fixtureOffsetMs)).toBeLessThanOrEqual(10);
    expect(now).toMatchObject({
      Server: hostB,
      Address: "127.0.0.1",
      Stratum: "1",
      "Reference id": "LOCL",
    });
    expect(now.Delay).toMatch(/^-?\d+\.\d ms$/);
    expect(now.Accuracy).toMatch(/^±\d+ ms$/);
    expect(now["Last sync"]).toMatch(/^\d\d:\d\d:\d\d · \d+ s ago$/);
    expect(now["Next sync"]).toMatch(/^in \d+ s$/);

    // As many points as runs: two offsets, one failure.
    const chart = page.getByRole("img", { name: /^Offset and delay of 3 runs since / });
    await expect.poll(() => chart.getAttribute("data-offset-points")).toBe("2");
    expect(await chart.getAttribute("data-failed-marks")).toBe("1");
    expect(await chart.getAttribute("aria-label")).toMatch(/: 2 synced, 1 failed\.$/);
    // Something is painted on the chart's canvas, in the scheme's colours.
    const painted = await chart.locator("canvas").evaluate((canvas: HTMLCanvasElement) => {
      const context = canvas.getContext("2d");
      const pixels = context?.getImageData(0, 0, canvas.width, canvas.height).data ?? [];
      let opaque = 0;
      for (let i = 3; i < pixels.length; i += 4) if ((pixels[i] ?? 0) > 0) opaque++;
      return opaque;
    });
    expect(painted).toBeGreaterThan(500);

    // The attempts, newest first: B's answer, the failed run's eight (the custom host first,
    // so last here), A's answer.
    const rows = await attemptRows(page);
    expect(rows).toHaveLength(10);
    expect(rows[0]?.slice(1, 3)).toEqual([hostB, "synced"]);
    expect(rows[0]?.[6]).toBe("1");
    expect(rows.slice(1, 9).map((row) => row.slice(2).join("|"))).toEqual(
      Array(8).fill("name not found||||"),
    );
    expect(rows[8]?.[1]).toBe(nowhere);
    expect(rows[1]?.[1]).toBe("ntp.ntsc.ac.cn");
    expect(rows[9]?.slice(1, 3)).toEqual([hostA, "synced"]);

    // Back by the top bar's arrow: the focus returns to the lines.
    await page.getByRole("button", { name: "Back" }).click();
    await expect.poll(() => pageTitle(page).count()).toBe(0);
    await expect.poll(() => focused(page)).toBe("button Time sync details");
    await context.close();
  });

  test("opened by keyboard, closed by the browser's back; the focus comes back", async () => {
    const { context, page } = await appAfterThreeRuns();
    for (let i = 0; i < 5 && (await focused(page)) !== "button Time sync details"; i++) {
      await page.keyboard.press("Tab");
    }
    expect(await focused(page)).toBe("button Time sync details");
    await page.keyboard.press("Enter");
    await expect.poll(() => focused(page)).toBe("h1 Time sync");
    await page.getByRole("heading", { name: "Last 20 attempts" }).waitFor();
    // The page scrolls by keyboard: its region takes the focus; before the title comes the arrow.
    await page.keyboard.press("Tab");
    expect(await focused(page)).toMatch(/^section /);
    await page.keyboard.press("Shift+Tab");
    expect(await focused(page)).toBe("button Back");
    await page.goBack();
    await expect.poll(() => pageTitle(page).count()).toBe(0);
    await expect.poll(() => focused(page)).toBe("button Time sync details");
    await context.close();
  });

  test("the button over the sync lines draws nothing of its own", async () => {
    const { context, page } = await appAfterThreeRuns();
    const lines = page.locator("button[aria-label='Time sync details']").locator("..");
    const shot = () => lines.screenshot({ animations: "disabled" });
    // The countdown changes each second: both pictures are taken within the same one.
    let same = false;
    for (let tries = 0; tries < 5 && !same; tries++) {
      const withButton = await shot();
      await page.evaluate(() => {
        const button = document.querySelector<HTMLElement>("[aria-label='Time sync details']");
        if (button) button.style.display = "none";
      });
      const without = await shot();
      await page.evaluate(() => {
        const button = document.querySelector<HTMLElement>("[aria-label='Time sync details']");
        if (button) button.style.display = "";
      });
      same = withButton.equals(without);
    }
    expect(same).toBe(true);
    await context.close();
  });

  test("with Show accuracy on, the line under the offset gives the last sync's accuracy", async () => {
    const context = await served.browser.newContext({ viewport: { width: 412, height: 915 } });
    const page = await context.newPage();
    await page.addInitScript((host) => {
      localStorage.setItem("velmora.timeserver", "13");
      localStorage.setItem("velmora.customtimeserver", JSON.stringify(host));
      localStorage.setItem("velmora.showAccuracy", "true");
    }, hostA);
    await page.goto(served.app.url);
    const line = page.getByText(/^Accuracy ±\d+ ms · synced \d+ s ago$/);
    await expect.poll(() => line.count(), { timeout: 10_000 }).toBe(1);
    const look = await line.evaluate((e) => ({
      above: e.previousElementSibling?.textContent ?? "",
      colour: getComputedStyle(e).color,
      offsetColour: getComputedStyle(e.previousElementSibling as Element).color,
    }));
    expect(look.above).toMatch(/^System Offset to Time Server: 12\d\dms$/);
    expect(look.colour).toBe(look.offsetColour);
    // The page's accuracy is the line's at the same age; a second later it may have grown by
    // the 15 µs of drift allowed for it, across a whole millisecond.
    const [, shownMs, lineAge] =
      (await line.textContent())?.match(/±(\d+) ms · synced (\d+) s/) ?? [];
    await pressSyncLines(page);
    await page.locator("dt").first().waitFor();
    const now = await facts(page);
    const pageMs = Number(now.Accuracy?.match(/^±(\d+) ms$/)?.[1]);
    if (now["Last sync"]?.endsWith(` ${lineAge} s ago`)) expect(pageMs).toBe(Number(shownMs));
    else expect(pageMs - Number(shownMs)).toBeOneOf([0, 1]);
    // A chart of one run: its one point.
    const chart = page.getByRole("img", { name: /^Offset and delay of 1 run since / });
    await expect.poll(() => chart.getAttribute("data-offset-points")).toBe("1");
    await context.close();
  });

  test("after a reload the history is there again, the new run's after it", async () => {
    const { context, page } = await appAfterThreeRuns();
    await pressSyncLines(page);
    await page.locator("[data-attempts] > li").first().waitFor();
    const before = await attemptRows(page);
    const chart = page.getByRole("img", { name: /^Offset and delay of \d+ runs? since / });
    const points = Number(await chart.getAttribute("data-offset-points"));
    expect(points).toBe(2);
    // Written as each entry comes: the three runs are in the store before the reload.
    await expect.poll(() => storedRuns(page)).toBe(3);
    // The page's start script sets the first host again.
    await page.reload();
    await appReady(page);
    await expect.poll(() => page.getByText(`Server: ${hostA}`, { exact: true }).count()).toBe(1);
    await pressSyncLines(page);
    // The three runs before and the new run's accepted one.
    await expect
      .poll(() => chart.getAttribute("data-offset-points"), { timeout: 10_000 })
      .toBe("3");
    expect(await chart.getAttribute("data-failed-marks")).toBe("1");
    const after = await attemptRows(page);
    expect(after.slice(1)).toEqual(before.slice(0, after.length - 1));
    expect(after[0]?.[1]).toBe(hostA);
    expect(await page.getByRole("status").filter({ hasText: "could not be stored" }).count()).toBe(
      0,
    );
    await context.close();
  });

  test("a second tab keeps its history in memory until the first closes, then takes in both", async () => {
    const context = await served.browser.newContext({ viewport: { width: 412, height: 915 } });
    const first = await context.newPage();
    await first.addInitScript((host) => {
      localStorage.setItem("velmora.timeserver", "13");
      localStorage.setItem("velmora.customtimeserver", JSON.stringify(host));
    }, hostA);
    await first.goto(served.app.url);
    await expect.poll(() => storedRuns(first), { timeout: 10_000 }).toBe(1);
    const second = await context.newPage();
    await second.goto(served.app.url);
    await expect
      .poll(() => second.getByText(/^System Offset to Time Server: 12\d\dms$/).count(), {
        timeout: 10_000,
      })
      .toBe(1);
    await pressSyncLines(second);
    const chart = second.getByRole("img", { name: /^Offset and delay of \d+ runs? since / });
    await expect.poll(() => chart.getAttribute("data-offset-points")).toBe("1");
    // The first tab's writes are the only ones.
    expect(await storedRuns(second)).toBe(1);
    await first.close();
    await expect
      .poll(() => chart.getAttribute("data-offset-points"), { timeout: 10_000 })
      .toBe("2");
    await expect.poll(() => storedRuns(second)).toBe(2);
    await context.close();
  });

  for (const colorScheme of ["light", "dark"] as const) {
    test(`${colorScheme}: no serious or critical accessibility violation`, async () => {
      const { context, page } = await appAfterThreeRuns(colorScheme);
      await pressSyncLines(page);
      await page.getByRole("heading", { name: "Last 20 attempts" }).waitFor();
      const results = await new AxeBuilder({ page }).analyze();
      const serious = results.violations
        .filter((v) => v.impact === "serious" || v.impact === "critical")
        .flatMap((v) => v.nodes.map((node) => `${v.id}: ${node.html}`));
      expect(serious).toEqual([]);
      await context.close();
    });
  }
});
