import type { Page } from "playwright-core";

/**
 * The digital time as a reader sees it, e.g. "10:08:42:3 AM": the text of the time line with
 * the tenths digit that the strip shows in its box now (the compositor moves the strip).
 */
export function shownTimeText(page: Page): Promise<string> {
  return page.evaluate(() => {
    const line = document.querySelector("[data-time-line]");
    if (!line) return "";
    let text = "";
    for (const node of Array.from(line.childNodes)) {
      if (node instanceof HTMLElement && "tenths" in node.dataset) {
        if (getComputedStyle(node).display === "none") continue;
        const box = node.querySelector("span");
        const strip = box?.children[1];
        if (!box || !(strip instanceof HTMLElement)) return `${text}:[no strip]`;
        const moved = new DOMMatrixReadOnly(getComputedStyle(strip).transform).f;
        const lines = moved / (strip.offsetHeight / 10);
        const digit = Math.round(-lines);
        text += `:${Math.abs(lines + digit) < 0.01 && digit >= 0 && digit <= 9 ? digit : `[moved ${lines} lines]`}`;
      } else {
        text += node.textContent ?? "";
      }
    }
    return text;
  });
}

/**
 * Holds every stepped run of the page where the tick at `msIntoMinute` puts it. A page on a
 * paused fake clock stops ticking, but the compositor plays its runs on in real time (from a
 * start taken on the fake clock); this puts them back on the store's last tick for a picture
 * of that moment. Each run is one second long.
 */
export async function holdLoopsAt(page: Page, msIntoMinute: number): Promise<void> {
  await page.evaluate((ms) => {
    for (const animation of document.getAnimations()) {
      const duration = Number(animation.effect?.getComputedTiming().duration ?? 0);
      if (!(duration > 0)) continue;
      animation.pause();
      animation.currentTime = ms % duration;
    }
  }, msIntoMinute);
}
