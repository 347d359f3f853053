import type { Browser, CDPSession, Page } from "playwright-core";
import { decodePng, type Picture } from "./png";

/**
 * What is on screen, frame by frame, against the corrected time of each frame. A strip of
 * squares in a corner, each switched by a compositor animation whose start time is 0 on the
 * document timeline, spells that timeline's time of the frame in binary (bit k flips every
 * 2^k ms); the compositor samples it and the app's own animations at the same frame time. The
 * frames come from the screencast; in each the time line's digits and tenths are read by
 * matching glyph pictures taken from the same page, and the second hand's angle from its red
 * needle. Nothing is read from the store or the DOM while frames are taken.
 */

const referenceBits = 21; // 2^21 ms: 35 minutes, far more than a run
const squarePx = 4;

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

interface Layout {
  /** The digits up to the seconds (six boxes, colons skipped) and then the tenths box. */
  glyphs: Box[];
  centre: { x: number; y: number };
  radiusPx: number;
  /** Date.now() minus (timeOrigin + performance.now()), ms: the page's wall-clock skew. */
  skewMs: number;
  timeOrigin: number;
}

/** Adds the reference strip: `referenceBits` squares, bit k's at x = k · 5 px, y = 0. */
async function addReference(page: Page): Promise<void> {
  await page.evaluate(
    ({ bits, side }) => {
      const strip = document.createElement("div");
      Object.assign(strip.style, {
        position: "fixed",
        left: "0",
        top: "0",
        width: `${bits * (side + 1)}px`,
        height: `${side}px`,
        background: "#fff",
        zIndex: "2147483647",
        pointerEvents: "none",
      });
      for (let k = 0; k < bits; k++) {
        const square = document.createElement("div");
        Object.assign(square.style, {
          position: "absolute",
          left: `${k * (side + 1)}px`,
          top: "0",
          width: `${side}px`,
          height: `${side}px`,
          background: "#000",
          opacity: "0",
          willChange: "opacity",
        });
        strip.append(square);
        const period = 2 ** (k + 1);
        const animation = square.animate(
          [
            { offset: 0, opacity: 0 },
            { offset: 0.5, opacity: 0 },
            { offset: 0.5, opacity: 1 },
            { offset: 1, opacity: 1 },
          ],
          { duration: period, iterations: Number.POSITIVE_INFINITY },
        );
        animation.startTime = 0;
      }
      document.body.append(strip);
    },
    { bits: referenceBits, side: squarePx },
  );
}

/** The frame's document-timeline time spelt by the strip, ms (modulo 2^bits). */
function readReference(picture: Picture): number {
  let value = 0;
  for (let k = 0; k < referenceBits; k++) {
    const x = k * (squarePx + 1) + (squarePx >> 1);
    const y = squarePx >> 1;
    const i = (y * picture.width + x) * picture.channels;
    if ((picture.data[i] ?? 255) < 128) value += 2 ** k;
  }
  return value;
}

async function readLayout(page: Page): Promise<Layout> {
  return page.evaluate(() => {
    const line = document.querySelector<HTMLElement>("[data-time-line]");
    const digits = line?.firstChild;
    const spacer = line?.querySelector<HTMLElement>("[data-tenths] span span");
    if (!line || !(digits instanceof Text) || !spacer) throw new Error("no time line with tenths");
    const boxOf = (r: DOMRect) => ({ x: r.left, y: r.top, width: r.width, height: r.height });
    const glyphs: Box[] = [];
    const lineRect = line.getBoundingClientRect();
    for (let i = 0; i < digits.data.length; i++) {
      if (digits.data[i] === ":") continue;
      const range = document.createRange();
      range.setStart(digits, i);
      range.setEnd(digits, i + 1);
      const r = range.getBoundingClientRect();
      glyphs.push({ x: r.left, y: lineRect.top, width: r.width, height: lineRect.height });
    }
    const t = spacer.getBoundingClientRect();
    glyphs.push({ ...boxOf(t), y: lineRect.top, height: lineRect.height });
    const face = document.querySelector('[data-hand="SecondHand"]')?.parentElement;
    if (!face) throw new Error("no second hand");
    const f = face.getBoundingClientRect();
    return {
      glyphs,
      centre: { x: f.left + f.width / 2, y: f.top + f.height / 2 },
      radiusPx: f.width / 2,
      skewMs: Date.now() - (performance.timeOrigin + performance.now()),
      timeOrigin: performance.timeOrigin,
    };
  });
}

