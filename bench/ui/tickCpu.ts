import { readdirSync, readFileSync } from "node:fs";
import type { Browser, CDPSession, Page } from "playwright-core";
import { clockTicks, statFields } from "./running";
import type { Row } from "./table";

const windowMs = 30_000;
const warmUpMs = 4_000;
const viewport = { width: 412, height: 915 };

/** CPU seconds per thread of every process this one started, keyed "process type/thread". */
type ThreadCpu = Map<string, number>;

function readProc(path: string): string | undefined {
  try {
    return readFileSync(path, "utf8");
  } catch {
    return undefined;
  }
}

/**
 * The browser's own process is the one without a --type switch; undefined for a process that
 * is not the browser's (the bench's own helpers).
 */
function processType(pid: string): string | undefined {
  const cmdline = readProc(`/proc/${pid}/cmdline`) ?? "";
  if (!/chrom/i.test(cmdline.split("\0")[0] ?? "")) return undefined;
  const type = cmdline.split("\0").find((arg) => arg.startsWith("--type="));
  if (!type) return "browser";
  const service = cmdline.split("\0").find((arg) => arg.startsWith("--utility-sub-type="));
  return service ? `utility ${service.split(".").at(-1)}` : type.slice("--type=".length);
}

/** Every thread's CPU of the browsers under this process, from /proc; undefined without /proc. */
function threadCpu(): ThreadCpu | undefined {
  let pids: string[];
  try {
    pids = readdirSync("/proc").filter((e) => /^\d+$/.test(e));
  } catch {
    return undefined;
  }
  const parent = new Map<number, number>();
  for (const pid of pids) {
    const stat = readProc(`/proc/${pid}/stat`);
    if (stat) parent.set(Number(pid), statFields(stat).parent);
  }
  const ours = (pid: number) => {
    for (let p = parent.get(pid); p !== undefined && p > 1; p = parent.get(p)) {
      if (p === process.pid) return true;
    }
    return false;
  };
  const cpu: ThreadCpu = new Map();
  for (const pid of pids) {
    if (!ours(Number(pid))) continue;
    const type = processType(pid);
    if (!type) continue;
    let tids: string[] = [];
    try {
      tids = readdirSync(`/proc/${pid}/task`);
    } catch {
      continue;
    }
    for (const tid of tids) {
      const stat = readProc(`/proc/${pid}/task/${tid}/stat`);
      if (!stat) continue;
      // The main thread keeps the program's name; the others carry Chromium's thread names.
      const name = tid === pid ? "main" : stat.slice(stat.indexOf("(") + 1, stat.lastIndexOf(")"));
      const key = `${type}/${name}`;
      cpu.set(key, (cpu.get(key) ?? 0) + statFields(stat).ticks / clockTicks);
    }
  }
  return cpu;
}

/** CPU seconds a minute per thread over a window, and their sum. */
interface Spent {
  total: number;
  byThread: Map<string, number>;
}

function spentBetween(before: ThreadCpu, after: ThreadCpu, wallMs: number): Spent {
  const byThread = new Map<string, number>();
  let total = 0;
  for (const [key, seconds] of after) {
    const perMinute = ((seconds - (before.get(key) ?? 0)) * 60_000) / wallMs;
    if (perMinute <= 0) continue;
    byThread.set(key, perMinute);
    total += perMinute;
  }
  return { total, byThread };
}

/**
 * A plain Web Audio player: a tick buffer started on each second, the context suspended after
 * each tick and resumed 100 ms before the next. What the app's
 * sound is held against.
 */
