import type { Page } from "playwright-core";
import { afterEach, describe, expect, test } from "vitest";
import { loopbackResolver } from "../test/fixtures/ntpNet";
import { withServedApp } from "./servedApp";
import { storeBefore } from "./shownClock";

// Audio waits for a user gesture, as in a browser a user has just installed.
const served = withServedApp({
  fixture: { offsetMs: 0 },
  resolver: loopbackResolver("time.cloudflare.com"),
  chromiumArgs: ["--autoplay-policy=document-user-activation-required"],
});
let opened: Page | undefined;

afterEach(async () => {
  await opened?.context().close();
  opened = undefined;
});

/** A sound source the page started or stopped, as the page reported it. */
type Probe =
  | {
      kind: "start";
      id: number;
      source: "oscillator" | "buffer";
      when: number;
      /** The context's clock and its output timestamp when `start` was called. */
      currentTime: number;
      contextTime: number;
      performanceTime: number;
      latency: number;
      perfNow: number;
      timeOrigin: number;
      frequency: number;
      wave: string;
    }
  | { kind: "stop"; id: number; when: number; currentTime: number }
  | { kind: "context" }
  | { kind: "visibility"; hidden: boolean; perfNow: number; timeOrigin: number }
  | { kind: "offset"; ms: number };

/**
 * Reports each sound source the page starts or stops, with the audio context's clock and output
 * timestamp at that moment, as console messages; and gives the test a page visibility of its
 * own (`setHidden`). Asking the page for the log instead would count as a user gesture.
 */
function probeAudio() {
  const report = (probe: Probe) => console.debug(`pip-probe ${JSON.stringify(probe)}`);
  const ids = new WeakMap<AudioScheduledSourceNode, number>();
  let next = 0;
  const idOf = (node: AudioScheduledSourceNode) => {
    if (!ids.has(node)) ids.set(node, next++);
    return ids.get(node) ?? -1;
  };
  for (const [Node, source] of [
    [OscillatorNode, "oscillator"],
    [AudioBufferSourceNode, "buffer"],
  ] as const) {
    const start = Node.prototype.start;
    Node.prototype.start = function (
      this: OscillatorNode & AudioBufferSourceNode,
      ...args: unknown[]
    ) {
      const context = this.context as AudioContext;
      const stamp = context.getOutputTimestamp();
      report({
        kind: "start",
        id: idOf(this),
        source,
        when: Number(args[0] ?? 0),
        currentTime: context.currentTime,
        contextTime: stamp.contextTime ?? 0,
        performanceTime: stamp.performanceTime ?? 0,
        latency: (context.baseLatency ?? 0) + (context.outputLatency ?? 0),
        perfNow: performance.now(),
        timeOrigin: performance.timeOrigin,
        frequency: source === "oscillator" ? this.frequency.value : 0,
        wave: source === "oscillator" ? this.type : "",
      });
      return (start as (...a: unknown[]) => void).apply(this, args);
    } as typeof start;
    const stop = Node.prototype.stop;
    Node.prototype.stop = function (this: AudioScheduledSourceNode, when?: number) {
      report({
        kind: "stop",
        id: idOf(this),
        when: when ?? 0,
        currentTime: this.context.currentTime,
      });
      return stop.call(this, when);
    };
  }
  const Original = AudioContext;
  globalThis.AudioContext = class extends Original {
    constructor(options?: AudioContextOptions) {
      super(options);
      report({ kind: "context" });
    }
  };
  // The offset line, read without asking the page (which would count as a gesture).
  let shownOffset: number | undefined;
  new MutationObserver(() => {
    const line = [...document.querySelectorAll("div")].find((e) =>
      e.textContent?.startsWith("System Offset to Time Server: "),
    );
    const ms = Number(line?.textContent?.match(/(-?\d+)ms/)?.[1]);
    if (line && ms !== shownOffset) {
      shownOffset = ms;
      report({ kind: "offset", ms });
    }
  }).observe(document, { subtree: true, childList: true, characterData: true });
  let hidden = false;
  Object.defineProperty(Document.prototype, "visibilityState", {
    get: () => (hidden ? "hidden" : "visible"),
  });
  Object.defineProperty(Document.prototype, "hidden", { get: () => hidden });
  Object.assign(globalThis, {
    setHidden: (value: boolean) => {
      hidden = value;
      report({
        kind: "visibility",
        hidden,
        perfNow: performance.now(),
        timeOrigin: performance.timeOrigin,
      });
      document.dispatchEvent(new Event("visibilitychange"));
    },
  });
}

const probePrefix = "pip-probe ";

