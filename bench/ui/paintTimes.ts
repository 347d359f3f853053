import type { Browser, Page } from "playwright-core";
import type { UiContext } from "./context";
import { fmt, median } from "./format";
import { pixelRatio, viewport } from "./instrumentedPage";
import type { Row } from "./table";

interface PaintTimes {
  coldMs: number;
  warmMs: number;
  warmWithoutWorkerMs: number;
}

/**
 * First contentful paint of `loads` cold loads (a fresh profile) and a warm one after each (for
 * the app under its worker, which answers the page from its precache), and of warm loads from
 * the HTTP cache alone, with no worker.
 */
async function paintTimes(browser: Browser, url: string, loads = 5): Promise<PaintTimes> {
  const cold: number[] = [];
  const warm: number[] = [];
  const warmWithoutWorker: number[] = [];
  const fcp = (page: Page) =>
    page.waitForFunction(
      () => performance.getEntriesByName("first-contentful-paint")[0]?.startTime,
      undefined,
      { timeout: 10_000 },
    );
  for (let i = 0; i < loads; i++) {
    const context = await browser.newContext({ viewport, deviceScaleFactor: pixelRatio });
    const page = await context.newPage();
    await page.goto(url);
    cold.push(Number(await (await fcp(page)).jsonValue()));
    // Warm: the HTTP cache filled and, for the app, its service worker in place.
    await page.evaluate(async () => {
      if (!navigator.serviceWorker?.getRegistration()) return;
      await Promise.race([
        navigator.serviceWorker.ready,
        new Promise((resolve) => setTimeout(resolve, 3_000)),
      ]);
    });
    await page.waitForTimeout(500);
    await page.reload();
    warm.push(Number(await (await fcp(page)).jsonValue()));
    await context.close();
    const cached = await browser.newContext({
      viewport,
      deviceScaleFactor: pixelRatio,
      serviceWorkers: "block",
    });
    const cachedPage = await cached.newPage();
    await cachedPage.goto(url);
    await fcp(cachedPage);
    await cachedPage.waitForTimeout(500);
    await cachedPage.reload();
    warmWithoutWorker.push(Number(await (await fcp(cachedPage)).jsonValue()));
    await cached.close();
  }
  return {
    coldMs: median(cold),
    warmMs: median(warm),
    warmWithoutWorkerMs: median(warmWithoutWorker),
  };
}

/** First contentful paint of the app, cold and warm, beside the plain page's. */
export async function paintTimesProbe({ browser, appUrl, plainUrl }: UiContext): Promise<Row[]> {
  const plain = await paintTimes(browser, plainUrl);
  const app = await paintTimes(browser, appUrl);
  return [
    {
      figure: "First contentful paint, cold / warm (median of 5 loads)",
      ours: `${fmt(app.coldMs, 0)} ms (×${fmt(app.coldMs / plain.coldMs, 2)}) / ${fmt(app.warmMs, 0)} ms (×${fmt(app.warmMs / plain.warmMs, 2)}); warm without the worker ${fmt(app.warmWithoutWorkerMs, 0)} ms (×${fmt(app.warmWithoutWorkerMs / plain.warmWithoutWorkerMs, 2)})`,
      reference: `plain page ${fmt(plain.coldMs, 0)} / ${fmt(plain.warmMs, 0)} ms; without a worker ${fmt(plain.warmWithoutWorkerMs, 0)} ms`,
      goal: "≤ 2× cold, ≤ 1.5× warm",
    },
  ];
}