function plainPlayer() {
  const context = new AudioContext({ latencyHint: "interactive" });
  const buffer = context.createBuffer(1, 1_300, context.sampleRate);
  const data = buffer.getChannelData(0);
  for (let i = 0; i < data.length; i++) data[i] = Math.sin(i / 3) * Math.exp(-i / 200) * 0.5;
  const next = () => {
    const now = Date.now();
    const waitMs = 1_000 - (now % 1_000) - 100;
    setTimeout(
      async () => {
        await context.resume();
        // Right after a resume the output's timestamp is stale: the context clock and the
        // output latency place the second well enough for a reference.
        const atMs = Math.ceil(Date.now() / 1_000) * 1_000;
        const when =
          context.currentTime + (atMs - Date.now()) / 1000 - (context.outputLatency || 0);
        const source = context.createBufferSource();
        source.buffer = buffer;
        source.connect(context.destination);
        source.start(Math.max(when, context.currentTime));
        source.onended = () => {
          void context.suspend();
          next();
        };
      },
      waitMs < 0 ? waitMs + 1_000 : waitMs,
    );
  };
  next();
}

async function openRunning(
  browser: Browser,
  url: string,
  settings: Record<string, unknown>,
  player: boolean,
): Promise<{ page: Page; close: () => Promise<void> }> {
  const context = await browser.newContext({ viewport, deviceScaleFactor: 2.625 });
  const page = await context.newPage();
  // The TypeScript runner wraps named functions in a `__name` helper that the page lacks.
  await page.addInitScript({ content: "globalThis.__name ??= (target) => target;" });
  await page.addInitScript((s) => {
    for (const [key, value] of Object.entries(s)) {
      localStorage.setItem(`velmora.${key}`, JSON.stringify(value));
    }
  }, settings);
  await page.goto(url);
  // Audio starts only after a gesture: a click on an empty corner.
  await page.mouse.click(3, viewport.height - 3);
  if (player) await page.evaluate(plainPlayer);
  return { page, close: () => context.close() };
}

/** The browser's CPU a minute with `url` open and running, per thread. */
async function spentRunning(
  browser: Browser,
  url: string,
  settings: Record<string, unknown>,
  player = false,
): Promise<Spent | undefined> {
  const { page, close } = await openRunning(browser, url, settings, player);
  try {
    await page.waitForTimeout(warmUpMs);
    const before = threadCpu();
    const start = performance.now();
    await page.waitForTimeout(windowMs);
    const after = threadCpu();
    if (!before || !after) return undefined;
    return spentBetween(before, after, performance.now() - start);
  } finally {
    await close();
  }
}

const fmt = (n: number | undefined, digits = 2) => (n === undefined ? "n/a" : n.toFixed(digits));
const uiThread = "browser/main";

/** The threads that spent most more with the sound on than off, a minute. */
function topExtra(on: Spent, off: Spent, count = 5): string {
  return [...on.byThread]
    .map(([key, s]) => [key, s - (off.byThread.get(key) ?? 0)] as const)
    .sort((a, b) => b[1] - a[1])
    .slice(0, count)
    .map(([key, s]) => `${key} +${fmt(s)}`)
    .join(", ");
}

interface MojoInfo {
  watcher_notify_interface_tag?: string;
  data_num_bytes?: number;
}

/** A trace event as Chromium's tracing reports it. */
interface TraceEvent {
  ph: string;
  name: string;
  pid: number;
  tid: number;
  dur?: number;
  tdur?: number;
  args?: { name?: string; chrome_mojo_event_info?: MojoInfo; info?: MojoInfo };
}

const traceMs = 10_000;

/**
 * What the browser process's UI thread does for the media session while the page sounds: a
 * trace of the browser (all its processes) for a while, summed over the UI thread's tasks that
 * serve a media-session interface, with the largest message it received. Each tick that starts
 * sounding makes the page's media session active, and its observers fetch the page's icon.
 */