/** What a sound sounds like and when, on the corrected time scale (the fixture's). */
interface Heard {
  readonly source: "oscillator" | "buffer";
  /** When its start is heard, epoch ms on the corrected scale. */
  readonly atMs: number;
  /** How long it sounds, ms; undefined when it is stopped only by its end. */
  readonly durationMs: number | undefined;
  readonly frequency: number;
  readonly wave: string;
  /** Stopped before it started: never heard. */
  readonly cancelled: boolean;
}

/** The page's sound log, read from its console. */
class SoundLog {
  readonly probes: Probe[] = [];

  /** The offset the page shows, ms (NaN until it shows one). */
  get shownOffsetMs(): number {
    const shown = this.probes.findLast((p) => p.kind === "offset");
    return shown?.kind === "offset" ? shown.ms : Number.NaN;
  }

  static async attach(page: Page): Promise<SoundLog> {
    const log = new SoundLog();
    page.on("console", (message) => {
      const text = message.text();
      if (text.startsWith(probePrefix)) log.probes.push(JSON.parse(text.slice(probePrefix.length)));
    });
    await page.addInitScript(probeAudio);
    return log;
  }

  /**
   * Every source started, heard when its output timestamp says: the frame at `contextTime` was
   * heard at `performanceTime`, so a start at `when` is heard that much later. Before the
   * output has a timestamp, the next block is heard after the context's latency.
   */
  heard(offsetMs: number): Heard[] {
    return this.probes.flatMap((probe) => {
      if (probe.kind !== "start") return [];
      // A start at 0 (or at any time passed) starts at the next block, `currentTime`.
      const startAt = Math.max(probe.when, probe.currentTime);
      const perfMs =
        probe.performanceTime > 0
          ? probe.performanceTime + (startAt - probe.contextTime) * 1000
          : probe.perfNow + (startAt - probe.currentTime + probe.latency) * 1000;
      const stops = this.probes.filter(
        (p): p is Extract<Probe, { kind: "stop" }> => p.kind === "stop" && p.id === probe.id,
      );
      const stopAt = stops.length
        ? Math.min(...stops.map((s) => Math.max(s.when, s.currentTime)))
        : undefined;
      return [
        {
          source: probe.source,
          atMs: probe.timeOrigin + perfMs + offsetMs,
          durationMs: stopAt === undefined ? undefined : (stopAt - startAt) * 1000,
          frequency: probe.frequency,
          wave: probe.wave,
          cancelled: stopAt !== undefined && stopAt <= startAt,
        },
      ];
    });
  }
}

const pipSeconds = [55, 56, 57, 58, 59, 0];
const secondOf = (epochMs: number) => Math.round(epochMs / 1000) % 60;

/**
 * Sets the fixture's offset so that the corrected time reaches second `second` of a minute
 * `leadMs` from now; a fraction of a millisecond is added, which the app's offset truncates.
 */
function offsetReaching(second: number, leadMs: number): number {
  const target = Date.now() + leadMs;
  const into = (((second * 1000 - (target % 60_000)) % 60_000) + 60_000) % 60_000;
  return (into > 30_000 ? into - 60_000 : into) + 0.4;
}

/** Resolves once the corrected time (on the fixture's scale) has passed `epochMs`. */
async function until(epochMs: number, offsetMs: number): Promise<void> {
  const waitMs = epochMs - (Date.now() + offsetMs);
  if (waitMs > 0) await new Promise((resolve) => setTimeout(resolve, waitMs));
}

/** The next corrected epoch ms at `second` of a minute. */
function nextAt(second: number, offsetMs: number): number {
  const now = Date.now() + offsetMs;
  const minute = Math.floor(now / 60_000) * 60_000;
  const at = minute + second * 1000;
  return at > now ? at : at + 60_000;
}

