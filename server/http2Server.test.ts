/*
 * Runs one TLS server over a temporary site and a time-server fixture, and asks it the same things
 * over HTTP/2 and HTTP/1.1. `h2Request` and `h1Request` reduce both protocols to one `Answer`, so
 * that answers can be compared field by field; the later suites cover the limits, the time-outs
 * and clients that vanish in the middle of a request. Server, fixture and the two log arrays are
 * shared by the whole file. A test that slows the fixture therefore sets its delay back, and one
 * that reads the logs looks only at its own part.
 */
import { randomBytes } from "node:crypto";
import { readFileSync } from "node:fs";
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import {
  type ClientHttp2Session,
  connect,
  constants,
  type IncomingHttpHeaders,
  type OutgoingHttpHeaders,
} from "node:http2";
import { request as httpsRequest } from "node:https";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { connect as connectTls } from "node:tls";
import { brotliCompressSync, gzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildRequest, decodePacket } from "../src/platform/sntp/codec";
import { NtpFixture } from "../test/fixtures/ntpFixture";
import { loopbackResolver } from "../test/fixtures/ntpNet";
import { makeCertificates } from "../test/fixtures/tlsCertificates";
import { accessLogger } from "./accessLog";
import { type RunningServer, startServer } from "./app";
import { idleConnectionMs, maxConcurrentStreams } from "./http2Server";
import { readTlsFiles } from "./tls";

const name = "clock.home.test";
const certificates = makeCertificates(name);
/**
 * Takes the rate limits out of play, so that a 429 below can only come from the limit on exchanges
 * in flight.
 */
const unlimited = { burst: 1e6, perSecond: 1e6 };
/**
 * Short, so that the cases which wait for a 408 end after about half a second.
 */
const requestTimeoutMs = 500;
const script = "console.log('the first screen');\n".repeat(40);

let dir = "";
let fixture: NtpFixture;
let server: RunningServer;
let port = 0;
const logged: string[] = [];
const accessLines: string[] = [];

// The fixture starts before the server, which is given its port, and the server's own port is
// known only after it listens, as it asks for port 0.
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), "velmora-h2-"));
  await mkdir(join(dir, "assets"));
  await writeFile(join(dir, "index.html"), "<!doctype html><title>Velmora Time</title>");
  const asset = join(dir, "assets", "index-B3f9_a1c.js");
  await writeFile(asset, script);
  // The copies lie beside the file under the suffixes the server looks for, so the Brotli, gzip
  // and plain cases each have something to pick.
  await writeFile(`${asset}.br`, brotliCompressSync(script));
  await writeFile(`${asset}.gz`, gzipSync(script));
  // 4 MiB is far more than HTTP/2's default stream window of 65,535 bytes, so the transfer is
  // still under way when a test resets it after the first chunk.
  await writeFile(join(dir, "assets", "big-C0ffee_1.wasm"), randomBytes(4 << 20));
  fixture = await NtpFixture.start();
  server = await startServer({
    host: "127.0.0.1",
    port: 0,
    staticDir: dir,
    allowedHosts: [name],
    tls: readTlsFiles({ TLS_CERT: certificates.cert, TLS_KEY: certificates.key }),
    requestTimeoutMs,
    relay: {
      resolver: loopbackResolver("fixture.test"),
      ntpPort: fixture.port,
      clientRate: unlimited,
      upstreamRate: unlimited,
      limitMs: 2_000,
    },
    // Gathers messages from every test in the file; a test that expects silence notes the length
    // first and looks at what came after.
    log: (message) => logged.push(message),
    onRequest: accessLogger((line) => accessLines.push(line)),
  });
  port = Number(new URL(server.url).port);
});

afterAll(async () => {
  // The optional calls and the check on `dir` let the clean-up run even when `beforeAll` failed
  // part of the way.
  await server?.close();
  await fixture?.close();
  if (dir) await rm(dir, { recursive: true, force: true });
  await rm(certificates.dir, { recursive: true, force: true });
});

