import type { DeviceClock } from "../deviceClock";
import { abortedError, SntpError, throwIfCannotStart } from "./SntpError";
import type { DatagramFilter, ExchangeResult, SntpTransport } from "./SntpTransport";

/** The path of the server's relay route. */
export const relayPath = "/sntp";

/** Settings of `RelayTransport`. */
export interface RelayTransportOptions {
  /** Origin (and optional path prefix) of the relay; empty means the page's own origin. */
  baseUrl?: string;
}

/**
 * The browser transport: posts the 48-byte request to the server's relay route
 * (`POST /sntp?host=NAME`), which forwards it over UDP and answers the server's datagram. The
 * page builds and checks every packet itself; T1 is read just before `fetch` and T4 just after
 * the body has arrived. An error status rejects with `failure: "http"` and the status (502: the
 * name did not resolve or the relay's socket failed); a body that `accept` refuses rejects as
 * `invalid`, since the relay has already stopped waiting.
 */
export class RelayTransport implements SntpTransport {
  private readonly baseUrl: string;

  constructor(
    private readonly clock: DeviceClock,
    options: RelayTransportOptions = {},
  ) {
    this.baseUrl = (options.baseUrl ?? "").replace(/\/+$/, "");
  }

  async exchange(
    host: string,
    request: Uint8Array,
    signal: AbortSignal,
    accept: DatagramFilter,
  ): Promise<ExchangeResult> {
    throwIfCannotStart(host, signal);
    const url = `${this.baseUrl}${relayPath}?host=${encodeURIComponent(host)}`;
    // A view may sit inside a larger buffer; send exactly its bytes.
    const body = request.slice();
    let response: Response;
    let reply: Uint8Array;
    let sentAtMicros: number;
    let receivedAtMicros: number;
    try {
      sentAtMicros = this.clock.nowMicros();
      response = await fetch(url, {
        method: "POST",
        headers: { "content-type": "application/octet-stream" },
        body,
        signal,
        cache: "no-store",
      });
      reply = new Uint8Array(await response.arrayBuffer());
      receivedAtMicros = this.clock.nowMicros();
    } catch (cause) {
      if (signal.aborted) throw abortedError(signal);
      throw new SntpError("socket", "relay unreachable", { cause });
    }
    if (!response.ok) {
      throw new SntpError("http", `relay answered ${response.status}`, {
        status: response.status,
      });
    }
    if (!accept(reply)) throw new SntpError("invalid", "relay passed back an unusable datagram");
    return { reply, sentAtMicros, receivedAtMicros };
  }
}
