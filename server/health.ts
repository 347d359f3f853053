import { createSocket } from "node:dgram";
import type { IncomingMessage, ServerResponse } from "node:http";
import type { Resolver } from "../src/platform/sntp/DgramTransport";

/** The health route, for service managers, container runtimes and load balancers. */
export const healthPath = "/healthz";

/** How long a self-check result is reused, so a busy prober costs one check per interval. */
const checkReuseMs = 10_000;
/** A part that has not answered by then counts as broken. */
const checkLimitMs = 2_000;

/** What the relay needs from the machine: its resolver and UDP sockets. */
export interface RelaySelfCheck {
  resolver: "ok" | "failing";
  sockets: "ok" | "failing";
}

function withinLimit<T>(work: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error("no answer in time")), checkLimitMs);
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

// One datagram to itself on loopback: sockets can be opened, bound, written and read.
function socketRoundTrip(): Promise<void> {
  return new Promise((resolve, reject) => {
    const socket = createSocket("udp4");
    const done = (error?: Error) => {
      socket.close();
      if (error) reject(error);
      else resolve();
    };
    socket.once("error", done);
    socket.once("message", () => done());
    socket.bind(0, "127.0.0.1", () => {
      socket.send(Buffer.from([0]), socket.address().port, "127.0.0.1");
    });
  });
}

/**
 * The relay's self-check without a query to any time or name server: `localhost` through the
 * relay's resolver (answered from the hosts file) and a datagram a loopback socket sends
 * itself.
 */
export async function checkRelay(resolver: Resolver): Promise<RelaySelfCheck> {
  const [resolved, sent] = await Promise.allSettled([
    withinLimit(resolver("localhost")),
    withinLimit(socketRoundTrip()),
  ]);
  return {
    resolver: resolved.status === "fulfilled" ? "ok" : "failing",
    sockets: sent.status === "fulfilled" ? "ok" : "failing",
  };
}

// Seconds since the server began to serve, not since the process started (a build may come first).
function sinceNow(): () => number {
  const startedMs = performance.now();
  return () => Math.round((performance.now() - startedMs) / 1000);
}

/**
 * Answers `GET /healthz` with JSON: `status` ("ok", or "failing" with 503 when a relay part
 * is broken), `version`, `uptimeSeconds` and the relay's self-check; never cached.
 */
export function healthRoute(
  version: string,
  check: () => Promise<RelaySelfCheck>,
  uptimeSeconds: () => number = sinceNow(),
) {
  let last: { at: number; result: Promise<RelaySelfCheck> } | undefined;
  const current = () => {
    const now = performance.now();
    if (!last || now - last.at > checkReuseMs) last = { at: now, result: check() };
    return last.result;
  };
  return (req: IncomingMessage, res: ServerResponse): void => {
    if (req.method !== "GET" && req.method !== "HEAD") {
      res.writeHead(405, { allow: "GET, HEAD", "cache-control": "no-store" });
      res.end();
      return;
    }
    void current().then((relay) => {
      const ok = relay.resolver === "ok" && relay.sockets === "ok";
      const body = JSON.stringify({
        status: ok ? "ok" : "failing",
        version,
        uptimeSeconds: uptimeSeconds(),
        relay,
      });
      if (res.destroyed) return;
      res.writeHead(ok ? 200 : 503, {
        "content-type": "application/json",
        "cache-control": "no-store",
        "content-length": Buffer.byteLength(body),
      });
      res.end(req.method === "HEAD" ? undefined : body);
    });
  };
}
