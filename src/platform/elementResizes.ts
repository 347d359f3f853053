/** Which box of an element a size report measures. */
export type ResizedBox = "content-box" | "device-pixel-content-box";

/**
 * Size changes of elements a view owns. `observe` calls `onResize` after the first layout and
 * after each layout that changes the size of one of `targets`, with the last report's entry;
 * it returns the stop, or `undefined` where the browser cannot follow sizes (the view then
 * measures once).
 */
export interface ElementResizes {
  observe(
    targets: readonly Element[],
    onResize: (entry: ResizeObserverEntry | undefined) => void,
    box?: ResizedBox,
  ): (() => void) | undefined;
}

/** The browser's ResizeObserver; a box it does not know is measured as the content box. */
export class ObserverElementResizes implements ElementResizes {
  observe(
    targets: readonly Element[],
    onResize: (entry: ResizeObserverEntry | undefined) => void,
    box: ResizedBox = "content-box",
  ): (() => void) | undefined {
    if (typeof ResizeObserver === "undefined") return undefined;
    const observer = new ResizeObserver((entries) => onResize(entries[entries.length - 1]));
    for (const target of targets) {
      try {
        observer.observe(target, { box });
      } catch {
        observer.observe(target);
      }
    }
    return () => observer.disconnect();
  }
}

/** Where sizes cannot be followed (jsdom, a test): views measure once. */
export class NoElementResizes implements ElementResizes {
  observe(): undefined {
    return undefined;
  }
}
