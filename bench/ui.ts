import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import type { Browser, BrowserContext, CDPSession, Page } from "playwright-core";
import { build } from "vite";
import { launchChromium, startTestApp, testBuildDir } from "../e2e/harness";
import type { RunningServer } from "../server/app";
import { NtpFixture } from "../test/fixtures/ntpFixture";

const runSeconds = 30;
const observers = ["HandsStack", "TimeLine", "SyncLines", "TimezoneLine", "DateText"] as const;
const faceLayers = ["dial", "hour", "minute", "second"] as const;

/**
 * Runs in the page before the app: counts React renders per named observer (through the
 * developer-tools hook React reports every commit to) and paints per canvas (each paint clears
 * its canvas once).
 */
function instrument(observerNames: readonly string[]): void {
  const renders: Record<string, number> = Object.fromEntries(observerNames.map((n) => [n, 0]));
  const paints = new WeakMap<HTMLCanvasElement, number>();
  const marks: { firstFacePaint?: number } = {};
  type Fiber = {
    tag: number;
    flags: number;
    child: Fiber | null;
    sibling: Fiber | null;
    alternate: Fiber | null;
    type?: unknown;
  };
  const performedWork = 1;
  const visit = (fiber: Fiber | null) => {
    for (let f = fiber; f; f = f.sibling) {
      const previous = f.alternate;
      // An observer is a memo fiber whose inner function carries the observer's name.
      const name =
        typeof f.type === "function" ? (f.type as { displayName?: string }).displayName : undefined;
      if (name && name in renders && (!previous || (f.flags & performedWork) !== 0)) {
        renders[name] = (renders[name] ?? 0) + 1;
      }
      // A subtree whose child list is unchanged was not rendered in this commit.
      if (!previous || f.child !== previous.child) visit(f.child);
    }
  };
  const w = window as unknown as Record<string, unknown>;
  let nextId = 1;
  w.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    renderers: new Map(),
    inject: () => nextId++,
    onCommitFiberRoot: (_: number, root: { current: Fiber }) => visit(root.current.child),
    onCommitFiberUnmount: () => {},
    onPostCommitFiberRoot: () => {},
    checkDCE: () => {},
  };
  const clearRect = CanvasRenderingContext2D.prototype.clearRect;
  CanvasRenderingContext2D.prototype.clearRect = function (
    this: CanvasRenderingContext2D,
    ...args
  ) {
    const canvas = this.canvas;
    paints.set(canvas, (paints.get(canvas) ?? 0) + 1);
    if (marks.firstFacePaint === undefined && canvas.closest("[data-clock-face]")) {
      marks.firstFacePaint = performance.now();
    }
    return clearRect.apply(this, args);
  };
  w.__benchCounts = () => ({
    renders: { ...renders },
    paints: Array.from(
      document.querySelectorAll<HTMLCanvasElement>("[data-clock-face] canvas"),
      (c) => paints.get(c) ?? 0,
    ),
    firstFacePaint: marks.firstFacePaint,
  });
}

interface Counts {
  renders: Record<string, number>;
  paints: number[];
  firstFacePaint?: number;
}

const counts = (page: Page) =>
  page.evaluate(() => (window as unknown as { __benchCounts: () => Counts }).__benchCounts());

async function taskSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send("Performance.getMetrics");
  return metrics.find((m) => m.name === "TaskDuration")?.value ?? 0;
}

async function openClock(
  browser: Browser,
  app: RunningServer,
  settings: { milliseconds: boolean; sweep: boolean },
  fakeTime = false,
): Promise<{ context: BrowserContext; page: Page; cdp: CDPSession }> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const page = await context.newPage();
  // The TypeScript runner wraps named functions in a `__name` helper that the page lacks.
  await page.addInitScript({ content: "globalThis.__name ??= (target) => target;" });
  await page.addInitScript(instrument, observers);
  await page.addInitScript(
    (s) => {
      for (const [key, value] of Object.entries(s))
        localStorage.setItem(`velmora.${key}`, JSON.stringify(value));
    },
    { sound: false, lock: false, ...settings },
  );
  if (fakeTime) await page.clock.install();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Performance.enable");
  await page.goto(app.url);
  await page.waitForSelector("[data-clock-face] canvas");
  return { context, page, cdp };
}

const fmt = (n: number, digits = 1) => n.toFixed(digits);

async function runningClock(browser: Browser, app: RunningServer): Promise<void> {
  const scenarios = [
    { label: "milliseconds and sweep off", milliseconds: false, sweep: false, goal: 1 },
    { label: "milliseconds and sweep on", milliseconds: true, sweep: true, goal: 4 },
  ];
  for (const scenario of scenarios) {
    const { context, page, cdp } = await openClock(browser, app, scenario);
    await page.waitForTimeout(2_000);
    const before = await counts(page);
    const busyBefore = await taskSeconds(cdp);
    const start = performance.now();
    await page.waitForTimeout(runSeconds * 1_000);
    const wallSeconds = (performance.now() - start) / 1_000;
    const busy = (await taskSeconds(cdp)) - busyBefore;
    const after = await counts(page);
    console.log(
      `ui, ${scenario.label}: main thread busy ${fmt((100 * busy) / wallSeconds, 2)}% of ` +
        `${fmt(wallSeconds)} s (goal ≤ ${scenario.goal}%)`,
    );
    const perSecond = (a: number, b: number) => fmt((a - b) / wallSeconds, 2);
    console.log(
      `  React commits per second: ${observers
        .map((name) => `${name} ${perSecond(after.renders[name] ?? 0, before.renders[name] ?? 0)}`)
        .join(", ")}`,
    );
    console.log(
      `  canvas paints per second: ${faceLayers
        .map((layer, i) => `${layer} ${perSecond(after.paints[i] ?? 0, before.paints[i] ?? 0)}`)
        .join(", ")} (goal: hour 1/60, minute 1, second ${scenario.sweep ? "20" : "1"})`,
    );
    await context.close();
  }
}

