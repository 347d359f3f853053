import { execFileSync } from "node:child_process";
import { copyFileSync, existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { basename, join } from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";
import type { Browser, CDPSession, Page } from "playwright-core";
import { build } from "vite";
import { launchChromium, startTestApp, testBuildDir } from "../e2e/harness";
import type { RunningServer } from "../server/app";
import { NtpFixture } from "../test/fixtures/ntpFixture";
import { firstVisitBytes } from "./firstVisit";
import { type FrameVerdict, judgeFrames, readFrames } from "./frameProbe";
import { type LighthouseFigures, lighthouseRuns } from "./lighthouse";
import { secondTimings } from "./timing";
import { firstPaintCpu4 } from "./ui/firstPaintCpu4";

const windowSeconds = 20;
const warmUpMs = 3_000;
const viewport = { width: 1280, height: 800 };
const pixelRatio = 2;
const observers = [
  "HandsView",
  "TimeLine",
  "CountdownLine",
  "SyncLines",
  "TimezoneLine",
  "DateText",
] as const;
const hands = ["HourHand", "MinuteHand", "SecondHand"] as const;
const plainPage = "bench-plain.html";
const plainScript = "bench-plain.js";
const minimalPage = "bench-minimal.html";
const minimalScript = "bench-minimal.js";
const benchFiles = new Set([plainPage, plainScript, minimalPage, minimalScript]);
/** The time server's offset from this machine's clock: the truth the screen is held to. */
const serverOffsetMs = 2_345;

/**
 * Runs in the page before anything else: counts React renders per named observer (through the
 * developer-tools hook React reports every commit to), paints per face canvas (each paint
 * clears its canvas once) and turns per hand layer, and notes when the first face is on screen:
 * any face (the static one of index.html when it is there) and the app's own views' face.
 */
function instrument(args: { observerNames: readonly string[]; handNames: readonly string[] }) {
  const renders: Record<string, number> = Object.fromEntries(args.observerNames.map((n) => [n, 0]));
  const turns: Record<string, number> = Object.fromEntries(args.handNames.map((n) => [n, 0]));
  const paints = new WeakMap<HTMLCanvasElement, number>();
  const marks: {
    firstFaceDrawn?: number;
    firstFaceShown?: number;
    appFaceDrawn?: number;
    appFaceShown?: number;
  } = {};
  type Fiber = {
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
  const painted = (canvas: HTMLCanvasElement) => {
    paints.set(canvas, (paints.get(canvas) ?? 0) + 1);
    if (!canvas.closest("[data-clock-face]")) return;
    if (marks.firstFaceDrawn === undefined) {
      marks.firstFaceDrawn = performance.now();
      // The frame that shows the drawing starts at the next animation frame.
      requestAnimationFrame(() => {
        marks.firstFaceShown = performance.now();
      });
    }
    if (marks.appFaceDrawn === undefined && !canvas.closest("[data-static-face]")) {
      marks.appFaceDrawn = performance.now();
      requestAnimationFrame(() => {
        marks.appFaceShown = performance.now();
      });
    }
  };
  // A canvas painted in place clears itself once per paint; one painted off screen is handed
  // its finished picture once.
  const clearRect = CanvasRenderingContext2D.prototype.clearRect;
  CanvasRenderingContext2D.prototype.clearRect = function (
    this: CanvasRenderingContext2D,
    ...rest
  ) {
    painted(this.canvas);
    return clearRect.apply(this, rest);
  };
  const transfer = ImageBitmapRenderingContext.prototype.transferFromImageBitmap;
  ImageBitmapRenderingContext.prototype.transferFromImageBitmap = function (
    this: ImageBitmapRenderingContext,
    ...rest
  ) {
    if (this.canvas instanceof HTMLCanvasElement) painted(this.canvas);
    return transfer.apply(this, rest);
  };
  // Runs the compositor steps on its own: each start is a frame of the page's.
  let loopStarts = 0;
  const animate = Element.prototype.animate;
  Element.prototype.animate = function (this: Element, ...rest) {
    loopStarts++;
    return animate.apply(this, rest);
  };
  new MutationObserver((records) => {
    for (const record of records) {
      const name = (record.target as HTMLElement).dataset?.hand;
      if (name && name in turns) turns[name] = (turns[name] ?? 0) + 1;
    }
  }).observe(document, { subtree: true, attributes: true, attributeFilter: ["style"] });
  w.__benchCounts = () => ({
    renders: { ...renders },
    turns: { ...turns },
    loopStarts,
    paints: Array.from(
      document.querySelectorAll<HTMLCanvasElement>("[data-clock-face] canvas"),
      (c) => paints.get(c) ?? 0,
    ),
    ...marks,
  });
}

interface Counts {
  renders: Record<string, number>;
  turns: Record<string, number>;
  loopStarts: number;
  paints: number[];
  firstFaceDrawn?: number;
  firstFaceShown?: number;
  appFaceDrawn?: number;
  appFaceShown?: number;
}

const counts = (page: Page) =>
  page.evaluate(() => (window as unknown as { __benchCounts: () => Counts }).__benchCounts());

async function taskSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send("Performance.getMetrics");
  return metrics.find((m) => m.name === "TaskDuration")?.value ?? 0;
}

const clockTicks = (() => {
  try {
    return Number(execFileSync("getconf", ["CLK_TCK"]).toString().trim()) || 100;
  } catch {
    return 100;
  }
})();

/**
 * CPU seconds used so far by every process this one started (the browser and all its helpers),
 * from /proc; undefined where there is no /proc.
 */
function browserCpuSeconds(): number | undefined {
  let entries: string[];
  try {
    entries = readdirSync("/proc").filter((e) => /^\d+$/.test(e));
  } catch {
    return undefined;
  }
  const parent = new Map<number, number>();
  const ticks = new Map<number, number>();
  for (const pid of entries) {
    try {
      const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
      // Fields after the command name, which may itself hold spaces and parentheses.
      const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
      parent.set(Number(pid), Number(fields[1]));
      ticks.set(Number(pid), Number(fields[11]) + Number(fields[12]));
    } catch {
      // The process ended while the list was read.
    }
  }
  const isOurs = (pid: number): boolean => {
    for (let p = parent.get(pid); p !== undefined && p > 1; p = parent.get(p)) {
      if (p === process.pid) return true;
    }
    return false;
  };
  let total = 0;
  for (const [pid, t] of ticks) if (isOurs(pid)) total += t;
  return total / clockTicks;
}

async function openPage(
  browser: Browser,
  url: string,
  settings: Record<string, boolean> = {},
  gesture = false,
  audioAwake = false,
): Promise<{ page: Page; cdp: CDPSession; close: () => Promise<void> }> {
  const context = await browser.newContext({ viewport, deviceScaleFactor: pixelRatio });
  const page = await context.newPage();
  // The TypeScript runner wraps named functions in a `__name` helper that the page lacks.
  await page.addInitScript({ content: "globalThis.__name ??= (target) => target;" });
  await page.addInitScript(instrument, { observerNames: observers, handNames: hands });
  await page.addInitScript((s) => {
    for (const [key, value] of Object.entries(s))
      localStorage.setItem(`velmora.${key}`, JSON.stringify(value));
  }, settings);
  // For comparison only: the audio output is never put to sleep between sounds.
  if (audioAwake) {
    await page.addInitScript(() => {
      AudioContext.prototype.suspend = () => Promise.resolve();
    });
  }
  const cdp = await context.newCDPSession(page);
  await cdp.send("Performance.enable");
  await page.goto(url);
  await page.waitForSelector("[data-clock-face] canvas");
  // Browsers start audio only after a gesture: a click on an empty corner of the page.
  if (gesture) await page.mouse.click(3, viewport.height - 3);
  return { page, cdp, close: () => context.close() };
}

const fmt = (n: number | undefined, digits = 1) => (n === undefined ? "n/a" : n.toFixed(digits));
const median = (xs: number[]) =>
  [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? Number.NaN;

interface Running {
  busyPercent: number;
  cpuSecondsPerMinute?: number;
  perSecond: (pick: (c: Counts) => number) => number;
}

/** Main thread share and the browser's CPU over a window of a page left running. */
async function running(
  browser: Browser,
  url: string,
  settings: Record<string, boolean>,
  during?: (cdp: CDPSession) => Promise<() => Promise<void>>,
  audioAwake = false,
): Promise<Running> {
  const { page, cdp, close } = await openPage(
    browser,
    url,
    settings,
    settings.sound === true,
    audioAwake,
  );
  await page.waitForTimeout(warmUpMs);
  const finish = await during?.(cdp);
  const before = await counts(page);
  const busyBefore = await taskSeconds(cdp);
  const cpuBefore = browserCpuSeconds();
  const start = performance.now();
  await page.waitForTimeout(windowSeconds * 1_000);
  const wallSeconds = (performance.now() - start) / 1_000;
  const cpuAfter = browserCpuSeconds();
  const busy = (await taskSeconds(cdp)) - busyBefore;
  const after = await counts(page);
  await finish?.();
  await close();
  return {
    busyPercent: (100 * busy) / wallSeconds,
    cpuSecondsPerMinute:
      cpuBefore === undefined || cpuAfter === undefined
        ? undefined
        : ((cpuAfter - cpuBefore) * 60) / wallSeconds,
    perSecond: (pick) => (pick(after) - pick(before)) / wallSeconds,
  };
}

/** Self time per script of the app (its chunks by name) from a sampling CPU profile. */
async function profileByChunk(cdp: CDPSession): Promise<() => Promise<void>> {
  await cdp.send("Profiler.enable");
  await cdp.send("Profiler.setSamplingInterval", { interval: 200 });
  await cdp.send("Profiler.start");
  const start = performance.now();
  return async () => {
    const { profile } = await cdp.send("Profiler.stop");
    const seconds = (performance.now() - start) / 1_000;
    const byNode = new Map<number, string>();
    for (const node of profile.nodes) {
      const { url, functionName } = node.callFrame;
      const file = url ? basename(new URL(url).pathname) : "";
      byNode.set(
        node.id,
        file ? file.replace(/-[\w-]{8}\.js$/, "") : functionName === "(idle)" ? "" : "browser",
      );
    }
    const self = new Map<string, number>();
    const deltas = profile.timeDeltas ?? [];
    (profile.samples ?? []).forEach((id, i) => {
      const group = byNode.get(id) ?? "";
      if (group) self.set(group, (self.get(group) ?? 0) + (deltas[i] ?? 0) / 1_000);
    });
    const parts = [...self.entries()]
      .sort((a, b) => b[1] - a[1])
      .map(([group, ms]) => `${group} ${fmt(ms / seconds, 2)}`);
    console.log(`  main-thread time by script, ms per second: ${parts.join(", ")}`);
  };
}

interface FirstFace {
  /** The first face of any kind on screen (the static one, where the page has it). */
  shownMs: number;
  /** The face of the app's own views on screen. */
  appShownMs: number;
  /** Scripts that had arrived when the first face was on screen. */
  scripts: Set<string>;
  /** Scripts that had arrived when the app's own face was on screen. */
  appScripts: Set<string>;
  fonts: Set<string>;
}

/** Median times to the first faces on screen over a few loads, and what was fetched before. */
async function firstFace(browser: Browser, url: string, loads = 5): Promise<FirstFace> {
  const shown: number[] = [];
  const appShown: number[] = [];
  const scripts = new Set<string>();
  const appScripts = new Set<string>();
  const fonts = new Set<string>();
  const scriptsBefore = (page: Page, before: number) =>
    page.evaluate(
      (before) =>
        performance
          .getEntriesByType("resource")
          .map((e) => e as PerformanceResourceTiming)
          .filter((e) => e.responseEnd <= before)
          .map((e) => new URL(e.name).pathname)
          .filter((path) => path.endsWith(".js")),
      before,
    );
  for (let i = 0; i < loads; i++) {
    const { page, close } = await openPage(browser, url, { milliseconds: true });
    await page.waitForFunction(
      () =>
        (window as unknown as { __benchCounts: () => Counts }).__benchCounts().appFaceShown !==
        undefined,
    );
    const { firstFaceShown, appFaceShown } = await counts(page);
    shown.push(firstFaceShown ?? Number.NaN);
    appShown.push(appFaceShown ?? Number.NaN);
    const allFetched = await page.evaluate(() =>
      performance.getEntriesByType("resource").map((e) => new URL(e.name).pathname),
    );
    // Paths under dist/: most scripts are in assets/, the service worker's loader is not.
    for (const path of await scriptsBefore(page, firstFaceShown ?? 0)) scripts.add(path.slice(1));
    for (const path of await scriptsBefore(page, appFaceShown ?? 0)) appScripts.add(path.slice(1));
    for (const path of allFetched) if (/\.woff2?$/.test(path)) fonts.add(basename(path));
    await close();
  }
  return { shownMs: median(shown), appShownMs: median(appShown), scripts, appScripts, fonts };
}

function gzippedKiB(files: Iterable<string>): number {
  let bytes = 0;
  for (const file of files) bytes += gzipSync(readFileSync(join(testBuildDir, file))).length;
  return bytes / 1024;
}

function treeBytes(dir: string): { bytes: number; maps: number } {
  let bytes = 0;
  let maps = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) {
      const inner = treeBytes(path);
      bytes += inner.bytes;
      maps += inner.maps;
    } else if (!benchFiles.has(entry.name) && !/\.(br|gz)$/.test(entry.name)) {
      bytes += statSync(path).size;
      if (entry.name.endsWith(".map")) maps++;
    }
  }
  return { bytes, maps };
}