/** A grey picture, numbers 0..255, row by row. */
interface Grey {
  data: Float32Array;
  width: number;
  height: number;
}

/** A grey crop of `box` (CSS px at pixel ratio `ratio`), widened by `slack` rows each way. */
function crop(picture: Picture, box: Box, ratio: number, slack = 0): Grey {
  const x0 = Math.floor(box.x * ratio);
  const y0 = Math.floor(box.y * ratio) - slack;
  const x1 = Math.ceil((box.x + box.width) * ratio);
  const y1 = Math.ceil((box.y + box.height) * ratio) + slack;
  const out = new Float32Array((x1 - x0) * (y1 - y0));
  let n = 0;
  for (let y = y0; y < y1; y++) {
    for (let x = x0; x < x1; x++) {
      const i = (y * picture.width + x) * picture.channels;
      const d = picture.data;
      out[n++] = ((d[i] ?? 255) + (d[i + 1] ?? 255) + (d[i + 2] ?? 255)) / 3;
    }
  }
  return { data: out, width: x1 - x0, height: y1 - y0 };
}

/** Rows a glyph may sit off its picture's place: a digit on a moving strip lands on part pixels. */
const slackRows = 2;

/** How unlike `template` the found crop is, at the best of its vertical places. */
function distance(found: Grey, template: Grey): number {
  let best = Number.POSITIVE_INFINITY;
  const size = template.width * template.height;
  for (let dy = 0; dy + template.height <= found.height; dy++) {
    let sum = 0;
    const offset = dy * found.width;
    for (let i = 0; i < size; i++) {
      sum += Math.abs((found.data[offset + i] ?? 0) - (template.data[i] ?? 0));
    }
    best = Math.min(best, sum / size);
  }
  return best;
}

/** Glyph pictures of each box: index 0..9 the digits, 10 the box with nothing in it. */
type Templates = Grey[][];

/**
 * Lays a deep copy of the time line exactly over it, showing `dd:dd:dd:d` for each digit d
 * (and nothing, for the blank), and takes each box's picture from a screenshot.
 */
async function takeTemplates(page: Page, layout: Layout, ratio: number): Promise<Templates> {
  const templates: Templates = layout.glyphs.map(() => []);
  for (let d = 0; d <= 10; d++) {
    const placed = await page.evaluate((digit) => {
      const line = document.querySelector<HTMLElement>("[data-time-line]");
      const parent = line?.parentElement;
      if (!line || !parent) return false;
      document.querySelector("[data-probe-copy]")?.remove();
      const copy = line.cloneNode(true) as HTMLElement;
      copy.removeAttribute("data-time-line");
      copy.dataset.probeCopy = "";
      let background = "";
      for (let e: HTMLElement | null = line; e && !background; e = e.parentElement) {
        const colour = getComputedStyle(e).backgroundColor;
        if (colour !== "rgba(0, 0, 0, 0)" && colour !== "transparent") background = colour;
      }
      Object.assign(copy.style, {
        position: "absolute",
        left: `${line.offsetLeft}px`,
        top: `${line.offsetTop}px`,
        width: `${line.offsetWidth}px`,
        margin: "0",
        background: background || "#fff",
      });
      const text = copy.firstChild;
      if (text instanceof Text) text.data = text.data.replace(/\d/g, String(digit % 10));
      // The tenths box's spacer, the in-flow digit that sizes the box, shows the digit; what
      // moves in the box (however it is built) is taken out.
      const spacer = copy.querySelector<HTMLElement>("[data-tenths] span span");
      if (spacer) {
        for (const sibling of Array.from(spacer.parentElement?.children ?? [])) {
          if (sibling !== spacer) sibling.remove();
        }
        spacer.style.visibility = "visible";
        spacer.textContent = String(digit % 10);
      }
      if (digit === 10) copy.style.color = "transparent";
      parent.append(copy);
      // Offsets are whole pixels of the unscaled box: move the copy by what is left over.
      const b = line.getBoundingClientRect();
      const scale = b.width / line.offsetWidth;
      for (let i = 0; i < 3; i++) {
        const a = copy.getBoundingClientRect();
        copy.style.left = `${Number.parseFloat(copy.style.left) - (a.left - b.left) / scale}px`;
        copy.style.top = `${Number.parseFloat(copy.style.top) - (a.top - b.top) / scale}px`;
      }
      const a = copy.getBoundingClientRect();
      return Math.abs(a.left - b.left) < 0.01 && Math.abs(a.top - b.top) < 0.01;
    }, d);
    if (!placed) throw new Error("the copy of the time line does not lie over it");
    await page.evaluate(
      () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
    );
    const picture = decodePng(await page.screenshot({ type: "png" }));
    layout.glyphs.forEach((box, i) => {
      templates[i]?.push(crop(picture, box, ratio));
    });
  }
  await page.evaluate(() => document.querySelector("[data-probe-copy]")?.remove());
  return templates;
}

