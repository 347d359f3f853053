import type { AttemptFailure, RunOutcome } from "../../clock/syncRecords";
import type { InvalidReason } from "../../platform/sntp/codec";

/** A signed whole offset: "+1234 ms", "-12 ms", "0 ms". */
export function offsetText(ms: number): string {
  const sign = ms > 0 ? "+" : ms < 0 ? "-" : "";
  return `${sign}${Math.abs(ms)} ms`;
}

/** A delay to a tenth of a millisecond below 100 ms, else whole: "0.4 ms", "153 ms". */
export function delayText(ms: number): string {
  return Math.abs(ms) < 100 ? `${ms.toFixed(1)} ms` : `${Math.round(ms)} ms`;
}

/** Whether a reply was authenticated: "Authenticated (NTS) · AEAD_AES_SIV_CMAC_256". */
export function authenticationText(aead: string | undefined): string {
  return aead === undefined ? "Not authenticated" : `Authenticated (NTS) · ${aead}`;
}

/** "±4 ms". */
export function accuracyText(ms: number): string {
  return `±${ms} ms`;
}

// Why a datagram that came in was not an answer, as a reader would say it.
const invalidReasonTexts: Record<InvalidReason, string> = {
  short: "reply too short",
  mode: "not a server's reply",
  originate: "reply to another request",
  stratum: "invalid stratum",
  unsynchronised: "server not synchronised",
  transmit: "reply without a send time",
  receive: "reply without a receive time",
  order: "reply's times out of order",
};

/**
 * A kiss-o'-death code in words. An unsynchronised server answers with stratum 0 and a
 * reference id that is no code at all (zero, read "????") or says so (INIT, STEP).
 */
function kissText(code: string): string {
  switch (code) {
    case "DENY":
    case "RSTR":
      return `server refused us (${code})`;
    case "RATE":
      return "server asked us to slow down (RATE)";
    case "INIT":
    case "STEP":
    case "????":
      return "server not synchronised";
    default:
      return `server turned us away (${code})`;
  }
}

/** A failure of the socket or of the time relay (by its HTTP status), in plain words. */
function networkFailureText(status: number | undefined): string {
  switch (status) {
    case undefined:
      return "the network could not be reached";
    case 429:
      return "the time relay is busy, trying again shortly";
    case 502:
      return "the time relay could not reach the server";
    case 504:
      return "no answer in time through the time relay";
    case 400:
    case 403:
      return "the time relay refused the request";
    default:
      return `the time relay failed (error ${status})`;
  }
}

/** Why an attempt gave no offset, in the app's words. */
export function failureText(failure: AttemptFailure): string {
  switch (failure.reason) {
    case "timeout": {
      const ignored = [...new Set(failure.ignored.map((why) => invalidReasonTexts[why]))];
      return ignored.length === 0
        ? "no answer in 30 s"
        : `no usable answer in 30 s (${ignored.join(", ")})`;
    }
    case "kiss":
      return kissText(failure.code);
    case "skipped":
      return failure.code === "RATE"
        ? "not asked: slowing down as the server asked"
        : `not asked: the server refused us (${failure.code})`;
    case "rejected":
      return failure.why === undefined ? "unusable reply" : invalidReasonTexts[failure.why];
    case "unknownHost":
      return "name not found";
    case "noHost":
      return "no custom time server set";
    case "network":
      return networkFailureText(failure.status);
    case "nts":
      return failure.why;
    case "error":
      return "failed for an unknown reason";
  }
}

/** An answer the other servers outvoted ("Precise sync"). */
export const falsetickerText = "falseticker: outvoted, not applied";

/** What an answered attempt came to, by how its run ended. */
export function resultText(outcome: RunOutcome | undefined): string {
  switch (outcome) {
    case "offsetRejected":
      return "offset of 5 min or more: not applied";
    case "superseded":
      return "answered after a change of server";
    default:
      return "synced";
  }
}
