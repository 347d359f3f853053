import type { Page } from "playwright-core";
import { startPosition } from "../src/ui/motion/TickLockedLoop";

/**
 * The digital time as a reader sees it, e.g. "10:08:42:3 AM": the text of the time line with
 * the tenths glyph that is opaque now (the compositor switches the glyphs).
 */
export function shownTimeText(page: Page): Promise<string> {
  return page.evaluate(() => {
    const line = document.querySelector("[data-time-line]");
    if (!line) return "";
    let text = "";
    for (const node of Array.from(line.childNodes)) {
      if (node instanceof HTMLElement && "tenths" in node.dataset) {
        if (getComputedStyle(node).display === "none") continue;
        const shown = Array.from(node.querySelectorAll<HTMLElement>("span span")).filter(
          (glyph) => glyph.style.position === "absolute" && getComputedStyle(glyph).opacity === "1",
        );
        text += `:${shown.length === 1 ? shown[0]?.textContent : `[${shown.length} digits]`}`;
      } else {
        text += node.textContent ?? "";
      }
    }
    return text;
  });
}

/**
 * Holds every stepped loop of the page where a tick at `msIntoMinute` puts it. A page on a
 * paused fake clock stops ticking, but the compositor's loops run on in real time; this puts
 * them back on the store's last tick for a picture of that moment.
 */
export async function holdLoopsAt(page: Page, msIntoMinute: number): Promise<void> {
  const animations = await page.evaluate(() =>
    document.getAnimations().map((a) => {
      const timing = a.effect?.getComputedTiming();
      return { duration: Number(timing?.duration ?? 0), easing: String(timing?.easing ?? "") };
    }),
  );
  const positions = animations.map(({ duration, easing }) => {
    const steps = Number(easing.match(/steps\((\d+)/)?.[1] ?? 0);
    return steps > 0 ? startPosition(msIntoMinute % duration, duration / steps) : Number.NaN;
  });
  await page.evaluate((at) => {
    document.getAnimations().forEach((a, i) => {
      a.pause();
      const position = at[i];
      if (position !== undefined && !Number.isNaN(position)) a.currentTime = position;
    });
  }, positions);
}
