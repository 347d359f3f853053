/*
 * Measures one first visit to the app over plain HTTP and reports it as a row, then passes the
 * same measurement on as the baseline for the HTTPS rows that follow.
 */
import { firstVisitBytes } from "../firstVisit";
import type { UiContext } from "./context";
import { firstVisitOverTls } from "./firstVisitH2";
import { fmt } from "./format";
import type { Row } from "./table";

/** A first visit's bytes as sent: until the worker is active, and after the page is left idle. */
export async function firstVisitProbe({
  browser,
  appUrl,
  buildDir,
  relay,
}: UiContext): Promise<Row[]> {
  // Awaited before the TLS visits start, so the measurements don't run at the same time.
  const visit = await firstVisitBytes(browser, appUrl);
  return [
    {
      figure:
        "First visit, bytes as sent (Brotli, with headers): until the worker is active; untouched after it",
      ours: `${fmt(visit.untilWorkerBytes / 1024, 0)} KiB; ${fmt(visit.afterIdleBytes / 1024, 0)} KiB after ${fmt(visit.idleMs / 1_000, 0)} s more (the settings page's rows, fetched once idle)`,
      reference: "plain HTTP/1.1: each answer's headers uncompressed",
      goal: "≤ 250 KiB over HTTP/2 (next row)",
    },
    ...(await firstVisitOverTls(buildDir, relay, visit)),
  ];
}
