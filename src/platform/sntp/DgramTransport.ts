import dgram from "node:dgram";
import { promises as dns } from "node:dns";
import type { DeviceClock } from "../deviceClock";
import { ntpPort } from "./codec";
import { abortedError, SntpError } from "./SntpError";
import {
  CheckedTransport,
  type DatagramFilter,
  type ExchangeRequest,
  type ExchangeResult,
} from "./SntpTransport";

/** One address a host name resolves to. */
export interface ResolvedAddress {
  address: string;
  family: 4 | 6;
}

/**
 * Resolves a host name to the first address it stands for; rejects when it does not resolve.
 * A resolver that can stop stops (and rejects) when `signal` aborts.
 */
export type Resolver = (host: string, signal?: AbortSignal) => Promise<ResolvedAddress>;

/** The system resolver (`getaddrinfo` through `dns.lookup`), first address in its order. */
export const systemResolver: Resolver = async (host) => {
  const { address, family } = await dns.lookup(host);
  return { address, family: family === 6 ? 6 : 4 };
};

/** Settings of `DgramTransport`; both exist for tests, the defaults are what the app uses. */
export interface DgramTransportOptions {
  resolver?: Resolver;
  /** The server port; only tests change it from 123. */
  ntpPort?: number;
}

/**
 * The Node transport: resolves the name, opens a fresh UDP socket bound to the unspecified
 * address of the resolved family on a port the system picks, sends the request to the first
 * address, and takes datagrams only from that address and the NTP port. T1 is read just before
 * the send and T4 first thing in the message handler. The socket closes as soon as the exchange
 * settles, fails or is aborted.
 */
export class DgramTransport extends CheckedTransport {
  private readonly resolver: Resolver;
  private readonly port: number;

  constructor(
    private readonly clock: DeviceClock,
    options: DgramTransportOptions = {},
  ) {
    super();
    this.resolver = options.resolver ?? systemResolver;
    this.port = options.ntpPort ?? ntpPort;
  }

  protected async carry(exchange: ExchangeRequest): Promise<ExchangeResult> {
    const { host, request, signal, accept } = exchange;
    const target = await this.resolve(host, signal);
    return this.exchangeWith(target, request, signal, accept);
  }

  private async resolve(host: string, signal: AbortSignal): Promise<ResolvedAddress> {
    // A lookup cannot be cancelled; an abort stops waiting for it and nothing opens afterwards.
    let onAbort = () => {};
    const aborted = new Promise<never>((_, reject) => {
      onAbort = () => reject(abortedError(signal));
      signal.addEventListener("abort", onAbort, { once: true });
    });
    try {
      return await Promise.race([
        Promise.resolve()
          .then(() => this.resolver(host))
          .catch((cause: unknown) => {
            throw new SntpError("resolve", `cannot resolve ${host}`, { cause });
          }),
        aborted,
      ]);
    } finally {
      signal.removeEventListener("abort", onAbort);
    }
  }

  /**
   * The exchange after the lookup, for a caller that resolved the name itself (the relay, which
   * bounds its lookups).
   */
  exchangeWith(
    target: ResolvedAddress,
    request: Uint8Array,
    signal: AbortSignal,
    accept: DatagramFilter,
  ): Promise<ExchangeResult> {
    return new Promise<ExchangeResult>((resolve, reject) => {
      if (signal.aborted) {
        reject(abortedError(signal));
        return;
      }
      const socket = dgram.createSocket(target.family === 6 ? "udp6" : "udp4");
      let settled = false;
      let sentAtMicros = 0;
      const finish = (outcome: () => void) => {
        if (settled) return;
        settled = true;
        signal.removeEventListener("abort", onAbort);
        socket.removeAllListeners("message");
        socket.close();
        outcome();
      };
      const fail = (cause: unknown) =>
        finish(() => reject(new SntpError("socket", "socket failed", { cause })));
      const onAbort = () => finish(() => reject(abortedError(signal)));
      signal.addEventListener("abort", onAbort, { once: true });
      // Stays attached after settling: a queued error must not become an uncaught one.
      socket.on("error", (error) => fail(error));
      socket.on("message", (message, remote) => {
        const receivedAtMicros = this.clock.nowMicros();
        if (remote.port !== this.port || !sameAddress(remote.address, target.address)) return;
        const reply = new Uint8Array(message.buffer, message.byteOffset, message.byteLength);
        if (!accept(reply)) return;
        finish(() => resolve({ reply, sentAtMicros, receivedAtMicros, address: target.address }));
      });
      socket.bind({ address: target.family === 6 ? "::" : "0.0.0.0", port: 0 }, () => {
        if (settled) return;
        sentAtMicros = this.clock.nowMicros();
        socket.send(request, this.port, target.address, (error) => {
          if (error) fail(error);
        });
      });
    });
  }
}

// IPv6 text may differ in letter case only; both sides come from the system's formatter.
function sameAddress(a: string, b: string): boolean {
  return a.toLowerCase() === b.toLowerCase();
}