async function heapGrowth(browser: Browser, url: string): Promise<void> {
  const context = await browser.newContext({ viewport });
  const page = await context.newPage();
  await page.addInitScript(() => {
    localStorage.setItem("velmora.milliseconds", "true");
    localStorage.setItem("velmora.sweep", "true");
  });
  await page.clock.install();
  const cdp = await context.newCDPSession(page);
  await page.goto(url);
  await page.waitForSelector("[data-clock-face] canvas");
  const heap = async () => {
    await cdp.send("HeapProfiler.collectGarbage");
    return (await cdp.send("Runtime.getHeapUsage")).usedSize;
  };
  // Fake time in one-second steps, each followed by a short real pause so the page renders
  // and turns its hands between steps as it would between ticks.
  const runMinutes = async (minutes: number) => {
    for (let s = 0; s < minutes * 60; s++) {
      await page.clock.runFor(1_000);
      await page.waitForTimeout(5);
    }
  };
  await runMinutes(1);
  const oneMinute = await heap();
  await runMinutes(9);
  const tenMinutes = await heap();
  const mib = (bytes: number) => fmt(bytes / 1024 / 1024, 2);
  console.log(
    `JS heap with milliseconds and sweep on: ${mib(oneMinute)} MiB after 1 min, ` +
      `${mib(tenMinutes)} MiB after 10 min (${mib(tenMinutes - oneMinute)} MiB growth; goal: flat ` +
      `within 2 MB; minutes simulated with the page's fake clock in 1 s steps)`,
  );
  await context.close();
}