/**
 * The server is dialled by address, so `servername` supplies the name for SNI and for the
 * certificate check, and `ca` makes the test's own authority trusted instead of turning that check
 * off.
 */
const tlsClient = { ca: readFileSync(certificates.caCert), servername: name };

/** An HTTP/2 session to the server, by the LAN name; resolves once connected. */
function h2Session(): Promise<ClientHttp2Session> {
  return new Promise((resolve, reject) => {
    const session = connect(`https://${name}:${port}`, {
      // The URL only sets the authority of the requests; this socket decides where they go, and it
      // offers h2 alone, so there is no falling back to HTTP/1.1.
      createConnection: () =>
        connectTls({ ...tlsClient, host: "127.0.0.1", port, ALPNProtocols: ["h2"] }),
    });
    session.once("error", reject);
    // Waits for the server's SETTINGS rather than for `connect`: only then does the client know
    // the server's stream limit, which two tests depend on.
    session.once("remoteSettings", () => {
      // From here on the session has no error listener, and an error would be thrown; tests that
      // expect one add their own.
      session.off("error", reject);
      resolve(session);
    });
  });
}

/**
 * What both protocols' answers are reduced to. `status` stays 0 when a stream ended without any
 * response headers.
 */
interface Answer {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
  /** The RST_STREAM code when the server reset the stream, else undefined. */
  reset?: number;
}

// Headers that belong to one protocol's framing or to the moment.
const framing = new Set(["date", "connection", "keep-alive", "transfer-encoding", ":status"]);

/**
 * Turns each value into a string, so that a number or a list from one protocol equals its text
 * from the other, and leaves out what differs by nature.
 */
function comparable(headers: IncomingHttpHeaders): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(headers)) {
    if (!framing.has(key) && value !== undefined) out[key] = String(value);
  }
  return out;
}

/** One request on `session`; `body` is sent and the stream ended unless `hold` keeps it open. */
function h2Request(
  session: ClientHttp2Session,
  headers: OutgoingHttpHeaders,
  body?: Uint8Array,
  hold = false,
): Promise<Answer> {
  // Has no reject: a reset or failed stream resolves as well, with what had arrived by then, so a
  // test can examine the failure.
  return new Promise((resolve) => {
    // Without a body the request's headers already end the stream. With a body, or with `hold`,
    // the sending side has to stay open.
    const stream = session.request(headers, { endStream: body === undefined && !hold });
    let status = 0;
    let received: Record<string, string> = {};
    const chunks: Buffer[] = [];
    stream.on("response", (h) => {
      status = Number(h[":status"]);
      received = comparable(h);
    });
    stream.on("data", (chunk: Buffer) => chunks.push(chunk));
    // An error event without a listener would be thrown and stop the run; the outcome is read from
    // `rstCode` on close instead.
    stream.on("error", () => {});
    stream.on("close", () => {
      // An ordinary end leaves NGHTTP2_NO_ERROR here, which counts as no reset.
      const reset = stream.rstCode === constants.NGHTTP2_NO_ERROR ? undefined : stream.rstCode;
      resolve({ status, headers: received, body: Buffer.concat(chunks), reset });
    });
    if (body !== undefined) {
      // Written but not ended: the server gets these bytes and goes on waiting for the rest.
      if (hold) stream.write(body);
      else stream.end(body);
    }
  });
}

/** The same request over HTTP/1.1 on a connection of its own. */
function h1Request(
  method: string,
  path: string,
  headers: Record<string, string>,
  body?: Uint8Array,
): Promise<Answer> {
  // Unlike `h2Request` this rejects on a connection error, as no case here expects one.
  return new Promise((resolve, reject) => {
    const req = httpsRequest(
      {
        ...tlsClient,
        host: "127.0.0.1",
        port,
        method,
        path,
        headers: { host: `${name}:${port}`, ...headers },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (chunk: Buffer) => chunks.push(chunk));
        res.on("end", () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: comparable(res.headers),
            body: Buffer.concat(chunks),
          }),
        );
      },
    );
    req.on("error", reject);
    req.end(body);
  });
}

