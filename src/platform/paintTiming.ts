/**
 * Resolves once the page has recorded its first largest contentful paint (the browser reports
 * it after the frame is on screen); undefined where the browser records none.
 */
export function firstLargestPaint(): Promise<void> | undefined {
  const entryType = "largest-contentful-paint";
  if (
    typeof PerformanceObserver === "undefined" ||
    !PerformanceObserver.supportedEntryTypes?.includes(entryType)
  ) {
    return undefined;
  }
  return new Promise((resolve) => {
    const observer = new PerformanceObserver(() => {
      observer.disconnect();
      resolve();
    });
    observer.observe({ type: entryType, buffered: true });
  });
}
