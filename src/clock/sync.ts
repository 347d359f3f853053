import type { NtpClient } from "../platform/sntp/NtpClient";
import type { Timers } from "../platform/timers";
import { fallbackHosts } from "./timeServer";

/** An attempt that has not returned an offset by then counts as a time-out. */
export const perHostLimitMs = 30_000;
/** Offsets of larger magnitude (five minutes or more) are rejected. */
export const offsetBoundMs = 299_999;

type AttemptResult = number | "timeout" | "error" | "superseded";

export interface SyncRun {
  readonly selectedHost: string;
  readonly ntp: NtpClient;
  readonly timers: Timers;
  /** Aborted when a server change supersedes this run. */
  readonly signal: AbortSignal;
  /** Called with each "Retrying..." message as the run goes on to the next host. */
  readonly onRetry: (message: string) => void;
}

/**
 * Asks the selected host and then the fallback hosts, in order, each within `perHostLimitMs`.
 * Resolves with the first offset returned (milliseconds), `undefined` when every host failed,
 * or "superseded" when the run was aborted; a superseded run reports nothing more.
 */
export async function runSync(run: SyncRun): Promise<number | undefined | "superseded"> {
  for (const host of [run.selectedHost, ...fallbackHosts]) {
    const result = await attempt(run, host);
    if (result === "superseded") return result;
    if (typeof result === "number") return result;
    run.onRetry(
      result === "timeout"
        ? `Timeout while trying to reach ${host}. Retrying...`
        : `Error while trying to reach ${host}. Retrying...`,
    );
  }
  return undefined;
}

/** One query, abandoned (and its socket closed) at the limit or when the run is superseded. */
function attempt(run: SyncRun, host: string): Promise<AttemptResult> {
  if (run.signal.aborted) return Promise.resolve("superseded");
  return new Promise<AttemptResult>((resolve) => {
    const query = new AbortController();
    let settled = false;
    const finish = (result: AttemptResult) => {
      if (settled) return;
      settled = true;
      run.timers.cancel(limit);
      run.signal.removeEventListener("abort", onSuperseded);
      query.abort();
      resolve(result);
    };
    const onSuperseded = () => finish("superseded");
    const limit = run.timers.setTimeout(() => finish("timeout"), perHostLimitMs);
    run.signal.addEventListener("abort", onSuperseded);
    try {
      run.ntp.queryOffset(host, query.signal).then(
        (offsetMs) => finish(Number.isFinite(offsetMs) ? Math.trunc(offsetMs) : "error"),
        () => finish("error"),
      );
    } catch {
      finish("error");
    }
  });
}