/**
 * The request's 64-bit timestamp, which a reply carries back as its originate timestamp. Adding a
 * small number for each request tells their replies apart.
 */
const nonce = 0x0123456789abcdefn;
const relayPath = "/sntp?host=fixture.test";

describe("HTTP/2 beside HTTP/1.1 on the TLS port", () => {
  it("negotiates h2 with a client that offers it, HTTP/1.1 with one that does not", async () => {
    const session = await h2Session();
    try {
      expect(session.alpnProtocol).toBe("h2");
      // Compares what the server announced in its SETTINGS with the exported constant, which the
      // stream test further down also counts by.
      expect(session.remoteSettings.maxConcurrentStreams).toBe(maxConcurrentStreams);
    } finally {
      session.close();
    }
    const h1 = await h1Request("GET", "/", {});
    expect(h1.status).toBe(200);
  });

  // Rows hold a title, method, path, extra headers and an optional body. No expected status is
  // given: each request goes out over both protocols and the answers must agree, so a row shows a
  // difference between them, not a mistake they share.
  it.each<[string, string, string, Record<string, string>, Uint8Array?]>([
    ["the page", "GET", "/", {}],
    ["a route of the app", "GET", "/settings", {}],
    ["a chunk as Brotli", "GET", "/assets/index-B3f9_a1c.js", { "accept-encoding": "br, gzip" }],
    ["a chunk as gzip", "GET", "/assets/index-B3f9_a1c.js", { "accept-encoding": "gzip" }],
    ["a chunk as it is", "GET", "/assets/index-B3f9_a1c.js", {}],
    ["a chunk's head", "HEAD", "/assets/index-B3f9_a1c.js", { "accept-encoding": "br" }],
    ["a revalidation", "GET", "/", { "if-none-match": "*" }],
    ["a missing chunk", "GET", "/assets/gone-Xy12_abc.js", {}],
    ["a POST of a file", "POST", "/", {}, new Uint8Array(3)],
    ["the relay by GET", "GET", "/sntp", {}],
    [
      "the relay from another site",
      "POST",
      relayPath,
      { origin: "https://evil.test" },
      buildRequest(nonce),
    ],
    [
      "the relay with a short body",
      "POST",
      relayPath,
      { "content-length": "20" },
      new Uint8Array(20),
    ],
    ["a target with a dot segment", "GET", "/assets/../index.html", {}],
  ])("%s: the same status, headers and body over both", async (_, method, path, headers, body) => {
    const session = await h2Session();
    try {
      // Without `:authority` and `:scheme` the client fills in those of the session's URL, the
      // same name and port `h1Request` puts in Host.
      const h2 = await h2Request(session, { ":method": method, ":path": path, ...headers }, body);
      const h1 = await h1Request(method, path, headers, body);
      // Checked first: a reset stream could otherwise show up merely as a puzzling status or a cut
      // body.
      expect(h2.reset).toBeUndefined();
      expect(h2.status).toBe(h1.status);
      expect(h2.headers).toEqual(h1.headers);
      expect(h2.body.equals(h1.body)).toBe(true);
      // These two are checked by value, since equal headers would also be found if both protocols
      // lacked them.
      expect(h2.headers["content-security-policy"]).toContain("default-src 'self'");
      expect(h2.headers["strict-transport-security"]).toBe("max-age=31536000");
    } finally {
      session.close();
    }
  });

  it("relays an exchange over h2 and over HTTP/1.1, several at once on one session", async () => {
    const session = await h2Session();
    try {
      const answers = await Promise.all([
        ...[1n, 2n, 3n].map((n) =>
          h2Request(
            session,
            { ":method": "POST", ":path": relayPath, origin: `https://${name}:${port}` },
            buildRequest(nonce + n),
          ),
        ),
        h1Request("POST", relayPath, {}, buildRequest(nonce + 4n)),
      ]);
      // `Promise.all` keeps the order of the requests, not of the replies, so index i belongs to
      // nonce + i + 1: 0 to 2 are the h2 streams, and 3 is the HTTP/1.1 request sent with nonce +
      // 4. A reply delivered to the wrong stream fails here.
      answers.forEach((answer, i) => {
        expect(answer.status).toBe(200);
        expect(answer.headers["content-type"]).toBe("application/octet-stream");
        expect(decodePacket(answer.body)?.originateTimestamp).toBe(nonce + BigInt(i + 1));
      });
    } finally {
      session.close();
    }
  });

  // The first row is a well-formed request for a name that is not allowed (403); the second
  // contradicts itself, which is a bad request (400) even though its `:authority` is allowed.
  it.each<[string, OutgoingHttpHeaders, number]>([
    ["an unknown name", { ":authority": `other.test:${port}` }, 403],
    [
      "a Host that differs from :authority",
      { ":authority": `${name}:${port}`, host: `other.test:${port}` },
      400,
    ],
    [
      "a Host that repeats :authority",
      { ":authority": `${name}:${port}`, host: `${name}:${port}` },
      200,
    ],
  ])("%s: %i", async (_, headers, status) => {
    const session = await h2Session();
    try {
      const answer = await h2Request(session, { ":path": "/", ...headers });
      expect(answer.status).toBe(status);
      // Holds for all three rows, so the refusals must carry the security headers as well.
      expect(answer.headers["x-frame-options"]).toBe("DENY");
    } finally {
      session.close();
    }
  });
});