describe("the time signal in Chromium", () => {
  /** The app with `stored` settings, synchronised with the fixture at a known offset. */
  async function signalPage(stored: Record<string, unknown>, reachSecond = 50) {
    const offsetMs = offsetReaching(reachSecond, 6_000);
    served.fixture.offsetMs = offsetMs;
    const context = await served.browser.newContext({ viewport: { width: 412, height: 915 } });
    const page = await context.newPage();
    opened = page;
    const sounds = await SoundLog.attach(page);
    await storeBefore(page, stored);
    await page.goto(served.app.url);
    // Synchronised: the offset shown is the fixture's, to what the relay's HTTP legs may skew.
    await expect
      .poll(() => Math.abs(sounds.shownOffsetMs - offsetMs), { timeout: 10_000 })
      .toBeLessThan(10);
    return { page, sounds, offsetMs };
  }

  test("five short pips and a long one, each heard within 5 ms of its second, on the tick's output", async () => {
    const { page, sounds, offsetMs } = await signalPage({ timeSignal: true });
    await page.mouse.click(200, 880);
    const minute = nextAt(0, offsetMs);
    await until(minute + 1_500, offsetMs);
    // The pips keep the app's corrected time, whose offset the sync measured to within what the
    // relay's HTTP legs skew (checked above, and more on a busy machine): their own error is
    // judged on that time, the offset the app applied and shows.
    const heard = sounds.heard(sounds.shownOffsetMs).filter((s) => !s.cancelled);
    const pips = heard.filter((s) => s.source === "oscillator");
    expect(pips.map((pip) => secondOf(pip.atMs))).toEqual(pipSeconds);
    for (const [i, pip] of pips.entries()) {
      expect(pip.frequency).toBe(1000);
      expect(pip.wave).toBe("sine");
      expect(pip.durationMs).toBeCloseTo(i < 5 ? 100 : 500, 3);
    }
    const errors = pips.map((pip) => pip.atMs - Math.round(pip.atMs / 1000) * 1000);
    const sorted = errors.map(Math.abs).sort((a, b) => a - b);
    const median = ((sorted[2] ?? 0) + (sorted[3] ?? 0)) / 2;
    console.info(
      `time signal: offset ${offsetMs} ms, shown ${sounds.shownOffsetMs} ms; pips heard ${errors.map((e) => e.toFixed(2)).join(", ")} ms ` +
        `from their seconds; median ${median.toFixed(2)} ms, worst ${sorted.at(-1)?.toFixed(2)} ms`,
    );
    for (const error of errors) expect(Math.abs(error)).toBeLessThanOrEqual(5);
    // The tick sounds every other second, never where a pip does; like a pip, it is heard on
    // its second (to a few ms either side).
    const ticks = heard.filter((s) => s.source === "buffer" && s.atMs > minute - 10_500);
    const tickSeconds = ticks.map((tick) => secondOf(tick.atMs));
    for (const second of pipSeconds) expect(tickSeconds).not.toContain(second);
    expect(tickSeconds).toEqual(expect.arrayContaining([50, 51, 52, 53, 54, 1]));
    // Pips and ticks on one audio context.
    expect(sounds.probes.filter((p) => p.kind === "context")).toHaveLength(1);
  });

  test("none before the first user gesture", async () => {
    const { sounds, offsetMs } = await signalPage({ timeSignal: true });
    await until(nextAt(1, offsetMs) + 500, offsetMs);
    expect(sounds.probes.filter((p) => p.kind === "start")).toEqual([]);
  });

  test("none with the switch off, while the ticks go on", async () => {
    const { page, sounds, offsetMs } = await signalPage({});
    await page.mouse.click(200, 880);
    await until(nextAt(1, offsetMs) + 500, offsetMs);
    const heard = sounds.heard(offsetMs);
    expect(heard.filter((s) => s.source === "oscillator")).toEqual([]);
    expect(heard.filter((s) => s.source === "buffer").length).toBeGreaterThan(5);
  });

  test("none while the page is hidden, and again once it is shown", async () => {
    const { page, sounds, offsetMs } = await signalPage({ timeSignal: true });
    await page.mouse.click(200, 880);
    const minute = nextAt(0, offsetMs);
    // Hidden from 56.5 s to 58.5 s: the pips of 57 and 58 must not sound.
    await until(minute - 3_500, offsetMs);
    await page.evaluate(() =>
      (globalThis as unknown as { setHidden(h: boolean): void }).setHidden(true),
    );
    await until(minute - 1_500, offsetMs);
    await page.evaluate(() =>
      (globalThis as unknown as { setHidden(h: boolean): void }).setHidden(false),
    );
    await until(minute + 1_500, offsetMs);
    const shown = sounds.probes.filter(
      (p): p is Extract<Probe, { kind: "visibility" }> => p.kind === "visibility",
    );
    const [hiddenAt, shownAt] = shown.map((p) => p.timeOrigin + p.perfNow + offsetMs);
    if (hiddenAt === undefined || shownAt === undefined) throw new Error("no visibility change");
    const pips = sounds.heard(offsetMs).filter((s) => s.source === "oscillator" && !s.cancelled);
    for (const pip of pips) {
      expect(pip.atMs < hiddenAt || pip.atMs > shownAt, `pip at ${pip.atMs}`).toBe(true);
    }
    expect(pips.map((pip) => secondOf(pip.atMs))).toEqual([55, 56, 59, 0]);
  });
});