/** What a box shows: a digit, or why none could be read. */
type Glyph = { digit: number } | { unread: string };

/**
 * The digit in a box; a blank box, two glyphs at once or anything else that no single digit's
 * picture matches clearly is not a digit.
 */
function readGlyph(found: Grey, templates: Grey[]): Glyph {
  const ranked = templates.map((t, i) => ({ i, d: distance(found, t) })).sort((a, b) => a.d - b.d);
  const [best, second] = ranked;
  if (!best || !second) return { unread: "no pictures" };
  if (best.i === 10) return { unread: "blank" };
  if (best.d < 0.3 * second.d) return { digit: best.i };
  const name = (i: number) => (i === 10 ? "blank" : String(i));
  return { unread: `${name(best.i)} or ${name(second.i)}` };
}

/** The second hand's turn, ms into the minute, from the red needle between 45 and 108 units. */
function readHand(picture: Picture, layout: Layout, ratio: number): number | undefined {
  const { centre, radiusPx } = layout;
  const cx = centre.x * ratio;
  const cy = centre.y * ratio;
  const inner = ((radiusPx * 45) / 150) * ratio;
  const outer = ((radiusPx * 108) / 150) * ratio;
  let sx = 0;
  let sy = 0;
  for (let y = Math.floor(cy - outer); y <= Math.ceil(cy + outer); y++) {
    for (let x = Math.floor(cx - outer); x <= Math.ceil(cx + outer); x++) {
      const dx = x + 0.5 - cx;
      const dy = y + 0.5 - cy;
      const r = Math.hypot(dx, dy);
      if (r < inner || r > outer) continue;
      const i = (y * picture.width + x) * picture.channels;
      const red = picture.data[i] ?? 0;
      const other = Math.max(picture.data[i + 1] ?? 0, picture.data[i + 2] ?? 0);
      const weight = red - other - 60;
      if (weight <= 0) continue;
      sx += (weight * dx) / r;
      sy += (weight * -dy) / r;
    }
  }
  if (sx === 0 && sy === 0) return undefined;
  const turn = (Math.atan2(sx, sy) + 2 * Math.PI) % (2 * Math.PI);
  return (turn / (2 * Math.PI)) * 60_000;
}

/** One decoded frame. */
export interface FrameReading {
  /** The frame's time on the page's document timeline, ms. */
  timelineMs: number;
  /** The corrected time of the frame, ms since 1970. */
  correctedMs: number;
  /** The shown time of day to the tenth, ms, or undefined when a glyph could not be read. */
  digitsMs: number | undefined;
  /** The second hand, ms into the minute. */
  handMs: number | undefined;
  /** Which glyph could not be read, and what it looked like. */
  unread?: string;
  /** The strip's time less the screencast's own stamp of the frame, ms. */
  stampGapMs: number;
}