it("answers a CONNECT stream 400 with the same headers, and the session goes on", async () => {
  const session = await h2Session();
  try {
    // A CONNECT carries neither `:scheme` nor `:path`, unlike the other requests here.
    const answer = await h2Request(session, {
      ":method": "CONNECT",
      ":authority": `${name}:${port}`,
    });
    expect(answer.status).toBe(400);
    expect(answer.headers["content-security-policy"]).toContain("default-src 'self'");
    // Over h2 a refused CONNECT costs its own stream only; the next request uses the same session.
    expect((await h2Request(session, { ":path": "/" })).status).toBe(200);
  } finally {
    session.close();
  }
});

it("logs an h2 request as it logs others: the peer, the request line, status and size", async () => {
  const session = await h2Session();
  try {
    await h2Request(session, { ":path": "/assets/gone-Lg2_abcd.js", "user-agent": "h2 probe" });
  } finally {
    session.close();
  }
  // Searched by a file name no other test asks for, as the array holds the lines of the whole
  // file.
  const line = accessLines.find((l) => l.includes("gone-Lg2_abcd"));
  // The lone `-` before the user agent is the referrer, which this request does not send.
  expect(line).toMatch(
    /^127\.0\.0\.1 - - \[.+\] "GET \/assets\/gone-Lg2_abcd\.js HTTP\/2\.0" 404 \d+ - "h2 probe"$/,
  );
});

