import type { IncomingMessage, RequestListener, ServerResponse } from "node:http";
import {
  constants,
  createSecureServer,
  type Http2ServerRequest,
  type Http2ServerResponse,
  type Http2Session,
  type ServerHttp2Stream,
} from "node:http2";
import type { Server as HttpsServer } from "node:https";
import type { TLSSocket } from "node:tls";

/** What HTTP/1.1 connections are held to; HTTP/2 streams and sessions get the equivalents. */
export interface ConnectionLimits {
  /** How long a client may take to send a whole request (its head and body). */
  readonly requestTimeout: number;
  /** How long it may take to send a request's head, and a TLS handshake. */
  readonly headersTimeout: number;
  /** How often HTTP/1.1 connections are checked against the two time-outs above. */
  readonly connectionsCheckingInterval: number;
}

/** Streams one HTTP/2 connection may have open at once (the least RFC 9113 advises). */
export const maxConcurrentStreams = 100;

/** The largest request head over HTTP/2, as nghttp2 counts it: Node's HTTP/1.1 limit. */
export const maxHeaderListSize = 16 * 1024;

/**
 * How long a connection with nothing in flight is kept: Node's keep-alive time-out for
 * HTTP/1.1, and for an HTTP/2 session with no stream open.
 */
export const idleConnectionMs = 5_000;

/**
 * An HTTPS server that speaks HTTP/2 to clients that offer it (ALPN "h2") and HTTP/1.1 to the
 * others, both handled by `listener`. HTTP/1.1 connections are served as `node:https` serves
 * them, with the same time-outs; HTTP/2 gets the equivalents: a stream whose request is not in
 * within `requestTimeout` is answered 408, a session is closed once it has had no stream open
 * for `idleConnectionMs`, and streams and request heads are bounded (`maxConcurrentStreams`,
 * `maxHeaderListSize`). An HTTP/2 request reaches `listener` with its `:authority` as Host.
 * The server is typed as `node:https`'s: for HTTP/1.1 it emits the same events, and it has
 * the same `closeAllConnections`, which here ends HTTP/2 sessions too.
 */
export function createSecureAppServer(
  limits: ConnectionLimits,
  tls: { readonly cert: Buffer; readonly key: Buffer },
  listener: RequestListener,
): HttpsServer {
  const server = createSecureServer(
    {
      cert: tls.cert,
      key: tls.key,
      allowHTTP1: true,
      handshakeTimeout: limits.headersTimeout,
      settings: { maxConcurrentStreams, maxHeaderListSize },
    },
    (req: IncomingMessage | Http2ServerRequest, res: ServerResponse | Http2ServerResponse) => {
      if (req.httpVersionMajor === 2) {
        const stream = (req as Http2ServerRequest).stream;
        limitRequestTime(stream, res as Http2ServerResponse, limits.requestTimeout);
        hostFromAuthority(req as Http2ServerRequest);
      }
      // The compatibility API's request and response have what the handlers use.
      listener(req as IncomingMessage, res as ServerResponse);
    },
  );
  // HTTP/1.1 connections read these from the server itself, not from the options.
  Object.assign(server, {
    requestTimeout: limits.requestTimeout,
    headersTimeout: limits.headersTimeout,
    connectionsCheckingInterval: limits.connectionsCheckingInterval,
    keepAliveTimeout: idleConnectionMs,
  });
  const open = new Set<TLSSocket>();
  server.on("secureConnection", (socket: TLSSocket) => {
    open.add(socket);
    socket.once("close", () => open.delete(socket));
  });
  server.on("session", (session: Http2Session) => closeWhenIdle(session, idleConnectionMs));
  Object.assign(server, {
    closeAllConnections: () => {
      for (const socket of open) socket.destroy();
    },
  });
  return server as unknown as HttpsServer;
}

/**
 * The names a request gives its host: each Host header, and over HTTP/2 its `:authority`
 * besides (a Host header that repeats it does not count twice, RFC 9113 §8.3.1).
 */
export function hostNames(req: IncomingMessage): string[] {
  const names: string[] = [];
  const raw = req.rawHeaders;
  for (let i = 0; i + 1 < raw.length; i += 2) {
    if (raw[i]?.toLowerCase() === "host") names.push(raw[i + 1] ?? "");
  }
  const authority = req.headers[":authority"];
  if (typeof authority !== "string") return names;
  return [authority, ...names.filter((name) => name !== authority)];
}

// Handlers read the host from Host, which an HTTP/2 client leaves out.
function hostFromAuthority(req: Http2ServerRequest): void {
  const authority = req.headers[":authority"];
  if (req.headers.host === undefined && typeof authority === "string") {
    req.headers.host = authority;
  }
}

/** Answers 408 (or resets the stream once an answer is under way) when the request is slow. */
function limitRequestTime(stream: ServerHttp2Stream, res: Http2ServerResponse, ms: number): void {
  if (stream.readableEnded) return;
  const timer = setTimeout(() => {
    if (stream.destroyed) return;
    if (res.headersSent) {
      stream.close(constants.NGHTTP2_CANCEL);
      return;
    }
    res.writeHead(408, {
      "content-type": "text/plain; charset=utf-8",
      "cache-control": "no-store",
    });
    res.end("Request Timeout\n");
    // The rest of the body is not wanted.
    stream.close(constants.NGHTTP2_NO_ERROR);
  }, ms);
  timer.unref();
  const done = () => clearTimeout(timer);
  stream.once("end", done);
  stream.once("close", done);
}

/** Closes `session` (GOAWAY, then the connection) once it has had no stream open for `ms`. */
function closeWhenIdle(session: Http2Session, ms: number): void {
  let streams = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const idle = () => {
    timer = setTimeout(() => {
      if (!session.closed && !session.destroyed) session.close();
    }, ms);
    timer.unref();
  };
  session.on("stream", (stream: ServerHttp2Stream) => {
    streams++;
    clearTimeout(timer);
    stream.once("close", () => {
      streams--;
      if (streams === 0) idle();
    });
  });
  session.once("close", () => clearTimeout(timer));
  idle();
}