async function mediaSessionWork(
  browser: Browser,
  url: string,
  settings: Record<string, unknown>,
): Promise<{ msPerMinute: number; largestBytes: number } | undefined> {
  const { page, close } = await openRunning(browser, url, settings, false);
  let cdp: CDPSession | undefined;
  try {
    await page.waitForTimeout(warmUpMs);
    cdp = await browser.newBrowserCDPSession();
    const events: TraceEvent[] = [];
    cdp.on("Tracing.dataCollected", (e) => events.push(...(e.value as unknown as TraceEvent[])));
    const complete = new Promise<void>((resolve) =>
      cdp?.once("Tracing.tracingComplete", () => resolve()),
    );
    await cdp.send("Tracing.start", {
      traceConfig: { includedCategories: ["toplevel", "mojom"], recordMode: "recordContinuously" },
      transferMode: "ReportEvents",
    });
    await page.waitForTimeout(traceMs);
    await cdp.send("Tracing.end");
    await complete;
    const browserPid = events.find(
      (e) => e.ph === "M" && e.name === "process_name" && e.args?.name === "Browser",
    )?.pid;
    const ui = events.find(
      (e) => e.ph === "M" && e.name === "thread_name" && e.args?.name === "CrBrowserMain",
    );
    if (browserPid === undefined || !ui) return undefined;
    let micros = 0;
    let largestBytes = 0;
    for (const e of events) {
      if (e.ph !== "X" || e.pid !== browserPid || e.tid !== ui.tid) continue;
      const mojo = e.args?.chrome_mojo_event_info ?? e.args?.info;
      if (mojo?.watcher_notify_interface_tag?.startsWith("media_session.")) {
        micros += e.tdur ?? e.dur ?? 0;
      }
      largestBytes = Math.max(largestBytes, mojo?.data_num_bytes ?? 0);
    }
    return { msPerMinute: (micros / 1000) * (60_000 / traceMs), largestBytes };
  } finally {
    await cdp?.detach().catch(() => {});
    await close();
  }
}

/**
 * The tick's CPU cost in Chromium: the app with the sound on against the same settings silent,
 * and beside it the silent app with a plain Web Audio player of its own running in the page,
 * with the browser's threads that spend the difference. Tenths and sweep off, so the sound is what differs.
 */
export async function tickCpu(browser: Browser, appUrl: string): Promise<Row[]> {
  const settings = { milliseconds: false, sweep: false };
  const off = await spentRunning(browser, appUrl, { ...settings, sound: false });
  const on = await spentRunning(browser, appUrl, { ...settings, sound: true });
  const player = await spentRunning(browser, appUrl, { ...settings, sound: false }, true);
  const session = await mediaSessionWork(browser, appUrl, { ...settings, sound: true });
  if (!off || !on || !player) {
    return [
      {
        figure: "Browser CPU, sound on against off",
        ours: "n/a (no /proc)",
        reference: "",
        goal: "≤ 2.0×",
      },
    ];
  }
  const ui = (s: Spent) => s.byThread.get(uiThread) ?? 0;
  return [
    {
      figure: "Browser CPU a minute, sound on against off (tenths and sweep off, all processes)",
      ours: `${fmt(on.total)} s against ${fmt(off.total)} s (×${fmt(on.total / off.total)})`,
      reference: `plain Web Audio player that suspends between ticks: ${fmt(player.total)} s (×${fmt(player.total / off.total)})`,
      goal: "≤ 2.0×",
    },
    {
      figure: "The same, the browser process's UI thread",
      ours: `${fmt(ui(on))} s against ${fmt(ui(off))} s`,
      reference: `plain player ${fmt(ui(player))} s`,
      goal: "no more than the plain player",
    },
    {
      figure:
        "The browser's UI thread serving the page's media session, sound on (trace); largest message it received",
      ours: session
        ? `${fmt(session.msPerMinute, 1)} ms a minute; ${Math.round(session.largestBytes / 1024)} KiB`
        : "n/a",
      reference: "",
      goal: "no page icon drawn at 512 px for each tick (it was 1 MiB a tick)",
    },
    {
      figure: "Where the sound's extra CPU goes (process/thread, s a minute)",
      ours: topExtra(on, off),
      reference: `plain player: ${topExtra(player, off)}`,
      goal: "",
    },
  ];
}