/** Settings of a probe run. */
export interface ProbeOptions {
  /**
   * The time server's offset from this machine's clock, ms: the truth the frames are held to.
   * A function gives it for the frame's document-timeline time, for a server that was moved.
   */
  offsetMs: number | ((timelineMs: number) => number);
  frames: number;
  sweep: boolean;
  /** Blocks the page's main thread this long about once a second (none when 0). */
  stallMs: number;
  limitMs?: number;
}

/** What reading frames of an opened page takes. */
export type CollectOptions = Pick<ProbeOptions, "offsetMs" | "frames" | "limitMs">;

/** A page showing the time with tenths, ready to have its frames read. */
export interface ProbedPage {
  readonly page: Page;
  /** Reads frames from now on, until `frames` have come or `limitMs` has passed. */
  collect(options: CollectOptions): Promise<FrameReading[]>;
  /** Blocks the page's main thread `ms` about once a second from now on. */
  stallEverySecond(ms: number): Promise<void>;
  close(): Promise<void>;
}

/**
 * Opens a page that shows the time with tenths (and the sweep, if `sweep`) and the stored
 * `settings`; once its first offset is accepted, takes its glyph pictures and adds the
 * reference strip.
 */
export async function openProbedPage(
  browser: Browser,
  url: string,
  sweep: boolean,
  settings: Record<string, unknown> = {},
): Promise<ProbedPage> {
  const ratio = 1;
  const context = await browser.newContext({
    viewport: { width: 600, height: 900 },
    deviceScaleFactor: ratio,
    timezoneId: "UTC",
  });
  try {
    const page = await context.newPage();
    await page.addInitScript({ content: "globalThis.__name ??= (target) => target;" });
    await page.addInitScript(
      (stored) => {
        for (const [key, value] of Object.entries(stored))
          localStorage.setItem(`velmora.${key}`, JSON.stringify(value));
      },
      { milliseconds: true, sound: false, use24HourFormat: true, sweep, ...settings },
    );
    await page.goto(url);
    await page.waitForSelector("[data-tenths]");
    // Wait for the first accepted offset, so the frames are held against a synchronised clock.
    await page.waitForFunction(
      () => /Offset to Time Server: -?[1-9]\d*ms/.test(document.body.textContent ?? ""),
      undefined,
      { timeout: 15_000 },
    );
    await page.waitForTimeout(1_000);
    const layout = await readLayout(page);
    const templates = await takeTemplates(page, layout, ratio);
    await addReference(page);
    await page.waitForTimeout(500);
    const cdp = await context.newCDPSession(page);
    return {
      page,
      collect: (options) => collect(cdp, layout, templates, ratio, options),
      stallEverySecond: (ms) =>
        page.evaluate((stallMs) => {
          const stall = () => {
            const end = performance.now() + stallMs;
            while (performance.now() < end) {
              // The main thread is held, as by a long task of the page's own.
            }
            setTimeout(stall, 700 + Math.random() * 600);
          };
          setTimeout(stall, 500);
        }, ms),
      close: () => context.close(),
    };
  } catch (error) {
    await context.close();
    throw error;
  }
}

/** Reads frames of a page that shows the time with tenths (and the sweep, if `sweep`). */
export async function readFrames(
  browser: Browser,
  url: string,
  options: ProbeOptions,
): Promise<FrameReading[]> {
  const probed = await openProbedPage(browser, url, options.sweep);
  try {
    if (options.stallMs > 0) await probed.stallEverySecond(options.stallMs);
    return await probed.collect(options);
  } finally {
    await probed.close();
  }
}

/**
 * Reads frames until `frames` have come or `limitMs` has passed. Each frame is acknowledged at
 * once and read only after the capture: reading one takes tens of milliseconds, which on a busy
 * machine would hold up the acknowledgements and so thin out the frames the browser sends.
 */
