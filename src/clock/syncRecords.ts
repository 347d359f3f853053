import type { EpochMicros } from "../platform/deviceClock";
import type { InvalidReason } from "../platform/sntp/codec";
import type { SntpSample } from "../platform/sntp/NtpClient";
import { SntpError } from "../platform/sntp/SntpError";

/**
 * Why an attempt gave no offset:
 * - `timeout`: no answer within the per-host limit; `ignored` lists why the datagrams that did
 *   come in were not answers (a server that is not synchronised, a stale reply...);
 * - `kiss`: the server sent a kiss-o'-death with that code;
 * - `skipped`: not asked, because of an earlier kiss-o'-death with that code;
 * - `rejected`: the carrier passed back a datagram that is not a usable answer, and why;
 * - `unknownHost`: the name did not resolve;
 * - `noHost`: `Custom` is selected with no host set;
 * - `network`: the socket or the relay failed (`status`: the relay's HTTP status);
 * - `nts`: authenticated time was asked for and not had, and why ("no NTS: ...");
 * - `error`: anything else the client threw.
 */
export type AttemptFailure =
  | { readonly reason: "timeout"; readonly ignored: readonly InvalidReason[] }
  | { readonly reason: "kiss"; readonly code: string }
  | { readonly reason: "skipped"; readonly code: string }
  | { readonly reason: "rejected"; readonly why: InvalidReason | undefined }
  | { readonly reason: "unknownHost" }
  | { readonly reason: "noHost" }
  | { readonly reason: "network"; readonly status: number | undefined }
  | { readonly reason: "nts"; readonly why: string }
  | { readonly reason: "error" };

/** What one attempt ended with: the sample of a usable answer, or why there was none. */
export type AttemptResult =
  | {
      readonly host: string;
      readonly sample: SntpSample;
      /** Outvoted by the other servers asked ("Precise sync"): its offset was not applied. */
      readonly falseticker?: true;
    }
  | {
      readonly host: string;
      readonly failure: AttemptFailure;
      /** The server's address, when the failure came from it (a kiss-o'-death). */
      readonly address?: string;
    };

interface AttemptCommon {
  /** The run it belongs to (`SyncRunRecord.id`). */
  readonly runId: number;
  /** When the attempt ended, on the corrected time scale of that moment. */
  readonly atMicros: EpochMicros;
  readonly host: string;
  readonly address: string | undefined;
}

/** An attempt whose server answered; `sample` has offset, delay, accuracy, stratum, ref id. */
export interface AnsweredAttempt extends AttemptCommon {
  readonly kind: "answered";
  readonly sample: SntpSample;
  /** Outvoted by the other servers asked ("Precise sync"): its offset was not applied. */
  readonly falseticker?: true;
}

/** An attempt that gave no offset, and why. */
export interface FailedAttempt extends AttemptCommon {
  readonly kind: "failed";
  readonly failure: AttemptFailure;
}

/** One attempt of a synchronisation run, as the history keeps it. */
export type SyncAttempt = AnsweredAttempt | FailedAttempt;

/**
 * How a run ended: its offset applied (`accepted`), an answer refused for its size
 * (`offsetRejected`, five minutes or more), every host failed (`failed`), or dropped by a change
 * of server or a step of the device clock before it ended (`superseded`).
 */
export type RunOutcome = "accepted" | "offsetRejected" | "failed" | "superseded";

/** One synchronisation run. */
export interface SyncRunRecord {
  readonly id: number;
  /** Start and end on the corrected time scale of each moment. */
  readonly startedAtMicros: EpochMicros;
  readonly endedAtMicros: EpochMicros;
  /** The host asked first. */
  readonly selectedHost: string;
  readonly outcome: RunOutcome;
  /** The answer that ended the run, for `accepted` and `offsetRejected`. */
  readonly sample: SntpSample | undefined;
  readonly attemptCount: number;
}

/** The last run whose offset was applied: its answer, and when on the corrected scale. */
export interface AcceptedSync extends SntpSample {
  readonly runId: number;
  /** When the offset was applied, on the corrected scale with that offset. */
  readonly atMicros: EpochMicros;
}

/**
 * Whether the shown time's error bound is known: `fresh` while the last accepted run is at most
 * `accuracyStaleAfterSeconds` old, `stale` after that, `never` before the first.
 */
export type AccuracyState = "fresh" | "stale" | "never";

/**
 * Where the history lives: in memory only (`memory`, before it is restored or with no storage),
 * being read back (`loading`), kept across restarts (`kept`), or in memory only because the
 * storage failed (`failed`): what was stored stays as it was, and nothing more is written.
 */
export type HistoryStorage = "memory" | "loading" | "kept" | "failed";

/** How long an accepted run vouches for the shown time's accuracy. */
export const accuracyStaleAfterSeconds = 5 * 60;

/**
 * What views read of the synchronisation history. Every value is observable; the arrays are
 * replaced, never changed in place, so a view can keep one as it is.
 */
export interface SyncDetails {
  /** Every attempt kept, oldest first. */
  readonly attempts: readonly SyncAttempt[];
  /** Every run kept, oldest first. */
  readonly runs: readonly SyncRunRecord[];
  /** The last run that ended, of any outcome. */
  readonly lastRun: SyncRunRecord | undefined;
  readonly lastAccepted: AcceptedSync | undefined;
  /** Seconds since `lastAccepted` as the shown clock counts them: the change of its whole second. */
  readonly lastAcceptedAgeSeconds: number | undefined;
  readonly accuracyState: AccuracyState;
  /** Whether the history outlives this run of the app. */
  readonly storage: HistoryStorage;
}

/** The attempt of `host` that an NTP client's rejection ended. */
export function failedAttempt(host: string, error: unknown): AttemptResult {
  const failure = attemptFailureOf(error);
  const address = error instanceof SntpError ? error.address : undefined;
  return address === undefined ? { host, failure } : { host, failure, address };
}

function attemptFailureOf(error: unknown): AttemptFailure {
  if (!(error instanceof SntpError)) return { reason: "error" };
  switch (error.failure) {
    case "resolve":
      return { reason: "unknownHost" };
    case "kiss":
      return { reason: "kiss", code: error.kissCode ?? "????" };
    case "skipped":
      return { reason: "skipped", code: error.kissCode ?? "????" };
    case "invalid":
      return { reason: "rejected", why: error.invalidReason };
    case "timeout":
      return { reason: "timeout", ignored: [] };
    case "http":
    case "socket":
      return { reason: "network", status: error.status };
    case "nts":
      return { reason: "nts", why: error.message };
    case "aborted":
      return { reason: "error" };
  }
}
