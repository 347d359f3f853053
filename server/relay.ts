import type { IncomingMessage, ServerResponse } from "node:http";
import type { DeviceClock } from "../src/platform/deviceClock";
import { checkReply, decodePacket, NtpMode, ntpPacketBytes } from "../src/platform/sntp/codec";
import {
  DgramTransport,
  type ResolvedAddress,
  type Resolver,
  systemResolver,
} from "../src/platform/sntp/DgramTransport";
import {
  relayAddressHeader,
  relayAfterMetric,
  relayBeforeMetric,
  relayFailureHeader,
  relayPath,
} from "../src/platform/sntp/RelayTransport";
import { abortedError, SntpError } from "../src/platform/sntp/SntpError";
import type { ExchangeResult } from "../src/platform/sntp/SntpTransport";
import { isAcceptableHost, isKnownHost } from "../src/shared/timeServerHosts";
import { answerText } from "./answerText";
import { parseRequestTarget } from "./requestTarget";

/** A connect-style request handler, as Vite's dev server and our own server chain them. */
export type Middleware = (req: IncomingMessage, res: ServerResponse, next: () => void) => void;

/** How long the relay waits for a valid reply: a little over the page's own 30 s limit. */
export const relayLimitMs = 31_000;
/** Exchanges one client (remote address) may have in flight at once. */
export const relayPerClientLimit = 4;
/** Exchanges the relay has in flight at once, over all clients. */
export const relayTotalLimit = 64;

/**
 * Name lookups the relay has in flight at once, over all clients: Node runs them on a pool of
 * four threads that the server's file and other work shares.
 */
export const relayLookupLimit = 2;

/** Settings of the relay route; the defaults are what the app uses, the rest is for tests. */
export interface RelayOptions {
  resolver?: Resolver;
  /** The NTP servers' port; only tests change it from 123. */
  ntpPort?: number;
  limitMs?: number;
  perClientLimit?: number;
  totalLimit?: number;
  lookupLimit?: number;
  /** Where unexpected failures are reported; default `console.error`. */
  log?: (message: string) => void;
}

// The relay's own delays are durations: a step of the wall clock must not enter them.
const monotonicClock: DeviceClock = {
  nowMicros: () => performance.now() * 1000,
  steps: 0,
};

/**
 * The SNTP relay route `POST /sntp?host=NAME` for pages that cannot reach UDP. The body must be
 * one 48-byte mode-3 request and the host a known time server or a name the custom host field
 * accepts (else 400). The request goes out over UDP to the name's first address; the first
 * datagram from that address and the NTP port that answers the request's transmit field (and
 * passes the reply checks, kiss-o'-death included) comes back as 200 `application/octet-stream`,
 * with the relay's time before sending and after receiving in `Server-Timing`, measured on a
 * monotonic clock, and the address it used in `relayAddressHeader`. Otherwise: 502 when the name
 * does not resolve (saying so in `relayFailureHeader`) or the socket fails, 504 after
 * the limit, 429 when the client or the relay has too many exchanges in flight, 403 when
 * `Origin` names another site than `Host`, 405 for other methods. An exchange holds its slot
 * until its name lookup has settled, and lookups wait for one of `lookupLimit` places (one per
 * client), so names that never resolve cannot pile up lookups. When the client goes away the exchange ends and its
 * socket closes. Other paths, and targets it cannot read, pass to `next`.
 */
