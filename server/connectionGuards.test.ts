/*
 * Checks that connections which never become an ordinary request are still ended. The first suite
 * opens a hundred sockets that do not complete a TLS handshake, waits for the server to close
 * them, and compares its open file count with the one taken before. The second sends raw text to a
 * plain and a TLS server, because an HTTP client would not send such requests, and reads the
 * answer until the connection closes.
 */
import { readFileSync, rmSync } from "node:fs";
import { connect as connectTcp, type Socket } from "node:net";
import { connect as connectTls } from "node:tls";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startRelayProcess } from "../test/fixtures/relayProcess";
import { makeCertificates } from "../test/fixtures/tlsCertificates";
import { type RunningServer, startServer } from "./app";
import { readTlsFiles } from "./tls";

const certificates = makeCertificates("clock.home.test");
const tls = readTlsFiles({ TLS_CERT: certificates.cert, TLS_KEY: certificates.key });

afterAll(() => rmSync(certificates.dir, { recursive: true, force: true }));

/** Resolves once `socket` has closed, or with false when it is still open after `limitMs`. */
function closedWithin(socket: Socket, limitMs: number): Promise<boolean> {
  return new Promise((resolve) => {
    // A socket emits "close" once, so waiting on one that has already closed would run into the
    // limit and report false.
    if (socket.closed) return resolve(true);
    const timer = setTimeout(() => resolve(false), limitMs);
    socket.once("close", () => {
      clearTimeout(timer);
      resolve(true);
    });
  });
}

/** Polls `read` every 50 ms, at most `turns` times, until it gives `wanted`; the last value. */
async function settlesAt(read: () => number, wanted: number, turns: number): Promise<number> {
  // Reading before the first wait lets a value that is already right return at once. When the
  // turns run out, the caller gets the last value, so a failed assertion shows the real count.
  let value = read();
  for (let turn = 0; turn < turns && value !== wanted; turn++) {
    await new Promise((resolve) => setTimeout(resolve, 50));
    value = read();
  }
  return value;
}

describe("connections that never finish their TLS handshake", () => {
  it.each<[string, Buffer | undefined]>([
    ["idle", undefined],
    ["sending plain HTTP", Buffer.from("GET / HTTP/1.1\r\nHost: x\r\n\r\n")],
    ["sending a broken TLS handshake", Buffer.from([0x16, 0x03, 0x01, 0x00, 0x01, 0xff])],
  ])("%s: each is closed and the server's files are back at their base", async (_, bytes) => {
    // The 500 ms time-out is far below the 15 s that each client waits for its close.
    const server = await startRelayProcess({
      TLS_CERT: certificates.cert,
      TLS_KEY: certificates.key,
      REQUEST_TIMEOUT_MS: "500",
    });
    const clients: Socket[] = [];
    try {
      const { port } = new URL(server.url);
      // Taken before the first client connects; later it would include their connections and the
      // final comparison would prove nothing.
      const base = server.openFiles();
      for (let i = 0; i < 100; i++) {
        const socket = connectTcp(Number(port), "127.0.0.1");
        // A reset by the server is an acceptable ending here, but an "error" event without a
        // listener would be thrown. "close" still follows it.
        socket.on("error", () => {});
        if (bytes) socket.write(bytes);
        // Plain HTTP on the TLS port is answered (a redirect, or 400 for an unknown host) and
        // closed: what comes back is read, so the server's close reaches the socket.
        socket.resume();
        clients.push(socket);
      }
      // Unanswered, the handshake would hold every connection for good.
      const closed = await Promise.all(clients.map((socket) => closedWithin(socket, 15_000)));
      expect(closed.filter((done) => !done)).toHaveLength(0);
      // A client can see its close before the server has released the file, so the count is
      // polled, for up to 100 turns of 50 ms, or 5 s.
      expect(await settlesAt(() => server.openFiles(), base, 100)).toBe(base);
    } finally {
      // Runs after a failed assertion too, so sockets that stayed open do not outlive the case.
      for (const socket of clients) socket.destroy();
      await server.stop();
    }
  });
});

/** Sends `text` raw, over TLS when `secure`; the first line of what came back before close. */
function firstLine(url: string, text: string, secure: boolean): Promise<string> {
  const { port } = new URL(url);
  // Never rejects: errors are ignored, and "close" resolves with all the text received, from which
  // the callers take the status line and the headers.
  return new Promise((resolve) => {
    // The connection goes to an IP address, so `servername` gives the name to check the
    // certificate against, and `ca` makes its issuer known.
    const socket = secure
      ? connectTls({
          port: Number(port),
          host: "127.0.0.1",
          ca: readFileSync(certificates.caCert),
          servername: "clock.home.test",
        })
      : connectTcp(Number(port), "127.0.0.1");
    let answer = "";
    // Well within the request time-out, which would answer 408.
    const timer = setTimeout(() => socket.destroy(), 3_000);
    socket.on("data", (chunk) => (answer += chunk.toString("latin1")));
    socket.on("error", () => {});
    socket.on("close", () => {
      clearTimeout(timer);
      resolve(answer);
    });
    // Node queues this until the connection, and over TLS the handshake, is ready.
    socket.write(text);
  });
}

describe("requests the HTTP parser leaves unanswered", () => {
  let plain: RunningServer;
  let secure: RunningServer;

  beforeAll(async () => {
    plain = await startServer({ port: 0, log: () => {} });
    secure = await startServer({ port: 0, tls, log: () => {} });
  });

  afterAll(async () => {
    await Promise.all([plain.close(), secure.close()]);
  });

  // The last column picks the TLS server. An unanswered request would yield an empty string after
  // 3 s and fail on the status line.
  it.each([
    ["HTTP/0.9", "GET /\r\n", false],
    ["HTTP/0.9 with a bare line feed", "GET /index.html\n", false],
    ["HTTP/0.9 over TLS", "GET /\r\n", true],
    ["CONNECT", "CONNECT 127.0.0.1:443 HTTP/1.1\r\nHost: 127.0.0.1:443\r\n\r\n", false],
    ["CONNECT over TLS", "CONNECT example.com:443 HTTP/1.1\r\nHost: example.com\r\n\r\n", true],
  ])("%s: 400 at once, with the security headers", async (_, text, overTls) => {
    const answer = await firstLine((overTls ? secure : plain).url, text, overTls);
    expect(answer.split("\r\n")[0]).toBe("HTTP/1.1 400 Bad Request");
    expect(answer).toMatch(/\r\ncontent-security-policy: default-src 'self'/);
    expect(answer).toMatch(/\r\nx-frame-options: DENY/);
  });

  it("still serves an ordinary request on the same server afterwards", async () => {
    // An IP address as Host passes the known hosts check, which would otherwise answer 403.
    // "Connection: close" makes the server end the connection, so the helper need not wait for its
    // timer. Without a `staticDir` there is no file to serve, hence 404.
    const answer = await firstLine(
      plain.url,
      "GET /nothing HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n",
      false,
    );
    expect(answer.split("\r\n")[0]).toBe("HTTP/1.1 404 Not Found");
  });
});
