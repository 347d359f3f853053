import type { Browser } from "playwright-core";

/** What the page noted: each write of the seconds text, and each tick started. */
interface Noted {
  changes: number[];
  ticks: {
    now: number;
    when: number;
    currentTime: number;
    contextTime: number;
    performanceTime: number;
    outputLatency: number;
  }[];
  skewMs: number;
  timeOrigin: number;
}

/**
 * Runs in the page before anything else: notes the time of each write of the time line's
 * digits (a mutation observer's record comes in the task that wrote them) and, for each tick
 * started, where the audio clock and its output stood.
 */
function noteTimes() {
  const noted = { changes: [] as number[], ticks: [] as Noted["ticks"] };
  new MutationObserver((records) => {
    for (const record of records) {
      const line = record.target.parentElement;
      if (line?.hasAttribute("data-time-line") && record.target === line.firstChild) {
        noted.changes.push(performance.now());
      }
    }
  }).observe(document, { subtree: true, characterData: true });
  const start = AudioBufferSourceNode.prototype.start;
  AudioBufferSourceNode.prototype.start = function (this: AudioBufferSourceNode, ...rest) {
    const context = this.context as AudioContext;
    const stamp = context.getOutputTimestamp?.() ?? {};
    noted.ticks.push({
      now: performance.now(),
      when: Number(rest[0] ?? 0),
      currentTime: context.currentTime,
      contextTime: stamp.contextTime ?? Number.NaN,
      performanceTime: stamp.performanceTime ?? Number.NaN,
      outputLatency: context.outputLatency ?? Number.NaN,
    });
    return start.apply(this, rest);
  };
  (window as unknown as { __noted: () => Noted }).__noted = () => ({
    ...noted,
    skewMs: Date.now() - (performance.timeOrigin + performance.now()),
    timeOrigin: performance.timeOrigin,
  });
}

/** `value` modulo `divisor`, into [-divisor / 2, divisor / 2). */
const centred = (value: number, divisor: number) =>
  ((((value + divisor / 2) % divisor) + divisor) % divisor) - divisor / 2;

/** Timings against the corrected second, ms: negative before the boundary. */
export interface SecondTimings {
  secondsChangeMs: number[];
  /** When each tick is heard by the audio output's own timestamp (`getOutputTimestamp`). */
  tickHeardMs: number[];
  /** The same as its start time plus the context's `outputLatency`. */
  tickStartPlusLatencyMs: number[];
  outputLatencyMs: number;
}

/**
 * The main screen with the tenths and the sweep off and the sound on, for `seconds`: when the
 * seconds text is written and when each tick is heard, against the corrected second (this
 * machine's clock plus the time server's known `offsetMs`).
 */
export async function secondTimings(
  browser: Browser,
  url: string,
  offsetMs: number,
  seconds: number,
): Promise<SecondTimings> {
  const context = await browser.newContext({ viewport: { width: 600, height: 900 } });
  try {
    const page = await context.newPage();
    await page.addInitScript({ content: "globalThis.__name ??= (target) => target;" });
    await page.addInitScript(() => {
      localStorage.setItem("velmora.milliseconds", "false");
      localStorage.setItem("velmora.sweep", "false");
      localStorage.setItem("velmora.sound", "true");
    });
    await page.addInitScript(noteTimes);
    await page.goto(url);
    await page.waitForFunction(
      () => /Offset to Time Server: -?[1-9]\d*ms/.test(document.body.textContent ?? ""),
      undefined,
      { timeout: 15_000 },
    );
    // Audio starts only after a gesture: a click on an empty corner of the page.
    await page.mouse.click(3, 890);
    const from = await page.evaluate(() => performance.now() + 2_000);
    await page.waitForTimeout((seconds + 2) * 1_000);
    const noted = await page.evaluate(() =>
      (window as unknown as { __noted: () => Noted }).__noted(),
    );
    const corrected = (pageMs: number) => noted.timeOrigin + pageMs + noted.skewMs + offsetMs;
    const ticks = noted.ticks.filter((t) => t.now >= from);
    return {
      secondsChangeMs: noted.changes
        .filter((t) => t >= from)
        .map((t) => centred(corrected(t), 1_000)),
      tickHeardMs: ticks.map((t) =>
        centred(
          corrected(t.performanceTime + (Math.max(t.when, t.currentTime) - t.contextTime) * 1_000),
          1_000,
        ),
      ),
      tickStartPlusLatencyMs: ticks.map((t) =>
        centred(
          corrected(t.now + Math.max(0, t.when - t.currentTime) * 1_000 + t.outputLatency * 1_000),
          1_000,
        ),
      ),
      outputLatencyMs: (ticks[0]?.outputLatency ?? Number.NaN) * 1_000,
    };
  } finally {
    await context.close();
  }
}