export function createRelay(options: RelayOptions = {}): Middleware {
  const transport = new DgramTransport(monotonicClock, { ntpPort: options.ntpPort });
  const resolver = options.resolver ?? systemResolver;
  const limitMs = options.limitMs ?? relayLimitMs;
  const log = options.log ?? ((message: string) => console.error(message));
  const slots = new SlotCounter(
    options.perClientLimit ?? relayPerClientLimit,
    options.totalLimit ?? relayTotalLimit,
  );
  const lookups = new LookupGate(options.lookupLimit ?? relayLookupLimit);

  async function relay(req: IncomingMessage, res: ServerResponse, host: string): Promise<void> {
    const arrivedAtMs = performance.now();
    const request = await readRequest(req);
    if (request === undefined) {
      answerText(res, 400, `the body must be one ${ntpPacketBytes}-byte mode-3 NTP request`);
      return;
    }
    const client = req.socket.remoteAddress ?? "";
    if (!slots.acquire(client)) {
      answerText(res, 429, "too many exchanges in flight");
      return;
    }
    const exchange = new ExchangeLimit(res, limitMs);
    let lookupSettled = Promise.resolve();
    try {
      const lookup = lookups.start(client, () => resolver(host), exchange.signal);
      lookupSettled = lookup.settled;
      const target = await lookup.result;
      const nonce = request.transmitTimestamp;
      const result = await transport.exchangeWith(
        target,
        request.bytes,
        exchange.signal,
        (datagram) => checkReply(datagram, nonce).kind !== "invalid",
      );
      answerReply(res, result, arrivedAtMs);
    } catch (error) {
      if (!(error instanceof SntpError)) throw error;
      if (exchange.timedOut) answerText(res, 504, `no reply from ${host}`);
      else if (error.failure !== "aborted") {
        // The page keeps an unknown name apart from a failed socket.
        if (error.failure === "resolve") res.setHeader(relayFailureHeader, "resolve");
        answerText(res, 502, `cannot reach ${host}`);
      }
    } finally {
      exchange.end();
      void lookupSettled.then(() => slots.release(client));
    }
  }

  return (req, res, next) => {
    const target = parseRequestTarget(req.url ?? "/");
    if (target?.path !== relayPath) {
      next();
      return;
    }
    const host = checkRequest(req, res, target.query);
    if (host === undefined) return;
    relay(req, res, host).catch((error: unknown) => {
      log(
        `The SNTP relay failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`,
      );
      answerText(res, 500, "relay failure");
    });
  };
}

/** The host of a request the relay may take on; otherwise answers it and gives undefined. */
function checkRequest(
  req: IncomingMessage,
  res: ServerResponse,
  query: URLSearchParams,
): string | undefined {
  if (req.method !== "POST") {
    res.setHeader("allow", "POST");
    answerText(res, 405, "use POST");
    return undefined;
  }
  if (!fromOwnSite(req)) {
    answerText(res, 403, "cross-site requests are refused");
    return undefined;
  }
  const hosts = query.getAll("host");
  const host = hosts[0];
  if (hosts.length !== 1 || host === undefined || !isPermittedHost(host)) {
    answerText(res, 400, "host must be a known time server or a valid host name");
    return undefined;
  }
  const declared = req.headers["content-length"];
  if (declared !== undefined && declared !== String(ntpPacketBytes)) {
    answerText(res, 400, `the body must be ${ntpPacketBytes} bytes`);
    return undefined;
  }
  return host;
}

function answerReply(res: ServerResponse, result: ExchangeResult, arrivedAtMs: number): void {
  // The page corrects its stamps by the relay's own time before sending and after receiving,
  // which would otherwise count as network delay on one leg only.
  const beforeMs = (result.sentAtMicros / 1000 - arrivedAtMs).toFixed(3);
  const afterMs = (performance.now() - result.receivedAtMicros / 1000).toFixed(3);
  res.writeHead(200, {
    "content-type": "application/octet-stream",
    "content-length": result.reply.byteLength,
    "cache-control": "no-store",
    "server-timing": `${relayBeforeMetric};dur=${beforeMs}, ${relayAfterMetric};dur=${afterMs}`,
    ...(result.address === undefined ? {} : { [relayAddressHeader]: result.address }),
  });
  res.end(result.reply);
}

function isPermittedHost(host: string): boolean {
  return isKnownHost(host) || isAcceptableHost(host);
}

// Only pages served from this very host may use the relay; requests without Origin are not
// from another page's script. The server checks Host itself against the names it knows.
function fromOwnSite(req: IncomingMessage): boolean {
  const origin = req.headers.origin;
  if (origin === undefined) return true;
  const host = req.headers.host;
  if (host === undefined) return false;
  const originUrl = URL.parse(origin);
  if (!originUrl) return false;
  return URL.parse(`${originUrl.protocol}//${host}`)?.host === originUrl.host;
}

/** The request in the body, when it is exactly one 48-byte mode-3 packet. */
async function readRequest(
  req: IncomingMessage,
): Promise<{ bytes: Uint8Array; transmitTimestamp: bigint } | undefined> {
  const body = await readBody(req);
  if (body === undefined || body.byteLength !== ntpPacketBytes) return undefined;
  const packet = decodePacket(body);
  if (packet?.mode !== NtpMode.client) return undefined;
  return { bytes: body, transmitTimestamp: packet.transmitTimestamp };
}

