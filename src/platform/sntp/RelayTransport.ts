import {
  relayAddressHeader,
  relayAfterMetric,
  relayAuthenticatedHeader,
  relayBeforeMetric,
  relayFailureHeader,
  relayNtsFailure,
  relayNtsParam,
  relayPath,
} from "../../shared/relayWire";
import type { DeviceClock } from "../deviceClock";
import { abortedError, SntpError } from "./SntpError";
import {
  CheckedTransport,
  type ExchangeRequest,
  type ExchangeResult,
  reportedAddress,
} from "./SntpTransport";

// Past this many entries the browser's resource timing buffer is emptied, so it never fills up.
const resourceTimingHeadroom = 200;
const entryWaits = 5;
const entryWaitMs = 10;

/** Settings of `RelayTransport`. */
export interface RelayTransportOptions {
  /** Origin (and optional path prefix) of the relay; empty means the page's own origin. */
  baseUrl?: string;
  /**
   * Ask the relay for authenticated time (NTS, `nts=1`): only a reply the relay says it
   * authenticated is taken; an NTS failure rejects as `nts` with the relay's reason.
   */
  authenticated?: boolean;
}

/**
 * The browser transport: posts the 48-byte request to the server's relay route
 * (`POST /sntp?host=NAME`), which forwards it over UDP and answers the server's datagram. The
 * page builds and checks every packet itself; T1 is read just before `fetch` and T4 just after
 * the body has arrived, both corrected by the relay's own delays from `Server-Timing` unless
 * those add up to more than the round trip. The server's address comes from the relay's
 * `relayAddressHeader`. A 502 for a name that did not resolve rejects as `resolve`; any other
 * error status with `failure: "http"` and the status (502: the relay's socket failed); a body
 * that `accept` refuses rejects as `invalid`, since the relay has already stopped waiting.
 */
export class RelayTransport extends CheckedTransport {
  private readonly baseUrl: string;
  private readonly authenticated: boolean;

  constructor(
    private readonly clock: DeviceClock,
    options: RelayTransportOptions = {},
  ) {
    super();
    this.baseUrl = (options.baseUrl ?? "").replace(/\/+$/, "");
    this.authenticated = options.authenticated ?? false;
  }

  protected async carry(exchange: ExchangeRequest): Promise<ExchangeResult> {
    const { host, request, signal, accept } = exchange;
    const nts = this.authenticated ? `&${relayNtsParam}=1` : "";
    const url = `${this.baseUrl}${relayPath}?host=${encodeURIComponent(host)}${nts}`;
    // A view may sit inside a larger buffer; send exactly its bytes.
    const body = request.slice();
    let response: Response;
    let reply: Uint8Array;
    let sentAtMicros: number;
    let receivedAtMicros: number;
    try {
      sentAtMicros = this.clock.nowMicros();
      const startPerfMs = performance.now();
      response = await fetch(url, {
        method: "POST",
        headers: { "content-type": "application/octet-stream" },
        body,
        signal,
        cache: "no-store",
      });
      reply = new Uint8Array(await response.arrayBuffer());
      receivedAtMicros = this.clock.nowMicros();
      const network = await networkStamps(response.url || url, startPerfMs, this.clock);
      if (network) {
        sentAtMicros = network.sentAtMicros;
        receivedAtMicros = network.receivedAtMicros;
      }
      // With symmetric legs, the relay's own delays move the midpoint by half their difference.
      // Delays longer than the whole round trip cannot be true and are not used.
      const beforeMicros = relayMetricMs(response, relayBeforeMetric) * 1000;
      const afterMicros = relayMetricMs(response, relayAfterMetric) * 1000;
      if (beforeMicros + afterMicros <= receivedAtMicros - sentAtMicros) {
        sentAtMicros += beforeMicros;
        receivedAtMicros -= afterMicros;
      }
    } catch (cause) {
      if (signal.aborted) throw abortedError(signal);
      throw new SntpError("socket", "relay unreachable", { cause });
    }
    if (!response.ok) {
      const status = response.status;
      const failure = response.headers.get(relayFailureHeader);
      if (status === 502 && failure === "resolve") {
        throw new SntpError("resolve", `cannot resolve ${host}`, { status });
      }
      if (status === 502 && failure === relayNtsFailure) {
        throw new SntpError("nts", ntsReason(reply), { status });
      }
      throw new SntpError("http", `relay answered ${status}`, { status });
    }
    const aead = response.headers.get(relayAuthenticatedHeader) ?? undefined;
    // Asked for authenticated time, an unauthenticated answer is never taken in its place.
    if (this.authenticated && aead === undefined) {
      throw new SntpError("nts", "authentication failed: the relay did not authenticate the reply");
    }
    if (!accept(reply)) throw new SntpError("invalid", "relay passed back an unusable datagram");
    const address = reportedAddress(response.headers.get(relayAddressHeader));
    return { reply, sentAtMicros, receivedAtMicros, address, ...(aead ? { aead } : {}) };
  }
}

// The relay's reason, one short line of text; anything else is not shown.
function ntsReason(body: Uint8Array): string {
  const text = new TextDecoder().decode(body.subarray(0, 200)).trim();
  return /^[\x20-\x7e]{1,200}$/.test(text) ? text : "authentication failed";
}

/**
 * The moments the request left and the response's first byte arrived, as the network stack
 * recorded them (resource timing), in device-clock microseconds. They do not include the time
 * the page's thread was busy before it could run our code. Undefined where the platform keeps
 * no such record.
 */
async function networkStamps(
  url: string,
  startPerfMs: number,
  clock: DeviceClock,
): Promise<{ sentAtMicros: number; receivedAtMicros: number } | undefined> {
  if (typeof performance.getEntriesByName !== "function") return undefined;
  const absolute = new URL(url, globalThis.location?.href ?? "http://localhost").href;
  const find = () =>
    (performance.getEntriesByName(absolute, "resource") as PerformanceResourceTiming[]).findLast(
      (candidate) => candidate.startTime >= startPerfMs - 1,
    );
  // The browser may add the entry a task or two after the body has arrived; its stamps were
  // taken by the network stack, so waiting for it costs no accuracy.
  let entry = find();
  for (let wait = 0; !entry && wait < entryWaits; wait++) {
    await new Promise((resolve) => setTimeout(resolve, entryWaitMs));
    entry = find();
  }
  if (performance.getEntriesByType("resource").length > resourceTimingHeadroom) {
    performance.clearResourceTimings();
  }
  if (!entry || entry.requestStart <= 0 || entry.responseStart < entry.requestStart)
    return undefined;
  // One reading of both clocks, so resource timing's stamps map onto the device clock.
  const nowMicros = clock.nowMicros();
  const nowPerfMs = performance.now();
  const toDeviceMicros = (perfMs: number) => Math.round(nowMicros - (nowPerfMs - perfMs) * 1000);
  return {
    sentAtMicros: toDeviceMicros(entry.requestStart),
    receivedAtMicros: toDeviceMicros(entry.responseStart),
  };
}

/** A duration in ms from the response's Server-Timing header, 0 when absent or malformed. */
function relayMetricMs(response: Response, metric: string): number {
  const header = response.headers.get("server-timing") ?? "";
  for (const part of header.split(",")) {
    const [name, ...params] = part.trim().split(";");
    if (name?.trim() !== metric) continue;
    for (const param of params) {
      const [key, value] = param.trim().split("=");
      const ms = Number(value);
      if (key === "dur" && Number.isFinite(ms) && ms >= 0 && ms < 60_000) return ms;
    }
  }
  return 0;
}