function row(figure: string, value: string, reference: string, goal: string): string {
  return `| ${figure} | ${value} | ${reference} | ${goal} |`;
}

const percentile = (xs: number[], p: number) =>
  [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor((xs.length * p) / 100))] ??
  Number.NaN;

/**
 * First contentful paint of `loads` cold loads (a fresh profile) and a warm one after each (for
 * the app under its worker, which answers the page from its precache), and of warm loads from
 * the HTTP cache alone, with no worker.
 */
async function paintTimes(
  browser: Browser,
  url: string,
  loads = 5,
): Promise<{ coldMs: number; warmMs: number; warmWithoutWorkerMs: number }> {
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

/** The service worker's precache: its files, their bytes, and the bytes sent (Brotli copies). */
function precache(): { files: string[]; bytes: number; sentBytes: number } {
  const worker = readFileSync(join(testBuildDir, "sw.js"), "utf8");
  const files = [...worker.matchAll(/"?\burl"?:\s*"([^"]+)"/g)].map((m) => m[1] ?? "");
  let bytes = 0;
  let sentBytes = 0;
  for (const file of files) {
    const size = statSync(join(testBuildDir, file)).size;
    bytes += size;
    const copy = join(testBuildDir, `${file}.br`);
    sentBytes += existsSync(copy) ? statSync(copy).size : size;
  }
  return { files, bytes, sentBytes };
}

/** The precache's files by kind, e.g. "scripts: 22, 700 KiB", and the fonts by name. */
function precacheKinds(files: string[]): string {
  const kindOf = (file: string) =>
    file.endsWith(".js")
      ? "scripts"
      : file.endsWith(".woff2")
        ? "fonts"
        : file.endsWith(".css")
          ? "styles"
          : file.endsWith(".png")
            ? "icons"
            : "other";
  const kinds = new Map<string, { n: number; bytes: number }>();
  for (const file of files) {
    const entry = kinds.get(kindOf(file)) ?? { n: 0, bytes: 0 };
    entry.n++;
    entry.bytes += statSync(join(testBuildDir, file)).size;
    kinds.set(kindOf(file), entry);
  }
  const fonts = files
    .filter((f) => f.endsWith(".woff2"))
    .map((f) => basename(f).replace(/^roboto-|-normal-[\w-]{8}\.woff2$/g, ""));
  return [...kinds.entries()]
    .map(([kind, { n, bytes }]) => `${kind}: ${n}, ${fmt(bytes / 1024, 0)} KiB`)
    .concat(`fonts: Roboto ${fonts.join(", ")}`)
    .join("; ");
}

function describeFrames(v: FrameVerdict): string {
  return (
    `${v.frames} frames: ${v.off} off by more than a step (${v.ahead} ahead, ${v.behind} behind), ` +
    `${v.mixed} mixing two times (${v.apart} digits and hand apart, ` +
    `${Object.values(v.unread).reduce((a, b) => a + b, 0)} unreadable: ${
      Object.entries(v.unread)
        .map(([k, n]) => `${n} ${k}`)
        .join(", ") || "none"
    }); ` +
    `median lag digits ${fmt(v.digitsLagMs, 0)} ms, hand ${fmt(v.handLagMs, 0)} ms`
  );
}

const spread = (xs: number[]) =>
  `median ${fmt(median(xs), 1)} ms, p95 ${fmt(percentile(xs, 95), 1)} ms (${xs.length})`;

const lighthouseSummary = (runs: LighthouseFigures[]) =>
  `performance ${fmt(median(runs.map((r) => r.score)), 0)} (${runs.map((r) => fmt(r.score, 0)).join(", ")}), ` +
  `FCP ${fmt(median(runs.map((r) => r.fcpMs)) / 1_000, 2)} s, LCP ${fmt(median(runs.map((r) => r.lcpMs)) / 1_000, 2)} s`;

/**
 * The main screen in Chromium at 1280×800 and pixel ratio 2, beside a plain page that repaints
 * a whole face on one canvas every 50 ms and a text every 100 ms, in the same run: main-thread
 * share and the browser's CPU time while running, first paints, what a frame shows against the
 * corrected time, when the seconds change and the tick is heard, Lighthouse beside a minimal
 * page, the precache, the size of dist/, and heap growth. Prints figures, asserts nothing.
 */
export async function benchUi(): Promise<void> {
  console.log("== Main screen in Chromium");
  await build({ logLevel: "warn", build: { outDir: testBuildDir, emptyOutDir: true } });
  const dist = treeBytes(testBuildDir);
  for (const [source, name] of [
    ["plainFace.html", plainPage],
    ["plainFace.js", plainScript],
    ["minimalPage.html", minimalPage],
    ["minimalPage.js", minimalScript],
  ] as const) {
    copyFileSync(fileURLToPath(new URL(source, import.meta.url)), join(testBuildDir, name));
  }
  const fixture = await NtpFixture.start({ offsetMs: serverOffsetMs });
  const app = await startTestApp({
    resolver: async () => ({ address: "127.0.0.1", family: 4 }),
    ntpPort: fixture.port,
  });
  const browser = await launchChromium();
  try {
    await measure(browser, app, dist);
  } finally {
    await browser.close();
    await app.close();
    await fixture.close();
  }
}

async function measure(
  browser: Browser,
  app: RunningServer,
  dist: { bytes: number; maps: number },
): Promise<void> {
  const plainUrl = `${app.url}/${plainPage}`;
  const plainFace = await firstFace(browser, plainUrl);
  const appFace = await firstFace(browser, app.url);
  const plainPaint = await paintTimes(browser, plainUrl);
  const appPaint = await paintTimes(browser, app.url);
  const plain = await running(browser, plainUrl, {});
  const quiet = { sound: false };
  const off = await running(browser, app.url, { ...quiet, milliseconds: false, sweep: false });
  const on = await running(browser, app.url, { ...quiet, milliseconds: true, sweep: true });
  const text = await running(browser, app.url, { ...quiet, milliseconds: true, sweep: false });
  const soundSettings = { sound: true, milliseconds: false, sweep: false };
  const sound = await running(browser, app.url, soundSettings);
  const soundAwake = await running(browser, app.url, soundSettings, undefined, true);
  // A run of its own: the profiler's sampling would count in the figures above.
  console.log("milliseconds and sweep on, profiled:");
  await running(browser, app.url, { ...quiet, milliseconds: true, sweep: true }, profileByChunk);
  // Tenths and sweep on, as frames come at rest and with the main thread stalled.
  const probe = async (frames: number, stallMs: number) =>
    judgeFrames(
      await readFrames(browser, app.url, {
        offsetMs: serverOffsetMs,
        frames,
        sweep: true,
        stallMs,
      }),
      true,
    );
  const framesAtRest = await probe(2_000, 0);
  const framesStalled = await probe(1_000, 300);
  const timings = await secondTimings(browser, app.url, serverOffsetMs, 20);
  const [appLighthouse = [], minimalLighthouse = []] = await lighthouseRuns(
    [`${app.url}/`, `${app.url}/${minimalPage}`],
    3,
  );
  const cache = precache();
  const visit = await firstVisitBytes(browser, app.url);
  const paintsCpu4 = await firstPaintCpu4(browser, app.url, `${app.url}/${minimalPage}`);

  const rates = (r: Running) =>
    `React renders/s ${observers
      .map(
        (n) =>
          `${n} ${fmt(
            r.perSecond((c) => c.renders[n] ?? 0),
            2,
          )}`,
      )
      .join(", ")}; ` +
    `hand turns/s ${hands
      .map(
        (n) =>
          `${n} ${fmt(
            r.perSecond((c) => c.turns[n] ?? 0),
            2,
          )}`,
      )
      .join(", ")}; ` +
    `canvas paints/s ${fmt(
      r.perSecond((c) => c.paints.reduce((a, b) => a + b, 0)),
      2,
    )}; ` +
    `stepped runs started/s (one a second each for the tenths and the sweep) ${fmt(
      r.perSecond((c) => c.loopStarts),
      2,
    )}`;
  console.log(`milliseconds and sweep off: ${rates(off)}`);
  console.log(`milliseconds and sweep on: ${rates(on)}`);
  console.log(`tenths on, sweep off: ${rates(text)}`);
  for (const [name, v] of [
    ["frames at rest", framesAtRest],
    ["frames with a 300 ms stall about once a second", framesStalled],
  ] as const) {
    if (v.examples.length > 0)
      console.log(`${name}, e.g. (shown, hand, at): ${v.examples.join("; ")}`);
  }
  console.log(`tick output latency ${fmt(timings.outputLatencyMs, 1)} ms`);

  const busy = (r: Running) =>
    `${fmt(r.busyPercent, 2)} % (×${fmt(r.busyPercent / plain.busyPercent, 2)}); CPU ${fmt(r.cpuSecondsPerMinute, 2)} s/min`;
  const cpuRatio = (a: Running, b: Running) =>
    a.cpuSecondsPerMinute === undefined || b.cpuSecondsPerMinute === undefined
      ? "n/a"
      : `×${fmt(a.cpuSecondsPerMinute / b.cpuSecondsPerMinute, 2)}`;
  const firstFaceScripts = gzippedKiB(appFace.scripts);
  const appFaceScripts = gzippedKiB(appFace.appScripts);
  const iconFonts = [...appFace.fonts].filter((f) => /icon/i.test(f));
  const robotoWeights = [
    ...new Set([...appFace.fonts].map((f) => f.match(/roboto-[\w-]+?-(\d{3})-/)?.[1])),
  ].filter(Boolean);
  const lhMedian = (runs: LighthouseFigures[], pick: (r: LighthouseFigures) => number) =>
    median(runs.map(pick));
  console.log("");
  console.log(row("Figure", "Our app", "Reference, same run", "Goal"));
  console.log(row("---", "---", "---", "---"));
  console.log(
    row(
      "Frames showing a time (digits, tenths, second hand) more than one display step from the corrected time, or two times; tenths and sweep on",
      `${framesAtRest.wrong} of ${framesAtRest.frames} (${describeFrames(framesAtRest)})`,
      "",
      "0 in 2,000",
    ),
  );
  console.log(
    row(
      "The same under a 300 ms main-thread stall about once a second",
      `${framesStalled.ahead} ahead, ${framesStalled.mixed} mixed; ${framesStalled.behind} standing still (${describeFrames(framesStalled)})`,
      "",
      "none ahead, none mixed",
    ),
  );
  console.log(
    row(
      "Seconds text written after the corrected second",
      spread(timings.secondsChangeMs),
      "",
      "p95 ≤ 5 ms",
    ),
  );
  console.log(
    row(
      "Tick heard after the corrected second: by the output's timestamp; by its start plus outputLatency",
      `${spread(timings.tickHeardMs)}; ${spread(timings.tickStartPlusLatencyMs)}`,
      "",
      "within ±5 ms, median and p95",
    ),
  );
  console.log(
    row(
      "Main thread busy, tenths and sweep off",
      busy(off),
      `plain page ${fmt(plain.busyPercent, 2)} %; CPU ${fmt(plain.cpuSecondsPerMinute, 2)} s/min`,
      "≤ 0.1×",
    ),
  );
  console.log(row("Main thread busy, tenths and sweep on", busy(on), "", "≤ 0.3×"));
  console.log(row("Main thread busy, tenths on, sweep off", busy(text), "", ""));
  console.log(
    row(
      "Browser CPU per minute, sound on against off (tenths and sweep off)",
      `${fmt(sound.cpuSecondsPerMinute, 2)} s/min against ${fmt(off.cpuSecondsPerMinute, 2)} s/min (${cpuRatio(sound, off)})`,
      "",
      "≤ 1.3×",
    ),
  );
  console.log(
    row(
      "Browser CPU per minute, sound on with the audio output kept awake between ticks",
      `${fmt(soundAwake.cpuSecondsPerMinute, 2)} s/min (${cpuRatio(soundAwake, off)} sound off; asleep between ticks ${cpuRatio(sound, soundAwake)} of this)`,
      "",
      "",
    ),
  );
  console.log(
    row(
      "Browser CPU per minute, tenths and sweep on (sound off)",
      `${fmt(on.cpuSecondsPerMinute, 2)} s/min (${cpuRatio(on, plain)})`,
      `plain page ${fmt(plain.cpuSecondsPerMinute, 2)} s/min`,
      "≤ 0.6×",
    ),
  );
  console.log(
    row(
      "First contentful paint, cold / warm (median of 5 loads)",
      `${fmt(appPaint.coldMs, 0)} ms (×${fmt(appPaint.coldMs / plainPaint.coldMs, 2)}) / ${fmt(appPaint.warmMs, 0)} ms (×${fmt(appPaint.warmMs / plainPaint.warmMs, 2)}); warm without the worker ${fmt(appPaint.warmWithoutWorkerMs, 0)} ms (×${fmt(appPaint.warmWithoutWorkerMs / plainPaint.warmWithoutWorkerMs, 2)})`,
      `plain page ${fmt(plainPaint.coldMs, 0)} / ${fmt(plainPaint.warmMs, 0)} ms; without a worker ${fmt(plainPaint.warmWithoutWorkerMs, 0)} ms`,
      "≤ 2× cold, ≤ 1.5× warm",
    ),
  );
  for (const r of paintsCpu4) console.log(row(r.figure, r.ours, r.reference, r.goal));
  console.log(
    row(
      "Lighthouse mobile (median of 3)",
      `${lighthouseSummary(appLighthouse)}; LCP ×${fmt(lhMedian(appLighthouse, (r) => r.lcpMs) / lhMedian(minimalLighthouse, (r) => r.lcpMs), 2)}`,
      `minimal page: ${lighthouseSummary(minimalLighthouse)}`,
      "performance ≥ 95; LCP ≤ 1.5×",
    ),
  );
  console.log(
    row(
      "Precache",
      `${cache.files.length} files, ${fmt(cache.bytes / 1024, 0)} KiB (${fmt(cache.sentBytes / 1024, 0)} KiB sent as Brotli); ${precacheKinds(cache.files)}`,
      "",
      "what the first screen and an offline start need (Latin Roboto 400/700), < 600 KB",
    ),
  );
  console.log(
    row(
      "First visit, bytes as sent (Brotli, with headers): until the worker is active; untouched after it",
      `${fmt(visit.untilWorkerBytes / 1024, 0)} KiB; ${fmt(visit.afterIdleBytes / 1024, 0)} KiB after ${fmt(visit.idleMs / 1_000, 0)} s more (the settings page's rows and the tooltip, fetched once idle)`,
      "",
      "≤ 250 KiB",
    ),
  );
  console.log(
    row(
      "First painted face (median of 5 loads): the static face",
      `${fmt(appFace.shownMs, 0)} ms (×${fmt(appFace.shownMs / plainFace.shownMs, 2)})`,
      `plain page ${fmt(plainFace.shownMs, 0)} ms`,
      "≤ 2×",
    ),
  );
  console.log(
    row(
      "The app's own views' first face, which replaces it (median of 5 loads)",
      `${fmt(appFace.appShownMs, 0)} ms (×${fmt(appFace.appShownMs / plainFace.shownMs, 2)})`,
      "",
      "",
    ),
  );
  console.log(
    row(
      "JavaScript before the first face (the static face's module and what it imports)",
      `${fmt(firstFaceScripts, 1)} KiB gzipped in ${appFace.scripts.size} files`,
      "",
      "",
    ),
  );
  console.log(
    row(
      "JavaScript before the app's own first face",
      `${fmt(appFaceScripts, 0)} KiB gzipped in ${appFace.appScripts.size} files`,
      "",
      "≤ 120 KB gzipped",
    ),
  );
  console.log(
    row(
      "Icons and fonts",
      `Roboto weights ${robotoWeights.join(", ")} (${appFace.fonts.size} files); icon fonts: ${iconFonts.length === 0 ? "none" : iconFonts.join(", ")}`,
      "",
      "only the glyphs and weights used",
    ),
  );
  console.log(
    row(
      "dist/ total, without the compressed copies",
      `${fmt(dist.bytes / 1024 / 1024, 2)} MiB, ${dist.maps} source maps`,
      "",
      "< 1.5 MB",
    ),
  );
  console.log("");
  await heapGrowth(browser, app.url);
}