/** What this browser spends on bare frames: a page changing one text 10/s and a canvas 20/s. */
async function referenceFrames(browser: Browser): Promise<void> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Performance.enable");
  await page.setContent(
    `<div id="t" style="font: 700 42px sans-serif">0</div>
     <canvas id="c" width="330" height="330" style="will-change: transform"></canvas>
     <script>
       const text = document.getElementById("t");
       const ctx = document.getElementById("c").getContext("2d");
       let n = 0;
       setInterval(() => {
         n++;
         if (n % 2 === 0) text.textContent = String(n);
         ctx.clearRect(0, 0, 330, 330);
         ctx.fillRect(160, 20 + (n % 100), 10, 10);
       }, 50);
     </script>`,
  );
  await page.waitForTimeout(2_000);
  const busyBefore = await taskSeconds(cdp);
  const start = performance.now();
  await page.waitForTimeout(10_000);
  const wallSeconds = (performance.now() - start) / 1_000;
  const busy = (await taskSeconds(cdp)) - busyBefore;
  console.log(
    `ui, reference: a bare page changing a text 10/s and a canvas 20/s keeps the main thread ` +
      `busy ${fmt((100 * busy) / wallSeconds, 2)}% in this browser`,
  );
  await context.close();
}

async function firstFace(browser: Browser, app: RunningServer): Promise<void> {
  const loads = 5;
  const faces: number[] = [];
  const contentful: number[] = [];
  for (let i = 0; i < loads; i++) {
    const { context, page } = await openClock(browser, app, { milliseconds: true, sweep: false });
    await page.waitForFunction(
      () => performance.getEntriesByName("first-contentful-paint").length > 0,
    );
    const { firstFacePaint } = await counts(page);
    faces.push(firstFacePaint ?? Number.NaN);
    contentful.push(
      await page.evaluate(
        () => performance.getEntriesByName("first-contentful-paint")[0]?.startTime ?? Number.NaN,
      ),
    );
    await context.close();
  }
  const median = (xs: number[]) =>
    [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? Number.NaN;
  const assets = join(testBuildDir, "assets");
  const scripts = readdirSync(assets).filter((f) => f.endsWith(".js"));
  let raw = 0;
  let gzipped = 0;
  for (const file of scripts) {
    const bytes = readFileSync(join(assets, file));
    raw += bytes.length;
    gzipped += gzipSync(bytes).length;
  }
  console.log(
    `ui, first painted face: median ${fmt(median(faces), 0)} ms after navigation start over ${loads} loads ` +
      `(first contentful paint ${fmt(median(contentful), 0)} ms; goal ≤ 400 ms); JavaScript ` +
      `${fmt(raw / 1024, 0)} KiB, ${fmt(gzipped / 1024, 0)} KiB gzipped in ${scripts.length} files`,
  );
}

async function heapAfter(cdp: CDPSession): Promise<number> {
  await cdp.send("HeapProfiler.collectGarbage");
  const { usedSize } = await cdp.send("Runtime.getHeapUsage");
  return usedSize;
}

async function heapGrowth(browser: Browser, app: RunningServer): Promise<void> {
  const { context, page, cdp } = await openClock(
    browser,
    app,
    { milliseconds: true, sweep: true },
    true,
  );
  // Fake time in one-second steps, each followed by a short real pause so React renders and the
  // canvases paint between steps as they would between ticks.
  const runMinutes = async (minutes: number) => {
    for (let s = 0; s < minutes * 60; s++) {
      await page.clock.runFor(1_000);
      await page.waitForTimeout(5);
    }
  };
  await runMinutes(1);
  const oneMinute = await heapAfter(cdp);
  await runMinutes(9);
  const tenMinutes = await heapAfter(cdp);
  const mib = (bytes: number) => fmt(bytes / 1024 / 1024, 2);
  console.log(
    `ui, JS heap with milliseconds and sweep on: ${mib(oneMinute)} MiB after 1 min, ` +
      `${mib(tenMinutes)} MiB after 10 min (${mib(tenMinutes - oneMinute)} MiB growth; goal: flat ` +
      `within 2 MB; minutes simulated with the page's fake clock in 1 s steps)`,
  );
  await context.close();
}

/**
 * The main screen in Chromium: main-thread share, React commits per observer and canvas paints
 * per hand layer over 30 s of a running clock; time to the first painted face and the
 * JavaScript sent; heap growth over ten minutes. Prints figures, asserts nothing.
 */
export async function benchUi(): Promise<void> {
  await build({ logLevel: "warn", build: { outDir: testBuildDir, emptyOutDir: true } });
  const fixture = await NtpFixture.start({ offsetMs: 12 });
  const app = await startTestApp({
    resolver: async () => ({ address: "127.0.0.1", family: 4 }),
    ntpPort: fixture.port,
  });
  const browser = await launchChromium();
  try {
    await firstFace(browser, app);
    await referenceFrames(browser);
    await runningClock(browser, app);
    await heapGrowth(browser, app);
  } finally {
    await browser.close();
    await app.close();
    await fixture.close();
  }
}
