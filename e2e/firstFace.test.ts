import { describe, expect, test } from "vitest";
import { withServedApp } from "./servedApp";

interface FirstFrame {
  /** Device time when the frame after the first face painting began. */
  epochMs: number;
  timezoneLine: string;
  timeLine: string;
}

/**
 * Runs in the page before its scripts: at the first animation frame after the face's first
 * canvas picture, notes the time zone and digital time lines as that frame shows them.
 */
function noteFirstFrame() {
  const w = window as unknown as { firstFrame?: FirstFrame };
  let painted = false;
  const note = () => {
    const lines = Array.from(document.querySelectorAll("[data-slot='panel'] div"), (d) =>
      d.childElementCount === 0 ? (d.textContent ?? "") : "",
    );
    w.firstFrame = {
      epochMs: Date.now(),
      timezoneLine: lines.find((l) => l.startsWith("Timezone:")) ?? "",
      // Its first part: the digits up to the seconds.
      timeLine: document.querySelector("[data-time-line]")?.firstChild?.textContent ?? "",
    };
  };
  const paintedIn = (canvas: HTMLCanvasElement) => {
    if (painted || !canvas.closest("[data-clock-face]")) return;
    painted = true;
    requestAnimationFrame(note);
  };
  const transfer = ImageBitmapRenderingContext.prototype.transferFromImageBitmap;
  ImageBitmapRenderingContext.prototype.transferFromImageBitmap = function (
    this: ImageBitmapRenderingContext,
    ...rest
  ) {
    if (this.canvas instanceof HTMLCanvasElement) paintedIn(this.canvas);
    return transfer.apply(this, rest);
  };
  const clearRect = CanvasRenderingContext2D.prototype.clearRect;
  CanvasRenderingContext2D.prototype.clearRect = function (
    this: CanvasRenderingContext2D,
    ...rest
  ) {
    paintedIn(this.canvas);
    return clearRect.apply(this, rest);
  };
}

/** The English long name of `zone` at `epochMs`, as the app shows it. */
function englishZoneName(zone: string, epochMs: number): string {
  const parts = new Intl.DateTimeFormat("en-US", { timeZone: zone, timeZoneName: "long" });
  return parts.formatToParts(epochMs).find((p) => p.type === "timeZoneName")?.value ?? "";
}

/** Seconds since local midnight in `zone` at `epochMs`. */
function wallSeconds(zone: string, epochMs: number): number {
  const parts = new Intl.DateTimeFormat("en-US", {
    timeZone: zone,
    hourCycle: "h23",
    hour: "numeric",
    minute: "numeric",
    second: "numeric",
  }).formatToParts(epochMs);
  const field = (type: string) => Number(parts.find((p) => p.type === type)?.value);
  return field("hour") * 3600 + field("minute") * 60 + field("second");
}

describe("the first frame of the face", () => {
  const served = withServedApp();

  // In an en-US browser the zone's name comes without Intl, elsewhere through it; in English
  // either way.
  const rows: Array<[string, string]> = [
    ["en-US", "Europe/Berlin"],
    ["en-US", "America/St_Johns"],
    ["en-US", "Asia/Kolkata"],
    ["de-DE", "Europe/Berlin"],
    ["en-GB", "Australia/Adelaide"],
  ];
  test.each(rows)(
    "%s in %s: the local time and the zone name in the first frame",
    async (locale, zone) => {
      const context = await served.browser.newContext({ locale, timezoneId: zone });
      const page = await context.newPage();
      await page.addInitScript(noteFirstFrame);
      await page.goto(served.app.url);
      await page.waitForFunction(() => (window as { firstFrame?: unknown }).firstFrame);
      const first = await page.evaluate(
        () => (window as unknown as { firstFrame: FirstFrame }).firstFrame,
      );
      const name = englishZoneName(zone, first.epochMs);
      expect(first.timezoneLine).toBe(`Timezone: ${name}`);

      // The store's time from its start, not midnight until the first tick; the margin is for
      // a slow machine, whose ticks may lag behind the frame.
      const [h, m, s] = first.timeLine.split(":").map(Number);
      const shown = (h ?? 0) * 3600 + (m ?? 0) * 60 + (s ?? 0);
      const behind = (wallSeconds(zone, first.epochMs) - shown + 86_400) % 86_400;
      expect(behind).toBeLessThanOrEqual(5);

      await expect.poll(() => page.getByText(`Timezone: ${name}`, { exact: true }).count()).toBe(1);
      await context.close();
    },
  );
});
