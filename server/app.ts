import type { IncomingMessage, ServerResponse } from "node:http";
import type { Server } from "node:https";
import type { AddressInfo } from "node:net";
import { answerText } from "./answerText";
import { trustNoProxy } from "./clientAddress";
import { guardConnections } from "./connectionGuards";
import { requestSite, untrustedProxyWarning } from "./forwardedSite";
import { healthPath } from "./health";
import { hostNames } from "./http2Server";
import { KnownHosts } from "./knownHosts";
import { redirectPlainHttp } from "./plainRedirect";
import { createRelay, type RelayOptions } from "./relay";
import { parseRequestTarget, type RequestTarget } from "./requestTarget";
import { MissingBuildError, type StaticHandler, staticFiles } from "./staticFiles";
import { createAppServer, strictTransportSecurity, type TlsFiles } from "./tls";

export { MissingBuildError };

/** Settings of `startServer`. */
export interface ServerOptions {
  /** The address to listen on; default 127.0.0.1. */
  host?: string;
  /** The port; default 8080, 0 lets the system pick one. */
  port?: number;
  /** The built app (Vite's output, with index.html); without it only the relay is served. */
  staticDir?: string;
  relay?: RelayOptions;
  /**
   * Host names answered besides IP addresses, localhost and `host` (".example.com" also allows
   * every name under it); requests for any other name get 403.
   */
  allowedHosts?: readonly string[];
  /** How long a client may take to send its whole request; default 10 s. */
  requestTimeoutMs?: number;
  /** Where faults and skipped files are reported; default `console.error`. */
  log?: (message: string) => void;
  /** A certificate and key: serve HTTPS (with HSTS) instead of HTTP, and redirect plain HTTP. */
  tls?: TlsFiles;
  /** Called as each request arrives (the access log). */
  onRequest?: (req: IncomingMessage, res: ServerResponse) => void;
  /** Answers `GET /healthz`; without it that path is the app's. */
  health?: (req: IncomingMessage, res: ServerResponse) => void;
}

/** A listening server. */
export interface RunningServer {
  /** Where it is reached, e.g. "http://127.0.0.1:8080" ("https://..." with TLS). */
  url: string;
  /** Stops listening, ends open connections (and with them their exchanges), then resolves. */
  close(): Promise<void>;
}

const defaultRequestTimeoutMs = 10_000;

// What the app uses: its own scripts, workers and manifest; inline styles (the UI library
// injects them); fonts, images and sound from its own files or data and blob URLs; fetches of
// its own relay and assets. No framing, plugins or foreign form targets.
const contentSecurityPolicy = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "font-src 'self' data:",
  "img-src 'self' data: blob:",
  "media-src 'self' blob: data:",
  "connect-src 'self'",
  "worker-src 'self'",
  "manifest-src 'self'",
  "frame-ancestors 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "object-src 'none'",
].join("; ");

const securityHeaders: Record<string, string> = {
  "content-security-policy": contentSecurityPolicy,
  "x-content-type-options": "nosniff",
  "referrer-policy": "no-referrer",
  "x-frame-options": "DENY",
};

/**
 * Serves the built app (see `staticFiles`) and the SNTP relay route on `POST /sntp`, only for
 * the host names it knows, with the standard security headers on every answer, the HTTP
 * parser's own refusals included. A request must name its host once: by one Host header or an
 * absolute target (so HTTP/1.0 without Host and HTTP/0.9 are refused unless their target names
 * a known host); two Host headers are refused (RFC 9112 §3.2). No request ends the process: an
 * unreadable target is answered 400, a handler failure 500 (and logged).
 * Resolves once listening; rejects with the listen error (e.g. `EADDRINUSE`) or with
 * `MissingBuildError` when `staticDir` has no index.html.
 */
