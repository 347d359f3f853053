import type { IncomingMessage, ServerResponse } from "node:http";
import type { DeviceClock } from "../src/platform/deviceClock";
import { checkReply, decodePacket, NtpMode, ntpPacketBytes } from "../src/platform/sntp/codec";
import { DgramTransport, type Resolver } from "../src/platform/sntp/DgramTransport";
import { SntpError } from "../src/platform/sntp/SntpError";
import type { ExchangeResult } from "../src/platform/sntp/SntpTransport";
import {
  relayAddressHeader,
  relayAfterMetric,
  relayAuthenticatedHeader,
  relayBeforeMetric,
  relayFailureHeader,
  relayPath,
} from "../src/shared/relayWire";
import { isAcceptableHost, isKnownHost } from "../src/shared/timeServerHosts";
import { answerText } from "./answerText";
import { clientKey, slotShareKey, type TrustProxy, trustNoProxy } from "./clientAddress";
import { fromOwnSite } from "./forwardedSite";
import { NtsAssociations, type NtsAssociationsOptions } from "./nts/NtsAssociations";
import { answerNtsFailure, wantsNts } from "./nts/relayNts";
import { addressesOf, RelayLookups } from "./relayLookups";
import { relayResolver } from "./relayResolver";
import { LookupGate, SlotCounter } from "./relayShares";
import { parseRequestTarget } from "./requestTarget";
import { type BucketRate, TokenBuckets } from "./tokenBuckets";
import {
  answeringLatelyMs,
  defaultUpstreamLimits,
  type UpstreamExchange,
  type UpstreamLimits,
  UpstreamShares,
} from "./upstreamShares";

/** A connect-style request handler, as Vite's dev server and our own server chain them. */
export type Middleware = (req: IncomingMessage, res: ServerResponse, next: () => void) => void;

/** How long the relay waits for a valid reply: a little over the page's own 30 s limit. */
export const relayLimitMs = 31_000;
/** Exchanges one client (a household behind one address) may have in flight at once. */
export const relayPerClientLimit = 8;
/** Exchanges the relay has in flight at once, over all clients. */
export const relayTotalLimit = 64;
/** Of `relayTotalLimit`, the places kept for clients with no exchange in flight. */
export const relayReservedSlots = 16;

/** Name lookups the relay has in flight at once, over all clients. */
export const relayLookupLimit = 8;
/** A name that has not resolved by then fails as unknown, well within the page's 30 s. */
export const relayLookupTimeLimitMs = 5_000;

/**
 * Each client's exchanges, refused ones included: a household of 20 pages behind one address
 * at one exchange per 30 s each, with room for pages trying several hosts in a run.
 */
export const relayClientRate: BucketRate = { burst: 40, perSecond: 20 / 30 };
/**
 * Each client's exchanges with any other host (a custom name, one that does not resolve, an
 * address that has not replied lately): apart, so that what one member of a household spends
 * on hosts that never answer leaves the others their share. A page trying every host of a run.
 */
export const relayOtherHostRate: BucketRate = { burst: 16, perSecond: 8 / 30 };
/**
 * Datagrams the whole relay sends to any one upstream address, over all clients: `burst` in
 * any `burst / perSecond` seconds (20 in any second), never more.
 */
export const relayUpstreamRate: BucketRate = { burst: 20, perSecond: 20 };

/** The largest reply passed back: a 48-byte header with extension fields and a MAC. */
export const relayMaxReplyBytes = 1024;