describe("the limits over h2", () => {
  it("refuses oversize relay bodies, and the session still serves after many of them", async () => {
    const session = await h2Session();
    try {
      // 40 × 16 KiB is past the connection's flow-control window: unread bodies must not
      // hold it.
      for (let i = 0; i < 40; i++) {
        // One after the other, so the bodies add up on the session: 40 × 16,384 is 655,360 bytes.
        // If refused bodies stayed unread, a later request would stall instead of getting its 400.
        const answer = await h2Request(
          session,
          { ":method": "POST", ":path": relayPath },
          new Uint8Array(16_384),
        );
        expect(answer.status).toBe(400);
      }
      // A valid exchange last: its 48 bytes only get through if the connection's window was given
      // back.
      const relayed = await h2Request(
        session,
        { ":method": "POST", ":path": relayPath },
        buildRequest(nonce),
      );
      expect(relayed.status).toBe(200);
    } finally {
      session.close();
    }
  });

  it("holds a client to its exchanges in flight, whatever the streams it opens", async () => {
    // Slow replies keep the first eight exchanges open while the ninth arrives; with quick ones a
    // place could be free again by then.
    fixture.delayMs = 300;
    const session = await h2Session();
    try {
      const answers = await Promise.all(
        Array.from({ length: 9 }, (_, i) =>
          h2Request(
            session,
            { ":method": "POST", ":path": relayPath },
            buildRequest(nonce + BigInt(i)),
          ),
        ),
      );
      // Sorted because which of the nine is refused is not fixed, only that eight pass and one
      // does not.
      const statuses = answers.map((a) => a.status).sort();
      expect(statuses).toEqual([...Array(8).fill(200), 429]);
      expect(answers.find((a) => a.status === 429)?.headers["retry-after"]).toBe("1");
    } finally {
      // The fixture is shared, so the delay must not outlast this test, even when it fails.
      fixture.delayMs = 0;
      session.close();
    }
  });

  it("answers 408 over HTTP/1.1 too: the server's own time-outs, not Node's defaults", async () => {
    const status = await new Promise<number>((resolve, reject) => {
      const req = httpsRequest(
        {
          ...tlsClient,
          host: "127.0.0.1",
          port,
          method: "POST",
          path: relayPath,
          headers: { host: `${name}:${port}`, "content-length": 48 },
        },
        (res) => {
          // Discards the body so that the response can finish; the status is all that is needed.
          res.resume();
          resolve(res.statusCode ?? 0);
        },
      );
      // Has no effect once the status is in: a promise settles once, so the connection closing
      // under the unfinished request does not fail the test.
      req.on("error", reject);
      // 10 of the 48 bytes announced and no `end`, so the server is left waiting for the body.
      req.write(new Uint8Array(10));
    });
    expect(status).toBe(408);
  });

  it("answers 408 to a request whose body does not come within the request time-out", async () => {
    const session = await h2Session();
    try {
      const answer = await h2Request(
        session,
        { ":method": "POST", ":path": relayPath },
        new Uint8Array(10),
        true,
      );
      expect(answer.status).toBe(408);
      expect(answer.body.toString()).toBe("Request Timeout\n");
      // The session goes on.
      expect((await h2Request(session, { ":path": "/" })).status).toBe(200);
    } finally {
      session.close();
    }
  });

  it(`holds at most ${maxConcurrentStreams} streams at once: one more waits until one ends`, async () => {
    const session = await h2Session();
    const order: string[] = [];
    try {
      // Each of these sends one byte and stays open, so together they fill the cap until the
      // request time-out answers them with 408.
      const held = Array.from({ length: maxConcurrentStreams }, () =>
        h2Request(session, { ":method": "POST", ":path": relayPath }, new Uint8Array(1), true).then(
          (a) => {
            // Notes the order in which answers come, which the result of `Promise.all` no longer
            // shows.
            order.push(String(a.status));
            return a;
          },
        ),
      );
      // Asked for last, with the cap reached: the client keeps it back until a stream closes, so
      // its 200 has to follow a 408.
      const extra = h2Request(session, { ":path": "/" }).then((a) => {
        order.push(`extra ${a.status}`);
        return a;
      });
      const answers = await Promise.all([...held, extra]);
      expect(answers.map((a) => a.status)).toEqual([...held.map(() => 408), 200]);
      // Without the cap the page's answer would come at once, before any time-out.
      expect(order[0]).toBe("408");
    } finally {
      session.close();
    }
  });

  it("refuses a request head larger than HTTP/1.1's limit, over both", async () => {
    const big = "x".repeat(20_000);
    const session = await h2Session();
    try {
      // No response headers come back, so the status keeps its initial 0 and the refusal shows in
      // `reset` alone.
      const h2 = await h2Request(session, { ":path": "/", "x-big": big });
      // nghttp2 refuses it before any handler sees it: the stream is reset.
      expect(h2.status).toBe(0);
      expect(h2.reset).toBe(constants.NGHTTP2_ENHANCE_YOUR_CALM);
    } finally {
      session.destroy();
    }
    // The same 20,000 characters pass Node's default limit of 16 KiB for a request head, and here
    // the client does get an answer.
    expect((await h1Request("GET", "/", { "x-big": big })).status).toBe(431);
  });

  it("closes a session that has had no stream open for the idle time", async () => {
    const session = await h2Session();
    const closed = new Promise<number>((resolve) => {
      // The executor runs at once, so the clock starts just after the session is connected. The
      // server may have begun counting a little sooner, which the 100 ms of slack below allows
      // for.
      const started = performance.now();
      session.once("close", () => resolve(performance.now() - started));
    });
    session.on("error", () => {});
    // If the session is still open 3 s past the idle time, the race yields -1, which fails the
    // comparison below just as a close that came too early does.
    const after = await Promise.race([
      closed,
      new Promise<number>((resolve) => setTimeout(() => resolve(-1), idleConnectionMs + 3_000)),
    ]);
    session.destroy();
    expect(after).toBeGreaterThan(idleConnectionMs - 100);
  });
});

