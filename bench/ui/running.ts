import { execFileSync } from "node:child_process";
import { readdirSync, readFileSync } from "node:fs";
import type { Browser, CDPSession } from "playwright-core";
import { type Counts, counts, openPage } from "./instrumentedPage";

const windowSeconds = 20;
const warmUpMs = 3_000;

async function taskSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send("Performance.getMetrics");
  return metrics.find((m) => m.name === "TaskDuration")?.value ?? 0;
}

/** The kernel's clock ticks a second, the unit of /proc's CPU times. */
export const clockTicks = (() => {
  try {
    return Number(execFileSync("getconf", ["CLK_TCK"]).toString().trim()) || 100;
  } catch {
    return 100;
  }
})();

/** Utime + stime (clock ticks) and the parent, from a stat line whose name may hold spaces. */
export function statFields(stat: string): { parent: number; ticks: number } {
  const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
  return { parent: Number(fields[1]), ticks: Number(fields[11]) + Number(fields[12]) };
}

/**
 * CPU seconds used so far by every process this one started (the browser and all its helpers),
 * from /proc; undefined where there is no /proc.
 */
export function browserCpuSeconds(): number | undefined {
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
      const fields = statFields(readFileSync(`/proc/${pid}/stat`, "utf8"));
      parent.set(Number(pid), fields.parent);
      ticks.set(Number(pid), fields.ticks);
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

/** A page left running, over one window after its warm-up. */
export interface Running {
  /** The main thread's busy share of the window, percent. */
  busyPercent: number;
  /** CPU seconds of the browser and all its helpers per minute; undefined without /proc. */
  cpuSecondsPerMinute?: number;
  /** What the page counted (renders, turns, paints) per second of the window. */
  perSecond: (pick: (c: Counts) => number) => number;
}

export interface RunningOptions {
  /** Started after the warm-up; what it returns is called when the window is over. */
  during?: (cdp: CDPSession) => Promise<() => Promise<void>>;
  /** For comparison only: the audio output is never put to sleep between sounds. */
  audioAwake?: boolean;
}

/**
 * Main thread share and the browser's CPU over a window of `url` left running with these
 * settings stored (with the sound on, after a click that lets it start).
 */
export async function running(
  browser: Browser,
  url: string,
  settings: Record<string, boolean>,
  { during, audioAwake = false }: RunningOptions = {},
): Promise<Running> {
  const { page, cdp, close } = await openPage(
    browser,
    url,
    settings,
    settings.sound === true,
    audioAwake,
  );
  try {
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
    return {
      busyPercent: (100 * busy) / wallSeconds,
      cpuSecondsPerMinute:
        cpuBefore === undefined || cpuAfter === undefined
          ? undefined
          : ((cpuAfter - cpuBefore) * 60) / wallSeconds,
      perSecond: (pick) => (pick(after) - pick(before)) / wallSeconds,
    };
  } finally {
    await close();
  }
}