/** The abort signal of one exchange: it fires at the time limit or when the client goes away. */
class ExchangeLimit {
  private readonly controller = new AbortController();
  private readonly timer: ReturnType<typeof setTimeout>;
  private readonly onClose = () => this.controller.abort();
  timedOut = false;

  constructor(
    private readonly res: ServerResponse,
    limitMs: number,
  ) {
    this.timer = setTimeout(() => {
      this.timedOut = true;
      this.controller.abort();
    }, limitMs);
    res.on("close", this.onClose);
  }

  get signal(): AbortSignal {
    return this.controller.signal;
  }

  end(): void {
    clearTimeout(this.timer);
    this.res.off("close", this.onClose);
  }
}

/**
 * Runs name lookups, at most `limit` at once and one per client; the others wait their turn, so
 * a client asking for names that never resolve holds one place at most. A lookup cannot be
 * cancelled: an abort only stops the caller waiting for it (or takes it out of the queue).
 */
class LookupGate {
  private running = 0;
  private readonly runningClients = new Set<string>();
  private readonly queue: Array<{ client: string; begin: () => void }> = [];

  constructor(private readonly limit: number) {}

  /**
   * `result` is the address, or rejects as `resolve` (lookup failed) or `aborted`; `settled`
   * resolves once the lookup has ended, or once it has left the queue without starting.
   */
  start(
    client: string,
    lookup: () => Promise<ResolvedAddress>,
    signal: AbortSignal,
  ): { result: Promise<ResolvedAddress>; settled: Promise<void> } {
    let settle = () => {};
    const settled = new Promise<void>((resolve) => {
      settle = resolve;
    });
    const result = new Promise<ResolvedAddress>((resolve, reject) => {
      const begin = () => {
        signal.removeEventListener("abort", onAbort);
        this.running++;
        this.runningClients.add(client);
        const onLaterAbort = () => reject(abortedError(signal));
        signal.addEventListener("abort", onLaterAbort, { once: true });
        Promise.resolve()
          .then(lookup)
          .then(resolve, (cause: unknown) =>
            reject(new SntpError("resolve", "cannot resolve the host", { cause })),
          )
          .finally(() => {
            signal.removeEventListener("abort", onLaterAbort);
            this.running--;
            this.runningClients.delete(client);
            settle();
            this.startWaiting();
          });
      };
      const entry = { client, begin };
      const onAbort = () => {
        const index = this.queue.indexOf(entry);
        if (index >= 0) this.queue.splice(index, 1);
        reject(abortedError(signal));
        settle();
      };
      if (signal.aborted) {
        onAbort();
        return;
      }
      signal.addEventListener("abort", onAbort, { once: true });
      this.queue.push(entry);
      this.startWaiting();
    });
    return { result, settled };
  }

  private startWaiting(): void {
    for (let i = 0; i < this.queue.length && this.running < this.limit; ) {
      const entry = this.queue[i];
      if (!entry || this.runningClients.has(entry.client)) {
        i++;
        continue;
      }
      this.queue.splice(i, 1);
      entry.begin();
    }
  }
}

// Reads at most one byte past a packet: anything longer is refused without reading it all.
function readBody(req: IncomingMessage): Promise<Uint8Array | undefined> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    let length = 0;
    const done = (body: Uint8Array | undefined) => {
      req.off("data", onData);
      req.off("end", onEnd);
      req.off("error", onEnd);
      req.off("close", onEnd);
      resolve(body);
    };
    const onData = (chunk: Buffer) => {
      length += chunk.byteLength;
      if (length > ntpPacketBytes) {
        req.pause();
        done(undefined);
        return;
      }
      chunks.push(chunk);
    };
    const onEnd = () => done(req.complete ? Buffer.concat(chunks) : undefined);
    req.on("data", onData);
    req.on("end", onEnd);
    req.on("error", onEnd);
    req.on("close", onEnd);
  });
}

class SlotCounter {
  private total = 0;
  private readonly perClient = new Map<string, number>();

  constructor(
    private readonly perClientLimit: number,
    private readonly totalLimit: number,
  ) {}

  acquire(client: string): boolean {
    const held = this.perClient.get(client) ?? 0;
    if (held >= this.perClientLimit || this.total >= this.totalLimit) return false;
    this.perClient.set(client, held + 1);
    this.total++;
    return true;
  }

  release(client: string): void {
    const held = this.perClient.get(client) ?? 0;
    if (held <= 1) this.perClient.delete(client);
    else this.perClient.set(client, held - 1);
    this.total--;
  }
}
