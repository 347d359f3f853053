import type { IncomingMessage, Server, ServerResponse } from "node:http";
import type { Duplex } from "node:stream";
import { answerText } from "./answerText";

/** Time a refusal may take to reach a client before its connection is cut anyway. */
export const refusalFlushLimitMs = 2_000;

/** How much of a connection's first bytes are read for its request line. */
const requestLineLimit = 8_192;

/**
 * Makes every connection end, whatever goes wrong on it, and answers what Node's HTTP server
 * would otherwise leave unanswered, with `headers` on every refusal:
 * - parser errors (malformed requests, oversized headers, a request that took too long) as
 *   Node would answer them; a TLS error or handshake time-out, or a socket that can no longer
 *   be written, is destroyed at once (an answer on a TLS socket without a session never leaves,
 *   and the connection would be kept for good);
 * - a request line without a version (HTTP/0.9), which the parser would hold until the
 *   request time-out, and CONNECT, which it closes silently: 400 at once.
 * A refusal that has not been sent within `refusalFlushLimitMs` has its connection destroyed.
 */
export function guardConnections(server: Server, headers: Record<string, string>): void {
  server.on("clientError", (error: NodeJS.ErrnoException, socket: Duplex) =>
    answerClientError(error, socket, headers),
  );
  server.on("connect", (req: IncomingMessage, socket: Duplex | ServerResponse) => {
    // Over HTTP/2 a CONNECT is one stream, answered as any request.
    if (req.httpVersionMajor === 2) {
      const res = socket as ServerResponse;
      for (const [name, value] of Object.entries(headers)) res.setHeader(name, value);
      answerText(res, 400, "Bad Request");
    } else refuse(socket as Duplex, 400, "Bad Request", headers);
  });
  // An HTTPS server hands the HTTP parser its sockets once their handshake is done; an HTTP/2
  // connection has no request line, and its bytes are nghttp2's.
  const watched = "setSecureContext" in server ? "secureConnection" : "connection";
  server.on(watched, (socket: Duplex & { alpnProtocol?: string | false }) => {
    if (socket.alpnProtocol !== "h2") watchRequestLine(socket, headers);
  });
}

const parserRefusals: Record<string, [number, string]> = {
  HPE_HEADER_OVERFLOW: [431, "Request Header Fields Too Large"],
  HPE_CHUNK_EXTENSIONS_OVERFLOW: [413, "Content Too Large"],
  ERR_HTTP_REQUEST_TIMEOUT: [408, "Request Timeout"],
};

function answerClientError(
  error: NodeJS.ErrnoException,
  socket: Duplex,
  headers: Record<string, string>,
): void {
  const inFlight = (socket as Duplex & { _httpMessage?: ServerResponse })._httpMessage;
  const code = error.code ?? "";
  const fromParser = code.startsWith("HPE_") || code === "ERR_HTTP_REQUEST_TIMEOUT";
  if (!fromParser || !socket.writable || inFlight?.headersSent) {
    socket.destroy();
    return;
  }
  const [status, reason] = parserRefusals[code] ?? [400, "Bad Request"];
  refuse(socket, status, reason, headers);
}

/** Writes a whole plain-text refusal and closes the connection, within the flush limit. */
function refuse(
  socket: Duplex,
  status: number,
  reason: string,
  headers: Record<string, string>,
): void {
  if (!socket.writable) {
    socket.destroy();
    return;
  }
  const body = `${reason}\n`;
  const head = [
    `HTTP/1.1 ${status} ${reason}`,
    ...Object.entries(headers).map(([name, value]) => `${name}: ${value}`),
    "content-type: text/plain; charset=utf-8",
    "cache-control: no-store",
    `content-length: ${Buffer.byteLength(body)}`,
    "connection: close",
  ];
  const cut = setTimeout(() => socket.destroy(), refusalFlushLimitMs);
  cut.unref();
  socket.once("close", () => clearTimeout(cut));
  socket.end(`${head.join("\r\n")}\r\n\r\n${body}`, () => socket.destroy());
}

/**
 * Reads the first request line beside the parser: when it carries no HTTP version the client
 * speaks HTTP/0.9 and waits for an answer the parser would only give at the request time-out.
 * Listening to the socket's data switches the HTTP server to reading it in JavaScript; the
 * listener goes once the first line is in.
 */
function watchRequestLine(socket: Duplex, headers: Record<string, string>): void {
  let seen = "";
  const onData = (chunk: Buffer) => {
    seen += chunk.toString("latin1", 0, Math.min(chunk.byteLength, requestLineLimit));
    const end = seen.indexOf("\n");
    if (end < 0 && seen.length < requestLineLimit) return;
    socket.off("data", onData);
    const line = (end < 0 ? seen : seen.slice(0, end)).replace(/\r$/, "");
    // A head that is already complete is the parser's to refuse (it has no Host).
    if (!/^[!-~]+ [!-~]+$/.test(line) || /\n\r?\n/.test(seen)) return;
    // Nothing more reaches the parser, which would answer a second time.
    socket.removeAllListeners("data");
    refuse(socket, 400, "Bad Request", headers);
  };
  socket.prependListener("data", onData);
}
