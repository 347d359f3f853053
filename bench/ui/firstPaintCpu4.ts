// First contentful paint and the real largest contentful paint with the CPU slowed four times,
// cold and warm, for the app beside the minimal page.
import type { Browser, Page } from "playwright-core";
import type { Row } from "./table";

const cpuSlowdown = 4;
const viewport = { width: 412, height: 915 };
const pixelRatio = 2.625;
/** How long after the load a page without an "app ready" signal may still paint its largest. */
const settleMs = 1_500;

interface Paints {
  readonly fcpMs: number;
  readonly lcpMs: number;
  /** When the app's views took over (its "app ready" signal); undefined on other pages. */
  readonly readyMs: number | undefined;
}

/** Notes every largest-contentful-paint entry, from before the page's first script. */
function observeLcp() {
  const seen: { startTime: number }[] = [];
  (window as unknown as { __lcp: typeof seen }).__lcp = seen;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) seen.push({ startTime: entry.startTime });
  }).observe({ type: "largest-contentful-paint", buffered: true });
}

/**
 * The page's paints once it has settled: the app's once its views have taken over (and a while
 * after, so a later larger paint would count), another page's a while after its load event.
 */
async function paintsOf(page: Page): Promise<Paints> {
  await page.waitForLoadState("load");
  const ready = await page
    .waitForFunction(() => document.documentElement.dataset.appReady !== undefined, undefined, {
      timeout: 10_000,
      polling: 50,
    })
    .then(
      () => true,
      () => false,
    );
  await page.waitForTimeout(settleMs);
  return page.evaluate((ready) => {
    const seen = (window as unknown as { __lcp: { startTime: number }[] }).__lcp;
    const fcp = performance.getEntriesByName("first-contentful-paint")[0]?.startTime;
    const readyMark = performance.getEntriesByName("app-ready")[0]?.startTime;
    return {
      fcpMs: fcp ?? Number.NaN,
      lcpMs: seen.at(-1)?.startTime ?? Number.NaN,
      readyMs: ready ? readyMark : undefined,
    };
  }, ready);
}

/** Cold (a fresh profile) and warm (reloaded once its worker, if any, is in place) loads. */
async function loadsOf(browser: Browser, url: string, loads: number) {
  const cold: Paints[] = [];
  const warm: Paints[] = [];
  for (let i = 0; i < loads; i++) {
    const context = await browser.newContext({ viewport, deviceScaleFactor: pixelRatio });
    try {
      const page = await context.newPage();
      await page.addInitScript(observeLcp);
      const cdp = await context.newCDPSession(page);
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: cpuSlowdown });
      await page.goto(url);
      cold.push(await paintsOf(page));
      await page.evaluate(async () => {
        if (!navigator.serviceWorker) return;
        await Promise.race([
          navigator.serviceWorker.ready,
          new Promise((resolve) => setTimeout(resolve, 3_000)),
        ]);
      });
      await page.reload();
      warm.push(await paintsOf(page));
    } finally {
      await context.close();
    }
  }
  return { cold, warm };
}

const median = (xs: readonly number[]) =>
  [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? Number.NaN;
const ms = (n: number) => `${Number.isFinite(n) ? n.toFixed(0) : "n/a"} ms`;
const times = (n: number, of: number) => `×${(n / of).toFixed(2)}`;

/** How many of the loads had their largest paint before the app's views took over. */
function staticLcp(loads: readonly Paints[]): string {
  const before = loads.filter((p) => p.readyMs !== undefined && p.lcpMs < p.readyMs).length;
  return `LCP the static face's paint in ${before} of ${loads.length}`;
}

/**
 * FCP and the real LCP (the last `largest-contentful-paint` entry) at CPU ×4, cold and warm,
 * median of `loads` loads, for the app at `appUrl` beside the minimal page at `minimalUrl`,
 * on a phone's screen.
 */
export async function firstPaintCpu4(
  browser: Browser,
  appUrl: string,
  minimalUrl: string,
  loads = 5,
): Promise<Row[]> {
  const app = await loadsOf(browser, appUrl, loads);
  const minimal = await loadsOf(browser, minimalUrl, loads);
  const rows: Row[] = [];
  for (const kind of ["cold", "warm"] as const) {
    const goal = kind === "cold" ? "≤ 2×" : "≤ 1.5×";
    const ours = app[kind];
    const ref = minimal[kind];
    const fcp = median(ours.map((p) => p.fcpMs));
    const lcp = median(ours.map((p) => p.lcpMs));
    const refFcp = median(ref.map((p) => p.fcpMs));
    const refLcp = median(ref.map((p) => p.lcpMs));
    const ready = median(ours.map((p) => p.readyMs ?? Number.NaN));
    rows.push(
      {
        figure: `FCP at CPU ×${cpuSlowdown}, ${kind} (median of ${loads})`,
        ours: `${ms(fcp)} (${times(fcp, refFcp)})`,
        reference: `minimal page ${ms(refFcp)}`,
        goal,
      },
      {
        figure: `LCP at CPU ×${cpuSlowdown}, ${kind} (median of ${loads})`,
        ours: `${ms(lcp)} (${times(lcp, refLcp)}); ${staticLcp(ours)}; app ready ${ms(ready)}`,
        reference: `minimal page ${ms(refLcp)}`,
        goal: `${goal}; LCP = the static face's paint`,
      },
    );
  }
  return rows;
}