describe("a client that goes away over h2", () => {
  it.each<[string, number]>([
    ["part of a relay body", 20],
    ["a whole relay body without its end", 48],
  ])("a stream reset after %s: no failure, and the server serves on", async (_, bytes) => {
    // Marks where this test's messages begin; only what is logged after it has to be empty.
    const before = logged.length;
    const session = await h2Session();
    try {
      const stream = session.request(
        { ":method": "POST", ":path": relayPath },
        { endStream: false },
      );
      stream.on("error", () => {});
      // 20 bytes leave the 48-byte packet unfinished; with 48 it is whole, but the stream has not
      // been ended, so the server cannot yet know that nothing follows.
      stream.write(buildRequest(nonce).subarray(0, bytes));
      // Gives the bytes time to reach the server, so that the reset meets a request already being
      // read.
      await new Promise((resolve) => setTimeout(resolve, 50));
      stream.close(constants.NGHTTP2_CANCEL);
      await new Promise((resolve) => stream.once("close", resolve));
      const next = await h2Request(
        session,
        { ":method": "POST", ":path": relayPath },
        buildRequest(nonce),
      );
      expect(next.status).toBe(200);
    } finally {
      session.close();
    }
    expect(logged.slice(before)).toEqual([]);
  });

  it("a stream reset while a large file is sent: no failure, and the session serves on", async () => {
    const before = logged.length;
    const session = await h2Session();
    try {
      const stream = session.request({ ":path": "/assets/big-C0ffee_1.wasm" });
      stream.on("error", () => {});
      // The first chunk shows that the server is sending, so the reset falls in the middle of the
      // file.
      await new Promise((resolve) => stream.once("data", resolve));
      stream.close(constants.NGHTTP2_CANCEL);
      await new Promise((resolve) => stream.once("close", resolve));
      expect((await h2Request(session, { ":path": "/" })).status).toBe(200);
    } finally {
      session.close();
    }
    expect(logged.slice(before)).toEqual([]);
  });

  it("a session torn down while its exchanges wait: no failure, and the server serves on", async () => {
    const before = logged.length;
    fixture.delayMs = 300;
    const session = await h2Session();
    // `h2Session` has taken its own error listener off, so the teardown needs one here.
    session.on("error", () => {});
    const pending = [1, 2, 3].map(() => {
      const stream = session.request({ ":method": "POST", ":path": relayPath });
      stream.on("error", () => {});
      stream.end(buildRequest(nonce));
      // Made before the session is destroyed, so that no stream's close is missed.
      return new Promise((resolve) => stream.once("close", resolve));
    });
    // 50 ms is enough for the requests to arrive and well short of the fixture's 300 ms, so the
    // exchanges are still waiting when the session goes.
    await new Promise((resolve) => setTimeout(resolve, 50));
    session.destroy();
    await Promise.all(pending);
    fixture.delayMs = 0;
    // The old session is gone, so a new one has to show that the server still accepts connections.
    const again = await h2Session();
    try {
      expect((await h2Request(again, { ":path": "/" })).status).toBe(200);
    } finally {
      again.close();
    }
    expect(logged.slice(before)).toEqual([]);
  });
});
