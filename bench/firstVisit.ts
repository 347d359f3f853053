import type { Browser } from "playwright-core";
import { countingRelay } from "../e2e/countingRelay";

/** What a first visit moves from the server to the browser, as sent (compressed, with headers). */
export interface FirstVisit {
  /** Until the worker is active: the first screen and the precache. */
  readonly untilWorkerBytes: number;
  /** After `idleMs` more without any interaction (what the page fetches when idle). */
  readonly afterIdleBytes: number;
  readonly idleMs: number;
}

/**
 * A first visit in a fresh profile, its bytes counted on the wire between the server and
 * Chromium (which asks for Brotli, so the server sends its Brotli copies): until the worker
 * has precached and is active, and then after `idleMs` untouched.
 */
export async function firstVisitBytes(
  browser: Browser,
  appUrl: string,
  idleMs = 5_000,
  /** Over TLS, the name the page is opened by (which the browser maps to loopback). */
  hostName?: string,
): Promise<FirstVisit> {
  const relay = await countingRelay(new URL(appUrl));
  const port = new URL(relay.url).port;
  const url = hostName === undefined ? relay.url : `https://${hostName}:${port}/`;
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  try {
    const page = await context.newPage();
    await page.goto(url);
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    const untilWorkerBytes = relay.sent();
    await page.waitForTimeout(idleMs);
    return { untilWorkerBytes, afterIdleBytes: relay.sent(), idleMs };
  } finally {
    await context.close();
    await relay.close();
  }
}
