import type { InvalidReason } from "./codec";

/**
 * Why an exchange failed: the name did not resolve, the socket failed, the caller aborted, the
 * relay answered with an error status, the carrier passed back an unusable datagram, the server
 * sent a kiss-o'-death, the host is skipped after an earlier kiss-o'-death, or the native
 * carrier's own limit passed without a reply, or authenticated time (NTS) was asked for and the
 * server does not do it or its reply failed authentication.
 */
export type SntpFailure =
  "resolve" | "socket" | "aborted" | "http" | "invalid" | "kiss" | "skipped" | "timeout" | "nts";

/** Extra facts of some failures. */
export interface SntpErrorDetails {
  /** The relay's HTTP status, for `http`. */
  status?: number;
  /** The 4-character code, for `kiss` and for `skipped` after one. */
  kissCode?: string;
  /** What was wrong with the datagram, for `invalid` when it is known. */
  invalidReason?: InvalidReason;
  /** The server's address, where the carrier knows it (a kiss-o'-death came from it). */
  address?: string;
  cause?: unknown;
}

/**
 * The rejection of an SNTP exchange. `failure` says what went wrong so callers (the relay route
 * choosing its status) can tell the cases apart without parsing messages.
 */
export class SntpError extends Error {
  override readonly name = "SntpError";
  readonly status: number | undefined;
  readonly kissCode: string | undefined;
  readonly invalidReason: InvalidReason | undefined;
  readonly address: string | undefined;

  constructor(
    readonly failure: SntpFailure,
    message: string,
    details: SntpErrorDetails = {},
  ) {
    super(message, details.cause === undefined ? undefined : { cause: details.cause });
    this.status = details.status;
    this.kissCode = details.kissCode;
    this.invalidReason = details.invalidReason;
    this.address = details.address;
  }
}

/** The rejection for an exchange whose signal aborted, carrying the signal's reason. */
export function abortedError(signal: AbortSignal): SntpError {
  return new SntpError("aborted", "exchange aborted", { cause: signal.reason });
}

/** Throws what every transport rejects before doing anything: an aborted signal, a blank host. */
export function throwIfCannotStart(host: string, signal: AbortSignal): void {
  if (signal.aborted) throw abortedError(signal);
  if (host.trim() === "") throw new SntpError("resolve", "empty host name");
}
