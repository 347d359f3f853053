import type { InvalidReason } from "../platform/sntp/codec";
import { type NtpClient, type SntpSample, sampleOf } from "../platform/sntp/NtpClient";
import type { Timers } from "../platform/timers";
import { type AttemptResult, failedAttempt } from "./syncRecords";
import { fallbackHosts } from "./timeServer";

/** An attempt that has not returned an offset by then counts as a time-out. */
export const perHostLimitMs = 30_000;
/** Offsets of larger magnitude (five minutes or more) are rejected. */
export const offsetBoundMs = 299_999;
/** The red line while `Custom` is selected with no host: there is nobody to try first. */
export const noCustomHostText = "No custom time server set";

export interface SyncRun {
  readonly selectedHost: string;
  readonly ntp: NtpClient;
  readonly timers: Timers;
  /** Aborted when a server change supersedes this run. */
  readonly signal: AbortSignal;
  /** Called with each "Retrying..." message as the run goes on to the next host. */
  readonly onRetry: (message: string) => void;
  /** Called as each attempt ends, before its message. */
  readonly onAttempt: (attempt: AttemptResult) => void;
}

/**
 * Asks the selected host and then the fallback hosts, in order, each within `perHostLimitMs`.
 * Resolves with the first answer (its `offsetMs` whole), `undefined` when every host failed, or
 * "superseded" when the run was aborted; a superseded run reports nothing more. An empty
 * selected host (`Custom` with no host set) is not asked: the run says so and goes on.
 */
export async function runSync(run: SyncRun): Promise<SntpSample | undefined | "superseded"> {
  const noHost = run.selectedHost.trim() === "";
  if (noHost) {
    run.onAttempt({ host: run.selectedHost, failure: { reason: "noHost" } });
    run.onRetry(noCustomHostText);
  }
  for (const host of noHost ? fallbackHosts : [run.selectedHost, ...fallbackHosts]) {
    const result = await attempt(run, host);
    if (result === "superseded") return result;
    run.onAttempt(result);
    if ("sample" in result) return result.sample;
    run.onRetry(
      result.failure.reason === "timeout"
        ? `Timeout while trying to reach ${host}. Retrying...`
        : `Error while trying to reach ${host}. Retrying...`,
    );
  }
  return undefined;
}

/** One query, abandoned (and its socket closed) at `limitMs` or when the run is superseded. */
export function attempt(
  run: Pick<SyncRun, "ntp" | "timers" | "signal">,
  host: string,
  limitMs = perHostLimitMs,
): Promise<AttemptResult | "superseded"> {
  if (run.signal.aborted) return Promise.resolve("superseded");
  return new Promise<AttemptResult | "superseded">((resolve) => {
    const query = new AbortController();
    // Each reason once: a server sending a flood of bad datagrams cannot grow the record.
    const ignored = new Set<InvalidReason>();
    let settled = false;
    const finish = (result: AttemptResult | "superseded") => {
      if (settled) return;
      settled = true;
      run.timers.cancel(limit);
      run.signal.removeEventListener("abort", onSuperseded);
      query.abort();
      resolve(result);
    };
    const fail = (error: unknown) => finish(failedAttempt(host, error));
    const onSuperseded = () => finish("superseded");
    const limit = run.timers.setTimeout(
      () => finish({ host, failure: { reason: "timeout", ignored: [...ignored] } }),
      limitMs,
    );
    run.signal.addEventListener("abort", onSuperseded);
    try {
      run.ntp
        .query(host, query.signal, (reason) => ignored.add(reason))
        .then((sample) => finish(wholeOffset(host, sample)), fail);
    } catch (error) {
      fail(error);
    }
  });
}

// The store applies whole milliseconds; a client that returns anything else has failed.
function wholeOffset(host: string, sample: SntpSample): AttemptResult {
  if (!Number.isFinite(sample?.offsetMs)) return { host, failure: { reason: "error" } };
  if (Number.isInteger(sample.offsetMs)) return { host, sample };
  const whole = { ...sample, offsetMs: Math.trunc(sample.offsetMs) + 0 };
  return { host, sample: sampleOf(sample.host, sample.address, whole, sample.aead) };
}
