/** The attribute the page's root element carries once the app's views have taken over. */
export const appReadyAttribute = "data-app-ready";
/** The event the document receives at that moment. */
export const appReadyEvent = "appready";
/** The performance mark of that moment. */
export const appReadyMark = "app-ready";

/**
 * Tells whoever waits for the app (tests, the Android app's bridge, a measurement) that its
 * views have replaced the static face and answer input: an attribute on the root element, an
 * event on the document and a performance mark. The load event says nothing about it, since
 * the app takes over once the face's paint is recorded, which may come after the load.
 */
export function signalAppReady(doc: Document): void {
  if (doc.documentElement.hasAttribute(appReadyAttribute)) return;
  doc.documentElement.setAttribute(appReadyAttribute, "");
  doc.defaultView?.performance.mark(appReadyMark);
  doc.dispatchEvent(new Event(appReadyEvent));
}