async function collect(
  cdp: CDPSession,
  layout: Layout,
  templates: Templates,
  ratio: number,
  options: CollectOptions,
): Promise<FrameReading[]> {
  const captured: Array<{ data: string; timestamp: number | undefined; receivedMs: number }> = [];
  let done: () => void = () => {};
  const finished = new Promise<void>((resolve) => {
    done = resolve;
  });
  const onFrame = (frame: {
    data: string;
    sessionId: number;
    metadata: { timestamp?: number };
  }) => {
    void cdp.send("Page.screencastFrameAck", { sessionId: frame.sessionId }).catch(() => {});
    if (captured.length >= options.frames) return;
    captured.push({
      data: frame.data,
      timestamp: frame.metadata.timestamp,
      receivedMs: Date.now(),
    });
    if (captured.length >= options.frames) done();
  };
  cdp.on("Page.screencastFrame", onFrame);
  await cdp.send("Page.startScreencast", { format: "png", everyNthFrame: 1 });
  const timer = setTimeout(done, options.limitMs ?? 180_000);
  await finished;
  clearTimeout(timer);
  await cdp.send("Page.stopScreencast").catch(() => {});
  cdp.off("Page.screencastFrame", onFrame);
  const readings = captured.map((frame) => readFrame(frame, layout, templates, ratio, options));
  // A frame whose strip disagrees with the screencast's stamp by far more than the usual gap
  // was caught while the strip's animations were still starting: its time is unknown.
  const gaps = readings.map((r) => r.stampGapMs).sort((a, b) => a - b);
  const usualGap = gaps[gaps.length >> 1] ?? 0;
  return readings.filter((r) => Math.abs(r.stampGapMs - usualGap) < 250);
}

/** One captured frame read: its time from the strip, the digits, the tenths and the hand. */
function readFrame(
  frame: { data: string; timestamp: number | undefined; receivedMs: number },
  layout: Layout,
  templates: Templates,
  ratio: number,
  { offsetMs }: CollectOptions,
): FrameReading {
  const period = 2 ** referenceBits;
  const offsetAt = typeof offsetMs === "number" ? () => offsetMs : offsetMs;
  const picture = decodePng(Buffer.from(frame.data, "base64"));
  // The frame's time modulo the strip's period, put in the period the capture came in.
  const spelt = readReference(picture);
  const roughMs = (frame.timestamp ?? frame.receivedMs / 1_000) * 1_000 - layout.timeOrigin;
  const timelineMs = spelt + period * Math.round((roughMs - spelt) / period);
  const correctedMs = layout.timeOrigin + timelineMs + layout.skewMs + offsetAt(timelineMs);
  const glyphs = layout.glyphs.map((box, i) =>
    readGlyph(crop(picture, box, ratio, slackRows), templates[i] ?? []),
  );
  const digits = glyphs.flatMap((g) => ("digit" in g ? [g.digit] : []));
  const unreadAt = glyphs.findIndex((g) => "unread" in g);
  const unreadGlyph = glyphs[unreadAt];
  let digitsMs: number | undefined;
  if (digits.length === glyphs.length) {
    const [h1 = 0, h2 = 0, m1 = 0, m2 = 0, s1 = 0, s2 = 0, t = 0] = digits;
    digitsMs = ((h1 * 10 + h2) * 3_600 + (m1 * 10 + m2) * 60 + s1 * 10 + s2) * 1_000 + t * 100;
  }
  const unread =
    unreadGlyph && "unread" in unreadGlyph
      ? `${unreadAt === glyphs.length - 1 ? "tenths" : `digit ${unreadAt + 1}`} ${unreadGlyph.unread}`
      : undefined;
  return {
    timelineMs,
    correctedMs,
    digitsMs,
    handMs: readHand(picture, layout, ratio),
    unread,
    stampGapMs: timelineMs - roughMs,
  };
}

/** `value` modulo `divisor`, into [-divisor / 2, divisor / 2). */
const centred = (value: number, divisor: number) =>
  ((((value + divisor / 2) % divisor) + divisor) % divisor) - divisor / 2;