/** Settings of the relay route; the defaults are what the app uses, the rest is for tests. */
export interface RelayOptions {
  resolver?: Resolver;
  /** The NTP servers' port; only tests change it from 123. */
  ntpPort?: number;
  limitMs?: number;
  perClientLimit?: number;
  totalLimit?: number;
  reservedSlots?: number;
  lookupLimit?: number;
  lookupTimeLimitMs?: number;
  /** Both client buckets at once (known and other hosts), for tests. */
  clientRate?: BucketRate;
  upstreamRate?: BucketRate;
  /** How silent upstream addresses are held and when RATE kisses are heeded. */
  upstreamLimits?: Partial<UpstreamLimits>;
  /** Which proxies' forwarded headers name the client (`TRUST_PROXY`); default none. */
  trustProxy?: TrustProxy;
  /** Settings of the NTS client for `nts=1` requests (tests: ports, CAs, waits). */
  nts?: Partial<Omit<NtsAssociationsOptions, "resolver" | "clock">>;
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
 * one 48-byte request as the page builds it (leap indicator 0, version 3, mode 3, every field
 * zero but the transmit timestamp, which carries the page's nonce) and the host a known time
 * server or a name the custom host field accepts (else 400). The request goes out over UDP to
 * the name's first address; the first datagram of at most `relayMaxReplyBytes` from that address
 * and the NTP port that answers the request's transmit field (and passes the reply checks,
 * kiss-o'-death included) comes back as 200 `application/octet-stream`, with the relay's time
 * before sending and after receiving in `Server-Timing`, measured on a monotonic clock, and the
 * address it used in `relayAddressHeader`.
 * Names are looked up by `relayResolver` (hosts file, then DNS, cancellable); an address
 * literal is used as it stands. Otherwise: 502
 * when the name does not resolve within `relayLookupTimeLimitMs` (saying so in
 * `relayFailureHeader`) or the socket fails, 504 after the limit, 403 when `Origin` names another site than the one the request was addressed to (see
 * `fromOwnSite`), 405 for other
 * methods, and 429 with `Retry-After` when the client has used its token bucket, has too many
 * exchanges in flight, the relay is full, or the relay has sent its share to that upstream
 * address this second.
 *
 * Clients (see `clientKey`) share the relay fairly: each has its own rates (one for known time
 * servers and addresses that reply, one for every other host; a refused request costs its
 * token) and in-flight limit, IPv6 clients' slots counted by /56 (`slotShareKey`), the
 * relay's slots are taken once the name is resolved (a request waiting for its lookup holds
 * none), the last slots go only to clients with none in flight, name lookups go through `RelayLookups`, and
 * upstream addresses are shared out by `UpstreamShares`. When the client goes away the
 * exchange ends and its socket closes. Other paths, and targets it cannot read, pass to `next`.
 *
 * With `nts=1` the relay is the page's NTS client (`NtsAssociations`): the reply comes back only
 * when authenticated, with `relayAuthenticatedHeader` naming the AEAD; otherwise 502 with
 * `relayFailureHeader` "nts" and the reason, or 429 when a key exchange would pass the client's
 * rate.
 */
export function createRelay(options: RelayOptions = {}): Middleware {
  const transport = new DgramTransport(monotonicClock, { ntpPort: options.ntpPort });
  const resolver = options.resolver ?? relayResolver();
  const limitMs = options.limitMs ?? relayLimitMs;
  const trustProxy = options.trustProxy ?? trustNoProxy;
  const log = options.log ?? ((message: string) => console.error(message));
  const perClientLimit = options.perClientLimit ?? relayPerClientLimit;
  // What each client has going, lookups included; the relay's slots count exchanges only, so
  // requests waiting for a lookup do not fill the relay.
  const requests = new SlotCounter(perClientLimit, Number.POSITIVE_INFINITY, 0);
  const slots = new SlotCounter(
    perClientLimit,
    options.totalLimit ?? relayTotalLimit,
    options.reservedSlots ?? relayReservedSlots,
  );
  const lookups = new LookupGate(
    options.lookupLimit ?? relayLookupLimit,
    options.lookupTimeLimitMs ?? relayLookupTimeLimitMs,
  );
  const relayLookups = new RelayLookups(
    resolver,
    lookups,
    options.lookupTimeLimitMs ?? relayLookupTimeLimitMs,
  );
  const answeringBuckets = new TokenBuckets(options.clientRate ?? relayClientRate);
  const otherBuckets = new TokenBuckets(options.clientRate ?? relayOtherHostRate);
  const upstreamRate = options.upstreamRate ?? relayUpstreamRate;
  const upstreams = new UpstreamShares({
    ...defaultUpstreamLimits,
    sends: upstreamRate.burst,
    windowMs: (upstreamRate.burst / upstreamRate.perSecond) * 1000,
    ...options.upstreamLimits,
  });
  const nts = new NtsAssociations({
    resolver,
    clock: monotonicClock,
    ...(options.ntpPort === undefined ? {} : { ntpPort: options.ntpPort }),
    ...options.nts,
  });

  async function relay(
    req: IncomingMessage,
    res: ServerResponse,
    host: string,
    authenticated: boolean,
  ): Promise<void> {
    const arrivedAtMs = performance.now();
    const request = await readRequest(req);
    if (request === undefined) {
      answerText(
        res,
        400,
        `the body must be one ${ntpPacketBytes}-byte NTP client request as the app sends it (version 3, mode 3, every field zero but the transmit timestamp)`,
      );
      return;
    }
    const client = clientKey(req, trustProxy);
    const known = relayLookups.known(host);
    const answering =
      isKnownHost(host) ||
      (known !== undefined && upstreams.answersLately(addressesOf(known), answeringLatelyMs));
    const buckets = answering ? answeringBuckets : otherBuckets;
    const waitMs = buckets.take(client);
    if (waitMs > 0) {
      answerTooMany(res, waitMs, "too many exchanges from this address");
      return;
    }
    // The token stays spent: a full relay is not retried for free.
    const share = slotShareKey(client);
    if (requests.acquire(share) !== undefined) {
      answerTooMany(res, 1_000, "too many exchanges in flight");
      return;
    }
    const exchange = new ExchangeLimit(res, limitMs);
    let lookupSettled = Promise.resolve();
    let upstream: UpstreamExchange | undefined;
    let slotHeld = false;
    try {
      const lookup = relayLookups.start(client, host, exchange.signal);
      lookupSettled = lookup.settled;
      const target = await lookup.result;
      const refusal = slots.acquire(share);
      if (refusal !== undefined) {
        answerTooMany(
          res,
          1_000,
          refusal === "client" ? "too many exchanges in flight" : "the relay is busy",
        );
        return;
      }
      slotHeld = true;
      // A client that keeps half its burst asks seldom: the upstreams keep room for it.
      const gentle = buckets.level(client) >= 0.5;
      const begun = upstreams.begin(host, addressesOf(target), share, gentle);
      // The client's token stays spent: its lookup was made.
      if ("reason" in begun) {
        answerTooMany(
          res,
          begun.waitMs,
          begun.reason === "rate"
            ? `too many requests to ${host} just now`
            : `${host} does not answer`,
        );
        return;
      }
      upstream = begun;
      exchange.checkEvery(upstreams.unansweredAfterMs, () => begun.shouldGiveUp());
      const nonce = request.transmitTimestamp;
      if (authenticated) {
        // A key exchange costs the client one more of its exchanges.
        const mayExchangeKeys = () => buckets.take(client) === 0;
        const result = await nts.exchange(
          host,
          begun.address,
          request.bytes,
          exchange.signal,
          mayExchangeKeys,
        );
        answerReply(res, result, arrivedAtMs, { [relayAuthenticatedHeader]: result.aead });
        return;
      }
      const result = await transport.exchangeWith(
        begun.address,
        request.bytes,
        exchange.signal,
        (datagram) =>
          datagram.byteLength <= relayMaxReplyBytes &&
          checkReply(datagram, nonce).kind !== "invalid",
      );
      begun.answered();
      if (isRateKiss(result.reply, nonce)) begun.rateKissed();
      answerReply(res, result, arrivedAtMs);
    } catch (error) {
      if (answerNtsFailure(res, error)) return;
      if (!(error instanceof SntpError)) throw error;
      if (exchange.timedOut) answerText(res, 504, `no reply from ${host}`);
      else if (error.failure !== "aborted") {
        // The page keeps an unknown name apart from a failed socket.
        if (error.failure === "resolve") res.setHeader(relayFailureHeader, "resolve");
        answerText(res, 502, `cannot reach ${host}`);
      }
    } finally {
      exchange.end();
      upstream?.end();
      if (slotHeld) slots.release(share);
      void lookupSettled.then(() => requests.release(share));
    }
  }

  return (req, res, next) => {
    const target = parseRequestTarget(req.url ?? "/");
    if (target?.path !== relayPath) {
      next();
      return;
    }
    const host = checkRequest(req, res, target.query, trustProxy);
    if (host === undefined) return;
    relay(req, res, host, wantsNts(target.query)).catch((error: unknown) => {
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
  trustProxy: TrustProxy,
): string | undefined {
  if (req.method !== "POST") {
    res.setHeader("allow", "POST");
    answerText(res, 405, "use POST");
    return undefined;
  }
  if (!fromOwnSite(req, trustProxy)) {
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

function answerReply(
  res: ServerResponse,
  result: ExchangeResult,
  arrivedAtMs: number,
  extraHeaders: Record<string, string> = {},
): void {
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
    ...extraHeaders,
  });
  res.end(result.reply);
}

function isRateKiss(reply: Uint8Array, nonce: bigint): boolean {
  const verdict = checkReply(reply, nonce);
  return verdict.kind === "kiss" && verdict.code === "RATE";
}

function isPermittedHost(host: string): boolean {
  return isKnownHost(host) || isAcceptableHost(host);
}

/** The request in the body, when it is exactly one 48-byte request shaped as the page's. */
async function readRequest(
  req: IncomingMessage,
): Promise<{ bytes: Uint8Array; transmitTimestamp: bigint } | undefined> {
  const body = await readBody(req);
  if (body === undefined || !isPageRequest(body)) return undefined;
  const packet = decodePacket(body);
  if (packet === undefined) return undefined;
  return { bytes: body, transmitTimestamp: packet.transmitTimestamp };
}

// Leap indicator 0, version 3, mode 3; then zeros up to the transmit timestamp.
const pageRequestFirstByte = (3 << 3) | NtpMode.client;
const transmitOffset = 40;

/**
 * Whether a body is what the page sends, and so all the relay passes on: nothing of another
 * protocol, no other NTP mode, nothing hidden in fields a client request leaves empty.
 */
function isPageRequest(body: Uint8Array): boolean {
  if (body.byteLength !== ntpPacketBytes || body[0] !== pageRequestFirstByte) return false;
  for (let i = 1; i < transmitOffset; i++) if (body[i] !== 0) return false;
  return true;
}

function answerTooMany(res: ServerResponse, waitMs: number, message: string): void {
  const seconds = Math.max(1, Math.ceil(waitMs / 1000));
  res.setHeader("retry-after", String(seconds));
  answerText(res, 429, `${message}: try again in ${seconds} s`);
}

/** The abort signal of one exchange: it fires at the time limit or when the client goes away. */
class ExchangeLimit {
  private readonly controller = new AbortController();
  private readonly timer: ReturnType<typeof setTimeout>;
  private readonly onClose = () => this.controller.abort();
  private check: ReturnType<typeof setTimeout> | undefined;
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

  /** Every `ms` from now, ends the exchange as timed out once `giveUp` says so. */
  checkEvery(ms: number, giveUp: () => boolean): void {
    this.check = setTimeout(() => {
      if (!giveUp()) {
        this.checkEvery(ms, giveUp);
        return;
      }
      this.timedOut = true;
      this.controller.abort();
    }, ms);
  }

  end(): void {
    clearTimeout(this.timer);
    clearTimeout(this.check);
    this.res.off("close", this.onClose);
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
    // Ended, not merely closed: an HTTP/2 stream reset mid-body counts as complete.
    const onEnd = () => done(req.readableEnded ? Buffer.concat(chunks) : undefined);
    req.on("data", onData);
    req.on("end", onEnd);
    req.on("error", onEnd);
    req.on("close", onEnd);
  });
}