export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const host = options.host ?? "127.0.0.1";
  const log = options.log ?? ((message: string) => console.error(message));
  const knownHosts = new KnownHosts([host, ...(options.allowedHosts ?? [])]);
  const relay = createRelay({ log, ...options.relay });
  const trustProxy = options.relay?.trustProxy ?? trustNoProxy;
  const warnOfProxy = untrustedProxyWarning(log);
  const statics = options.staticDir === undefined ? undefined : staticFiles(options.staticDir, log);
  // HSTS only where the answer came over TLS: on plain HTTP browsers ignore it anyway.
  const headers = options.tls
    ? { ...securityHeaders, "strict-transport-security": strictTransportSecurity }
    : securityHeaders;

  const handle = (req: IncomingMessage, res: ServerResponse) => {
    options.onRequest?.(req, res);
    setHeaders(res, headers);
    const target = parseRequestTarget(req.url ?? "");
    if (!target) {
      answerText(res, 400, "Bad request target");
      return;
    }
    if (hostNames(req).length > 1) {
      answerText(res, 400, "A request must carry one Host header.");
      return;
    }
    warnOfProxy(req, trustProxy);
    // Behind a trusted proxy, the name the user typed.
    const hostName = target.authority ?? requestSite(req, trustProxy).host;
    if (hostName === undefined) {
      answerText(res, 400, "A request must name its host (a Host header).");
      return;
    }
    if (!knownHosts.accepts(hostName)) {
      answerText(
        res,
        403,
        `This server does not answer for ${JSON.stringify(hostName)}. To open it by this name, list the name in ALLOWED_HOSTS where the server runs.`,
      );
      return;
    }
    if (options.health && target.path === healthPath) options.health(req, res);
    else relay(req, res, () => serveFile(statics, req, res, target));
  };

  const requestTimeout = options.requestTimeoutMs ?? defaultRequestTimeoutMs;
  const server = createAppServer(
    {
      requestTimeout,
      headersTimeout: requestTimeout,
      // How often the timeouts above are checked; Node's default is 30 s.
      connectionsCheckingInterval: Math.min(1_000, requestTimeout),
      // Checked by `handle`, whose answer carries our headers.
      requireHostHeader: false,
    },
    options.tls,
    (req, res) => {
      try {
        handle(req, res);
      } catch (error) {
        log(`Request ${req.method} ${req.url} failed: ${describe(error)}`);
        answerText(res, 500, "Internal server error");
      }
    },
  );
  if (options.tls) {
    redirectPlainHttp(server as Server, (name) => knownHosts.accepts(name), requestTimeout);
  }
  guardConnections(server, headers);
  server.on("checkExpectation", (_req: IncomingMessage, res: ServerResponse) => {
    setHeaders(res, headers);
    answerText(res, 417, "Only Expect: 100-continue is understood.");
  });
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(options.port ?? 8080, host, () => {
      server.off("error", reject);
      resolve();
    });
  });
  server.on("error", (error) => log(`Server error: ${describe(error)}`));
  const { port } = server.address() as AddressInfo;
  const shownHost = host.includes(":") ? `[${host}]` : host;
  return {
    url: `${options.tls ? "https" : "http"}://${shownHost}:${port}`,
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.close((error) => (error ? reject(error) : resolve()));
        server.closeAllConnections();
      }),
  };
}

function setHeaders(res: ServerResponse, headers: Record<string, string>): void {
  for (const [name, value] of Object.entries(headers)) res.setHeader(name, value);
}

function serveFile(
  statics: StaticHandler | undefined,
  req: IncomingMessage,
  res: ServerResponse,
  target: RequestTarget,
): void {
  if (req.method !== "GET" && req.method !== "HEAD") {
    res.setHeader("allow", "GET, HEAD");
    answerText(res, 405, "Method not allowed");
    return;
  }
  if (!statics?.(req, res, target.path)) answerText(res, 404, "Not found");
}

function describe(error: unknown): string {
  return error instanceof Error ? (error.stack ?? error.message) : String(error);
}
