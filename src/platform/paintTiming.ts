/**
 * Resolves once the page has recorded its first largest contentful paint (the browser reports
 * it after the frame is on screen), or at the user's first key or pointer press, after which
 * the browser records none; undefined where the browser records none at all.
 */
export function firstLargestPaint(): Promise<void> | undefined {
  const entryType = "largest-contentful-paint";
  if (
    typeof PerformanceObserver === "undefined" ||
    typeof window === "undefined" ||
    !PerformanceObserver.supportedEntryTypes?.includes(entryType)
  ) {
    return undefined;
  }
  return new Promise((resolve) => {
    const inputs = ["keydown", "pointerdown"] as const;
    const done = () => {
      observer.disconnect();
      for (const input of inputs) window.removeEventListener(input, done, true);
      resolve();
    };
    const observer = new PerformanceObserver(done);
    observer.observe({ type: entryType, buffered: true });
    for (const input of inputs) window.addEventListener(input, done, true);
  });
}