/** How the frames of a run compare with their corrected times. */
export interface FrameVerdict {
  frames: number;
  /** Frames that are off or mixed: the figure held to 0. */
  wrong: number;
  /** Frames some part of which shows a time more than one display step from the frame's. */
  off: number;
  /** Of those, the frames whose parts show a time ahead of the frame's by more than a step. */
  ahead: number;
  /** Frames whose parts show two times (the digits and the hand apart), or an unreadable digit. */
  mixed: number;
  /** Of those, the frames whose digits and hand lie apart. */
  apart: number;
  /** Frames behind by more than a step (a stall may hold the display still). */
  behind: number;
  /** Medians of the digits' and the hand's lag behind the corrected time, ms. */
  digitsLagMs: number;
  handLagMs: number;
  examples: string[];
  /** Unreadable glyphs by what they looked like, e.g. "tenths blank". */
  unread: Record<string, number>;
}

const dayMs = 86_400_000;

const clockText = (ms: number) => {
  const t = ((ms % dayMs) + dayMs) % dayMs;
  const two = (n: number) => String(Math.floor(n)).padStart(2, "0");
  return `${two(t / 3_600_000)}:${two((t / 60_000) % 60)}:${two((t / 1_000) % 60)}:${Math.floor((t % 1_000) / 100)}`;
};

/**
 * Judges each frame: a part is off when it shows a time more than one of its display steps
 * (100 ms for the tenths, 50 ms for the sweeping hand, 1 s for a hand that steps each second)
 * from the frame's corrected time; the frame mixes two times when its digits and its hand lie
 * further apart than twice the coarser step (each may be a step off on its own; plus 20 ms for
 * reading the hand), or a glyph is blank, doubled or unclear.
 */
export function judgeFrames(readings: FrameReading[], sweep: boolean): FrameVerdict {
  const digitStep = 100;
  const handStep = sweep ? 50 : 1_000;
  const readSlackMs = 20;
  const verdict: FrameVerdict = {
    frames: readings.length,
    wrong: 0,
    off: 0,
    ahead: 0,
    mixed: 0,
    apart: 0,
    behind: 0,
    digitsLagMs: Number.NaN,
    handLagMs: Number.NaN,
    examples: [],
    unread: {},
  };
  const digitLags: number[] = [];
  const handLags: number[] = [];
  for (const r of readings) {
    const day = ((r.correctedMs % dayMs) + dayMs) % dayMs;
    let off = false;
    let ahead = false;
    let behind = false;
    let mixed = false;
    if (r.digitsMs === undefined) {
      mixed = true;
      const kind = r.unread ?? "?";
      verdict.unread[kind] = (verdict.unread[kind] ?? 0) + 1;
    } else {
      const lag = centred(day - r.digitsMs, dayMs);
      digitLags.push(lag);
      if (lag < -digitStep) ahead = true;
      if (lag >= 2 * digitStep) behind = true;
    }
    if (r.handMs === undefined) mixed = true;
    else {
      const lag = centred((day % 60_000) - r.handMs, 60_000);
      handLags.push(lag);
      if (lag < -handStep - readSlackMs) ahead = true;
      if (lag >= 2 * handStep + readSlackMs) behind = true;
    }
    if (r.digitsMs !== undefined && r.handMs !== undefined) {
      const apart = Math.abs(centred((r.digitsMs % 60_000) - r.handMs, 60_000));
      // Each part may be a step off on its own side; beyond that they show two times.
      if (apart > 2 * Math.max(digitStep, handStep) + readSlackMs) {
        mixed = true;
        verdict.apart++;
      }
    }
    off = ahead || behind;
    if (off) verdict.off++;
    if (ahead) verdict.ahead++;
    if (behind) verdict.behind++;
    if (mixed) verdict.mixed++;
    if (off || mixed) verdict.wrong++;
    if ((off || mixed) && verdict.examples.length < 4) {
      const hand = r.handMs === undefined ? "?" : `${(r.handMs / 1_000).toFixed(2)} s`;
      const shown = r.digitsMs === undefined ? `unreadable (${r.unread})` : clockText(r.digitsMs);
      verdict.examples.push(
        `${shown}, hand ${hand}, at ${clockText(day)} +${Math.floor(day % 100)} ms`,
      );
    }
  }
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1] ?? Number.NaN;
  verdict.digitsLagMs = median(digitLags);
  verdict.handLagMs = median(handLags);
  return verdict;
}
