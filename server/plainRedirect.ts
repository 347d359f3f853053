import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { Server as HttpsServer } from "node:https";
import type { Socket } from "node:net";

/** The first byte of every TLS connection: a handshake record. */
const tlsHandshakeByte = 0x16;

/**
 * Lets the HTTPS `server` answer plain HTTP on its own port: a connection whose first byte is
 * no TLS handshake is given to a small HTTP server that redirects each request (308) to the
 * same host and path over HTTPS, or answers 400 when the Host is not one `accepts` takes.
 * A connection that sends nothing within `idleMs` is closed. `closeAllConnections` also ends
 * the connections still waiting for their first byte and the plain ones.
 */
export function redirectPlainHttp(
  server: HttpsServer,
  accepts: (host: string) => boolean,
  idleMs: number,
): void {
  const plain = createServer(
    { requestTimeout: idleMs, headersTimeout: idleMs, requireHostHeader: false },
    (req, res) => redirect(req, res, accepts),
  );
  const waiting = new Set<Socket>();
  const tlsListeners = server.listeners("connection") as ((socket: Socket) => void)[];
  server.removeAllListeners("connection");
  server.on("connection", (socket: Socket) => {
    waiting.add(socket);
    socket.setTimeout(idleMs, () => socket.destroy());
    socket.once("close", () => waiting.delete(socket));
    socket.once("readable", () => {
      waiting.delete(socket);
      socket.setTimeout(0);
      const first = socket.read(1) as Buffer | null;
      if (first === null) {
        socket.destroy();
        return;
      }
      socket.unshift(first);
      if (first[0] === tlsHandshakeByte) {
        for (const listener of tlsListeners) listener.call(server, socket);
      } else {
        plain.emit("connection", socket);
      }
    });
  });
  const closeAll = server.closeAllConnections.bind(server);
  server.closeAllConnections = () => {
    closeAll();
    plain.closeAllConnections();
    for (const socket of waiting) socket.destroy();
  };
}

function redirect(
  req: IncomingMessage,
  res: ServerResponse,
  accepts: (host: string) => boolean,
): void {
  const host = req.headers.host;
  const path = req.url ?? "/";
  res.setHeader("connection", "close");
  res.setHeader("cache-control", "no-store");
  if (host === undefined || !accepts(host) || !path.startsWith("/") || /[\r\n]/.test(path)) {
    answer(res, 400, "This port speaks HTTPS: open https:// instead of http://.");
    return;
  }
  const location = `https://${host}${path}`;
  res.setHeader("location", location);
  answer(res, 308, `This port speaks HTTPS: ${location}`);
}

function answer(res: ServerResponse, status: number, text: string): void {
  const body = `${text}\n`;
  res.writeHead(status, {
    "content-type": "text/plain; charset=utf-8",
    "content-length": Buffer.byteLength(body),
  });
  res.end(body);
}
