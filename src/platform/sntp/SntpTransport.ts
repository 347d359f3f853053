import type { EpochMicros } from "../deviceClock";
import { throwIfCannotStart } from "./SntpError";

/** The datagram that ended an exchange, with the device-clock stamps taken nearest the wire. */
export interface ExchangeResult {
  reply: Uint8Array;
  /** Just before the request went out (T1). */
  sentAtMicros: EpochMicros;
  /** Just after the reply came in (T4). */
  receivedAtMicros: EpochMicros;
  /** The server's IP address the reply came from, where the carrier knows it. */
  address?: string;
  /** The AEAD that authenticated the reply (NTS); absent for plain NTP. */
  aead?: string;
}

/** Says whether a received datagram answers the request; a rejected one leaves the wait going. */
export type DatagramFilter = (datagram: Uint8Array) => boolean;

/**
 * One request/reply exchange with an NTP host over some carrier (a UDP socket, the HTTP relay).
 * `exchange` resolves with the first datagram that `accept` takes, and rejects with an
 * `SntpError` when the name does not resolve, the carrier fails, or `signal` aborts; it has no
 * time limit of its own. Whatever it opened is closed by the time it settles.
 */
export interface SntpTransport {
  exchange(
    host: string,
    request: Uint8Array,
    signal: AbortSignal,
    accept: DatagramFilter,
  ): Promise<ExchangeResult>;
}

/** What one exchange is asked to do. */
export interface ExchangeRequest {
  readonly host: string;
  readonly request: Uint8Array;
  readonly signal: AbortSignal;
  readonly accept: DatagramFilter;
}

/**
 * A transport that refuses, before it opens anything, what every carrier refuses (an aborted
 * signal, a blank host); its carrier does the rest in `carry`.
 */
export abstract class CheckedTransport implements SntpTransport {
  async exchange(
    host: string,
    request: Uint8Array,
    signal: AbortSignal,
    accept: DatagramFilter,
  ): Promise<ExchangeResult> {
    throwIfCannotStart(host, signal);
    return this.carry({ host, request, signal, accept });
  }

  protected abstract carry(exchange: ExchangeRequest): Promise<ExchangeResult>;
}

/**
 * An address a carrier reported, when it looks like IPv4 or IPv6 text (digits, hex letters,
 * dots and colons, at most 45 characters); anything else is dropped rather than shown.
 */
export function reportedAddress(value: unknown): string | undefined {
  return typeof value === "string" && /^[0-9A-Fa-f.:]{2,45}$/.test(value) ? value : undefined;
}
