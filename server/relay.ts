import type { IncomingMessage, ServerResponse } from "node:http";
import { SystemClock } from "../src/platform/deviceClock";
import { checkReply, decodePacket, NtpMode, ntpPacketBytes } from "../src/platform/sntp/codec";
import { DgramTransport, type Resolver } from "../src/platform/sntp/DgramTransport";
import {
  relayAfterMetric,
  relayBeforeMetric,
  relayPath,
} from "../src/platform/sntp/RelayTransport";
import { SntpError } from "../src/platform/sntp/SntpError";
import { isAcceptableHost, isKnownHost } from "../src/shared/timeServerHosts";

/** A connect-style request handler, as Vite's dev server and our own server chain them. */
export type Middleware = (req: IncomingMessage, res: ServerResponse, next: () => void) => void;

/** How long the relay waits for a valid reply: a little over the page's own 30 s limit. */
export const relayLimitMs = 31_000;
/** Exchanges one client (remote address) may have in flight at once. */
export const relayPerClientLimit = 4;
/** Exchanges the relay has in flight at once, over all clients. */
export const relayTotalLimit = 64;

/** Settings of the relay route; the defaults are what the app uses, the rest is for tests. */
export interface RelayOptions {
  resolver?: Resolver;
  /** The NTP servers' port; only tests change it from 123. */
  ntpPort?: number;
  limitMs?: number;
  perClientLimit?: number;
  totalLimit?: number;
}

/**
 * The SNTP relay route `POST /sntp?host=NAME` for pages that cannot reach UDP. The body must be
 * one 48-byte mode-3 request and the host a known time server or a name the custom host field
 * accepts (else 400). The request goes out over UDP to the name's first address; the first
 * datagram from that address and the NTP port that answers the request's transmit field (and
 * passes the reply checks, kiss-o'-death included) comes back as 200 `application/octet-stream`.
 * Otherwise: 502 when the name does not resolve or the socket fails, 504 after the limit, 429
 * when the client or the relay has too many exchanges in flight, 403 when `Origin` names another
 * site than `Host`, 405 for other methods. When the client goes away the exchange ends and its
 * socket closes. Other paths pass to `next`.
 */
export function createRelay(options: RelayOptions = {}): Middleware {
  const clock = new SystemClock();
  const transport = new DgramTransport(clock, {
    resolver: options.resolver,
    ntpPort: options.ntpPort,
  });
  const limitMs = options.limitMs ?? relayLimitMs;
  const slots = new SlotCounter(
    options.perClientLimit ?? relayPerClientLimit,
    options.totalLimit ?? relayTotalLimit,
  );

  async function handle(req: IncomingMessage, res: ServerResponse, host: string): Promise<void> {
    const arrivedAtMicros = clock.nowMicros();
    const body = await readBody(req);
    if (body === undefined) {
      answerError(res, 400, `the body must be one ${ntpPacketBytes}-byte NTP request`);
      return;
    }
    const request = decodePacket(body);
    if (body.byteLength !== ntpPacketBytes || request?.mode !== NtpMode.client) {
      answerError(res, 400, `the body must be one ${ntpPacketBytes}-byte mode-3 NTP request`);
      return;
    }
    const client = req.socket.remoteAddress ?? "";
    if (!slots.acquire(client)) {
      answerError(res, 429, "too many exchanges in flight");
      return;
    }
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, limitMs);
    const onClose = () => controller.abort();
    res.on("close", onClose);
    try {
      const nonce = request.transmitTimestamp;
      const { reply, sentAtMicros, receivedAtMicros } = await transport.exchange(
        host,
        body,
        controller.signal,
        (datagram) => checkReply(datagram, nonce).kind !== "invalid",
      );
      // The page corrects its stamps by the relay's own time before sending and after
      // receiving, which would otherwise count as network delay on one leg only.
      const beforeMs = (sentAtMicros - arrivedAtMicros) / 1000;
      const afterMs = (clock.nowMicros() - receivedAtMicros) / 1000;
      res.writeHead(200, {
        "content-type": "application/octet-stream",
        "content-length": reply.byteLength,
        "cache-control": "no-store",
        "server-timing": `${relayBeforeMetric};dur=${beforeMs.toFixed(3)}, ${relayAfterMetric};dur=${afterMs.toFixed(3)}`,
      });
      res.end(reply);
    } catch (error) {
      if (timedOut) answerError(res, 504, `no reply from ${host}`);
      else if (!(error instanceof SntpError) || error.failure !== "aborted") {
        answerError(res, 502, `cannot reach ${host}`);
      }
    } finally {
      clearTimeout(timer);
      res.off("close", onClose);
      slots.release(client);
    }
  }

  return (req, res, next) => {
    const url = new URL(req.url ?? "/", "http://localhost");
    if (url.pathname !== relayPath) {
      next();
      return;
    }
    if (req.method !== "POST") {
      res.setHeader("allow", "POST");
      answerError(res, 405, "use POST");
      return;
    }
    if (!fromOwnSite(req)) {
      answerError(res, 403, "cross-site requests are refused");
      return;
    }
    const hosts = url.searchParams.getAll("host");
    const host = hosts[0];
    if (hosts.length !== 1 || host === undefined || !isPermittedHost(host)) {
      answerError(res, 400, "host must be a known time server or a valid host name");
      return;
    }
    const declared = req.headers["content-length"];
    if (declared !== undefined && declared !== String(ntpPacketBytes)) {
      answerError(res, 400, `the body must be ${ntpPacketBytes} bytes`);
      return;
    }
    handle(req, res, host).catch(() => answerError(res, 500, "relay failure"));
  };
}

function isPermittedHost(host: string): boolean {
  return isKnownHost(host) || isAcceptableHost(host);
}

// Only pages served from this very host may use the relay; requests without Origin are not
// from another page's script.
function fromOwnSite(req: IncomingMessage): boolean {
  const origin = req.headers.origin;
  if (origin === undefined) return true;
  const host = req.headers.host;
  if (host === undefined) return false;
  try {
    const originUrl = new URL(origin);
    return new URL(`${originUrl.protocol}//${host}`).host === originUrl.host;
  } catch {
    return false;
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

function answerError(res: ServerResponse, status: number, message: string): void {
  if (res.headersSent || res.destroyed) return;
  res.writeHead(status, {
    "content-type": "text/plain; charset=utf-8",
    "cache-control": "no-store",
    // An unread request body would otherwise be left on a kept-alive connection.
    connection: "close",
  });
  res.end(`${message}\n`);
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
