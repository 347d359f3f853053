import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { type RunningServer, startServer } from "../server/app";
import { type RelayOptions, relayPerClientLimit } from "../server/relay";
import { SystemClock } from "../src/platform/deviceClock";
import { buildRequest, decodePacket } from "../src/platform/sntp/codec";
import { type ResolvedAddress, systemResolver } from "../src/platform/sntp/DgramTransport";
import { RelayTransport } from "../src/platform/sntp/RelayTransport";
import { SntpClient } from "../src/platform/sntp/SntpClient";
import { SntpError } from "../src/platform/sntp/SntpError";
import { expectOffsetWithinRoundTrip } from "./fixtures/ntpExpect";
import { type FixtureDatagram, NtpFixture } from "./fixtures/ntpFixture";
import { canBindUdp, eventually, loopbackResolver } from "./fixtures/ntpNet";
import { rawHttp } from "./fixtures/rawHttp";
import { postFrom, startTestRelay } from "./fixtures/relayPost";

const clock = new SystemClock();
const host = "fixture.test";
const nonce = 0x0badc0ffee15600dn;
const shortLimitMs = 300;

let fixture: NtpFixture;
const servers: RunningServer[] = [];
let relay: RunningServer;
let quickRelay: RunningServer;

/**
 * The options are spread last, so a test can replace the resolver or the port. Servers are
 * collected here and closed together at the end, which spares the tests a cleanup of their own.
 */
async function serve(options: RelayOptions = {}): Promise<RunningServer> {
  const server = await startTestRelay(
    { resolver: loopbackResolver(host), ntpPort: fixture.port, ...options },
    ["clock.example"],
  );
  servers.push(server);
  return server;
}

beforeAll(async () => {
  // The fixture comes first, because `serve` passes its port to the relays.
  fixture = await NtpFixture.start({ clock });
  relay = await serve();
  quickRelay = await serve({ limitMs: shortLimitMs });
});

afterAll(async () => {
  await Promise.all(servers.map((server) => server.close()));
  await fixture.close();
});

beforeEach(() => {
  fixture.offsetMs = 0;
  fixture.replies = ["answer"];
});

/**
 * Passing undefined as the body selects the default, a valid request; the tables below rely on
 * that. `query` brings its own question mark, so it can also be left out entirely.
 */
function post(
  server: RunningServer,
  query: string,
  body: Uint8Array<ArrayBuffer> = buildRequest(nonce),
  init: RequestInit = {},
): Promise<Response> {
  return fetch(`${server.url}/sntp${query}`, { method: "POST", body, ...init });
}

/**
 * A server in front of the relay that passes each request on and answers with the relay's
 * status and body, but with only `headers` of its own beside the content type.
 */
async function relayInFront(
  headers: Record<string, string>,
): Promise<{ url: string; close: () => Promise<void> }> {
  const front = createServer(async (req, res) => {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    // Asks for the fixture's name whatever host the page named. The headers of the relay's answer
    // are not copied, so the page sees an address or timing header only if the test supplied it.
    const answer = await post(relay, `?host=${host}`, new Uint8Array(Buffer.concat(chunks)));
    res.writeHead(answer.status, { "content-type": "application/octet-stream", ...headers });
    res.end(Buffer.from(await answer.arrayBuffer()));
  });
  // Port 0 lets the system choose a free port, which `address()` can tell only once the server is
  // listening.
  await new Promise<void>((resolve) => front.listen(0, "127.0.0.1", resolve));
  const { port } = front.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () => new Promise<void>((resolve) => front.close(() => resolve())),
  };
}

describe("exchanges", () => {
  it("passes back the server's reply to the request's nonce", async () => {
    const response = await post(relay, `?host=${host}`);
    expect(response.status).toBe(200);
    expect(response.headers.get("content-type")).toBe("application/octet-stream");
    expect(response.headers.get("cache-control")).toBe("no-store");
    expect(response.headers.get("sntp-server-address")).toBe("127.0.0.1");
    const reply = decodePacket(new Uint8Array(await response.arrayBuffer()));
    expect(reply?.mode).toBe(4);
    expect(reply?.originateTimestamp).toBe(nonce);
  });

  it("takes an address literal as the host, and the page learns the address it reached", async () => {
    // The fixture-only resolver is replaced by the system's, so the literal takes the path it
    // would take in use.
    const literalRelay = await serve({ resolver: systemResolver });
    const client = new SntpClient(new RelayTransport(clock, { baseUrl: literalRelay.url }), clock);
    const sample = await client.query("127.0.0.1", AbortSignal.timeout(5000));
    expect(sample).toMatchObject({ host: "127.0.0.1", address: "127.0.0.1", stratum: 1 });
    expect(sample.referenceId).toBe("LOCL");
  });

  // Where nothing answers: 504, or 502 where the system cannot send there at all (no IPv6,
  // no zone for a link-local address), but never as a name that did not resolve.
  it.each([
    ["IPv4", "127.0.0.1", [200]],
    ["IPv4 elsewhere on loopback", "127.0.0.3", [504]],
    ["IPv6 loopback", "::1", [502, 504]],
    ["IPv6 link-local", "fe80::1", [502, 504]],
  ])(
    "sends to an %s literal (%s) as it stands, asking no resolver",
    async (_, literal, statuses) => {
      const asked: string[] = [];
      const literalRelay = await serve({
        limitMs: shortLimitMs,
        resolver: async (name) => {
          asked.push(name);
          throw Object.assign(new Error("no DNS here"), { code: "ENOTFOUND" });
        },
      });
      const response = await post(literalRelay, `?host=${encodeURIComponent(literal)}`);
      expect(statuses).toContain(response.status);
      expect(response.headers.get("sntp-failure")).toBeNull();
      expect(asked).toEqual([]);
    },
  );

  it("says in a header when a name did not resolve, so the page can tell it from a socket fault", async () => {
    const response = await post(relay, "?host=nowhere.test");
    expect(response.status).toBe(502);
    expect(response.headers.get("sntp-failure")).toBe("resolve");
    expect(response.headers.get("sntp-server-address")).toBeNull();
  });

  it.each([1500, -250])("gives the page an offset of %d ms through the relay", async (offsetMs) => {
    fixture.offsetMs = offsetMs;
    const client = new SntpClient(new RelayTransport(clock, { baseUrl: relay.url }), clock);
    await expectOffsetWithinRoundTrip(
      clock,
      () => client.query(host, AbortSignal.timeout(5000)),
      offsetMs,
    );
  });

  const ignored: FixtureDatagram[] = [
    "otherPort",
    "wrongOriginate",
    "garbage",
    "truncated",
    "zeroReceive",
    "receiveLate",
    // Longer than any NTP reply with extension fields and a MAC.
    { padTo: 1025 },
  ];

  it.each(ignored)("ignores %j: alone it times out (504)", async (datagram) => {
    // Uses the relay with the 300 ms limit, so that waiting in vain stays short.
    fixture.replies = [datagram];
    expect((await post(quickRelay, `?host=${host}`)).status).toBe(504);
  });

  it("keeps waiting past ignored datagrams for the true reply", async () => {
    // The whole list arrives in one exchange before the true reply, so a datagram that ended or
    // broke the exchange would show up as another status.
    fixture.replies = [...ignored, "answer"];
    const response = await post(quickRelay, `?host=${host}`);
    expect(response.status).toBe(200);
    expect(decodePacket(new Uint8Array(await response.arrayBuffer()))?.originateTimestamp).toBe(
      nonce,
    );
  });

  it("passes back a reply with extension fields up to 1 KB", async () => {
    // 1024 bytes is the largest size let through; the list above has 1025 as the first size
    // ignored.
    fixture.replies = [{ padTo: 1024 }];
    const response = await post(relay, `?host=${host}`);
    expect(response.status).toBe(200);
    expect((await response.arrayBuffer()).byteLength).toBe(1024);
  });

  it("passes a kiss-o'-death on to the page, which fails the attempt", async () => {
    fixture.replies = [{ kiss: "DENY" }];
    const client = new SntpClient(new RelayTransport(clock, { baseUrl: relay.url }), clock);
    // The caught error becomes the value; if the query succeeded, a sample would be left and fail
    // the instance check.
    const error = await client.query(host, AbortSignal.timeout(5000)).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(SntpError);
    expect((error as SntpError).kissCode).toBe("DENY");
  });
});

describe("the page's transport", () => {
  // The same kind of refusal reaches the page in different ways: 502 with the failure header
  // becomes "resolve", while a plain 400 becomes "http". The last row has no status because it
  // fails without an HTTP answer.
  it.each([
    ["an unknown name", "nowhere.test", "resolve", 502],
    ["a name the relay refuses", "localhost", "http", 400],
    ["the empty name", "", "resolve", undefined],
  ])("rejects %s with its failure and status", async (_, name, failure, status) => {
    const transport = new RelayTransport(clock, { baseUrl: relay.url });
    const error = await new SntpClient(transport, clock)
      .query(name, AbortSignal.timeout(5000))
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(SntpError);
    expect(error).toMatchObject({ failure, status });
  });

  // A header that is not an address is left out of the sample, but the query still succeeds. The
  // text of 46 characters is one longer than the longest written form of an IPv6 address.
  it.each([
    ["an IPv4 address", "192.168.1.10", "192.168.1.10"],
    ["an IPv6 address", "fd00::123", "fd00::123"],
    ["no header", undefined, undefined],
    ["markup", "<b>1.2.3.4</b>", undefined],
    ["a host name", "ntp.example.org", undefined],
    ["an overlong text", "1".repeat(46), undefined],
  ])("takes the relay's address header only as an address: %s", async (_, header, address) => {
    const front = await relayInFront(header === undefined ? {} : { "sntp-server-address": header });
    try {
      const transport = new RelayTransport(clock, { baseUrl: front.url });
      const sample = await new SntpClient(transport, clock).query(host, AbortSignal.timeout(5000));
      expect(sample.address).toBe(address);
    } finally {
      // This server is not in the shared list, so it has to be closed here, also when an
      // expectation fails.
      await front.close();
    }
  });

  it("rejects as aborted when the page gives up", async () => {
    fixture.replies = [];
    const controller = new AbortController();
    const transport = new RelayTransport(clock, { baseUrl: relay.url });
    const before = fixture.requestCount;
    const pending = new SntpClient(transport, clock).query(host, controller.signal);
    // Aborting sooner could end the request before it left the page; the wait makes sure that the
    // exchange has reached the time server.
    await fixture.waitForRequests(before + 1);
    controller.abort();
    await expect(pending).rejects.toMatchObject({ failure: "aborted" });
  });
});

describe("refusals", () => {
  /** The page's request with one byte changed. */
  const withByte = (index: number, value: number) => {
    const bytes = buildRequest(nonce);
    bytes[index] = value;
    return bytes;
  };
  // 1c differs from the valid first byte 1b in the mode alone: 4, a server's reply, instead of 3.
  const mode4 = withByte(0, 0x1c);
  // Byte 0 of this text reads as leap 0, version 4, mode 3.
  const otherProtocol = new TextEncoder().encode("#GET /admin?cmd=reboot HTTP/1.0\r\n".padEnd(48));

  // A request must equal what `buildRequest` makes, apart from the nonce in bytes 40 to 47. The
  // first bytes tried are 0x23 (version 4), 0x13 (version 2) and 0xdb (leap indicator 3), all with
  // mode 3, so the mode check alone would pass them. Bytes 23, 24 and 39 lie at the edges of the
  // timestamps that must be zero. The other protocol's text is padded to 48 bytes, so its length
  // does not give it away.
  it.each([
    ["47 bytes", 400, `?host=${host}`, buildRequest(nonce).subarray(0, 47)],
    ["49 bytes", 400, `?host=${host}`, Uint8Array.from([...buildRequest(nonce), 0])],
    ["no body", 400, `?host=${host}`, new Uint8Array(0)],
    ["a mode-4 packet", 400, `?host=${host}`, mode4],
    ["another protocol's text", 400, `?host=${host}`, otherProtocol],
    ["version 4", 400, `?host=${host}`, withByte(0, 0x23)],
    ["version 2", 400, `?host=${host}`, withByte(0, 0x13)],
    ["leap indicator 3", 400, `?host=${host}`, withByte(0, 0xdb)],
    ["a stratum", 400, `?host=${host}`, withByte(1, 2)],
    ["a poll interval", 400, `?host=${host}`, withByte(2, 6)],
    ["a precision", 400, `?host=${host}`, withByte(3, 0xec)],
    ["a root delay", 400, `?host=${host}`, withByte(5, 1)],
    ["a reference id", 400, `?host=${host}`, withByte(12, 0x41)],
    ["a reference timestamp", 400, `?host=${host}`, withByte(23, 1)],
    ["an originate timestamp", 400, `?host=${host}`, withByte(24, 1)],
    ["a receive timestamp", 400, `?host=${host}`, withByte(39, 1)],
    ["no host", 400, "", undefined],
    ["two hosts", 400, `?host=${host}&host=${host}`, undefined],
    ["localhost", 400, "?host=localhost", undefined],
    ["a name with a space", 400, "?host=a%20b", undefined],
    ["a URL", 400, `?host=${encodeURIComponent("http://x")}`, undefined],
    ["an address with a port", 400, `?host=${encodeURIComponent("127.0.0.1:123")}`, undefined],
    ["a bracketed IPv6 address", 400, `?host=${encodeURIComponent("[::1]")}`, undefined],
    ["an IPv6 address with a zone", 400, `?host=${encodeURIComponent("fe80::1%lo")}`, undefined],
    ["a name that does not resolve", 502, "?host=nowhere.test", undefined],
  ])("%s → %i", async (_, status, query, body) => {
    const before = fixture.requestCount;
    expect((await post(relay, query, body)).status).toBe(status);
    // An unchanged count shows that no datagram reached the time server on behalf of a refused
    // request.
    expect(fixture.requestCount).toBe(before);
  });

  it("lets a known time server's name through the host check (the test resolver fails it: 502)", async () => {
    expect((await post(relay, "?host=time.cloudflare.com")).status).toBe(502);
  });

  it.each(["GET", "PUT", "DELETE"])("%s → 405", async (method) => {
    const response = await fetch(`${relay.url}/sntp?host=${host}`, { method });
    expect(response.status).toBe(405);
    expect(response.headers.get("allow")).toBe("POST");
  });

  it.each([
    ["another site", 403, "https://elsewhere.example"],
    ["another port", 403, "http://127.0.0.1:1"],
    ["an opaque origin", 403, "null"],
    ["this site", 200, ""],
  ])("Origin of %s → %i", async (_, status, origin) => {
    // The table is built before `beforeAll` has started the relay, so the relay's own address is
    // not known there and is filled in here.
    const sameSite = origin === "" ? relay.url : origin;
    const response = await post(relay, `?host=${host}`, undefined, {
      headers: { origin: sameSite },
    });
    expect(response.status).toBe(status);
  });

  it("answers 504 when no reply comes within the limit", async () => {
    fixture.replies = [];
    expect((await post(quickRelay, `?host=${host}`)).status).toBe(504);
  });

  // In the second row a client may hold 8 exchanges, more than the 2 allowed in all, so the
  // refusal can come only from the overall bound.
  it.each([
    { name: "per client", options: {}, bound: relayPerClientLimit },
    { name: "in all", options: { perClientLimit: 8, totalLimit: 2, reservedSlots: 0 }, bound: 2 },
  ])(
    "bounds the exchanges in flight $name (429), and frees the slots",
    async ({ options, bound }) => {
      // A relay of its own starts with all slots free, so exchanges left over from other tests
      // cannot disturb the count.
      const server = await serve(options);
      fixture.replies = [];
      const controller = new AbortController();
      const before = fixture.requestCount;
      // The fixture stays silent, so these requests keep their slots. Each one's rejection is
      // turned into null, because the abort below would otherwise surface as an unhandled error.
      const held = Array.from({ length: bound }, () =>
        post(server, `?host=${host}`, undefined, { signal: controller.signal }).catch(() => null),
      );
      // The extra request may go out only when all the others are in flight; sooner, it could take
      // a slot itself and wait instead of getting 429.
      await fixture.waitForRequests(before + bound);
      expect((await post(server, `?host=${host}`)).status).toBe(429);
      controller.abort();
      await Promise.all(held);
      // Set before the retries, since a request that gets a slot now needs a reply to end with
      // 200.
      fixture.replies = ["answer"];
      // The relay notices the closed connections a moment later.
      expect(
        await eventually(async () => (await post(server, `?host=${host}`)).status === 200),
      ).toBe(true);
    },
  );

  it("ends the exchange and closes its socket when the page gives up", async () => {
    fixture.replies = [];
    const controller = new AbortController();
    const before = fixture.requestCount;
    const pending = post(relay, `?host=${host}`, undefined, { signal: controller.signal });
    // The promise is not awaited in this test, and the abort rejects it; without a handler that
    // would count as an unhandled rejection.
    pending.catch(() => {});
    await fixture.waitForRequests(before + 1);
    // `before` is the index of the first request added by this test, and its sender port is the
    // relay's UDP port for this exchange. That port cannot be bound while the relay's socket holds
    // it, so being able to bind it later proves that the socket was closed.
    const relayPort = fixture.requests[before]?.port ?? 0;
    expect(await canBindUdp(relayPort)).toBe(false);
    controller.abort();
    expect(await eventually(() => canBindUdp(relayPort))).toBe(true);
  });
});

describe("who may use the relay", () => {
  /** A relay POST with the given Host and Origin (each left out when undefined). */
  function postAs(hostHeader: string | undefined, origin: string | undefined) {
    // Raw HTTP lets Host name another site, or be missing, while the connection still goes to the
    // relay. The stated length must match the 48 bytes of the request.
    const head = [`POST /sntp?host=${host} HTTP/1.1`, "Connection: close", "Content-Length: 48"];
    if (hostHeader !== undefined) head.push(`Host: ${hostHeader}`);
    if (origin !== undefined) head.push(`Origin: ${origin}`);
    return rawHttp(relay.url, head, buildRequest(nonce));
  }

  // OWN and PORT stand for the relay's address and port, unknown while the table is built. A
  // rebound name is an outside name that now points at the relay's address. Its Host and Origin
  // agree with each other, so comparing the two would let it in; the Host itself has to be one the
  // relay answers to.
  it.each([
    ["own address, own origin", "OWN", "http://OWN", 200],
    ["own address, no Origin", "OWN", undefined, 200],
    ["localhost, its own origin", "localhost:PORT", "http://localhost:PORT", 200],
    ["IPv6 loopback, its own origin", "[::1]:PORT", "http://[::1]:PORT", 200],
    ["an allowed name, its own origin", "clock.example:PORT", "http://clock.example:PORT", 200],
    [
      "a rebound name, its own origin",
      "attacker.example:PORT",
      "http://attacker.example:PORT",
      403,
    ],
    ["a rebound name, no Origin", "attacker.example:PORT", undefined, 403],
    ["own address, another site's origin", "OWN", "http://attacker.example:PORT", 403],
    ["no Host, no Origin (HTTP/1.0 without Host)", undefined, undefined, 400],
  ])(
    "%s (Host %s, Origin %s) → %i",
    async (_, hostHeader, origin, status) => {
      const { host: own, port } = new URL(relay.url);
      const fill = (text: string | undefined) => text?.replace("OWN", own).replace("PORT", port);
      // HTTP/1.1 demands a Host header and HTTP/1.0 does not, so the case without one is sent in
      // the version where it is a well-formed request.
      const response =
        hostHeader === undefined
          ? await rawHttp(
              relay.url,
              [`POST /sntp?host=${host} HTTP/1.0`, "Content-Length: 48"],
              buildRequest(nonce),
            )
          : await postAs(fill(hostHeader), fill(origin));
      expect(response.status).toBe(status);
      // Each allowed case is a whole exchange through the relay, slow on a busy machine.
    },
    15_000,
  );
});

/**
 * A resolver whose lookups hang (while `stalled`) until the test lets them answer; every name
 * stands for the loopback address.
 */
function stalledResolver() {
  const loopback: ResolvedAddress = { address: "127.0.0.1", family: 4 };
  // One shared object, so the test sees `pending` grow as lookups come in and the resolver sees
  // `stalled` change.
  const state = {
    stalled: true,
    pending: [] as Array<(address: ResolvedAddress) => void>,
    resolver: async () => {
      if (!state.stalled) return loopback;
      return new Promise<ResolvedAddress>((resolve) => state.pending.push(resolve));
    },
    // The flag is cleared first, so lookups that start from now on answer at once. `splice(0)`
    // empties the list as it takes the waiting ones, so none is answered twice.
    answerAll: () => {
      state.stalled = false;
      for (const answer of state.pending.splice(0)) answer(loopback);
    },
  };
  return state;
}

/** Whether the relay takes a new request again (it notices closed connections a moment later). */
function servesAgain(server: RunningServer): Promise<boolean> {
  return eventually(async () => (await post(server, `?host=${host}`)).status === 200);
}

describe("name lookups", () => {
  it("hold their exchange's slot until they settle, even when the client has gone", async () => {
    const lookups = stalledResolver();
    // With room for 8 lookups, the lookup cap cannot be the cause of a refusal; a 429 can come
    // only from the client's single slot.
    const server = await serve({ resolver: lookups.resolver, perClientLimit: 1, lookupLimit: 8 });
    const controller = new AbortController();
    const dropped = post(server, `?host=${host}`, undefined, { signal: controller.signal });
    expect(await eventually(() => lookups.pending.length === 1)).toBe(true);
    controller.abort();
    await dropped.catch(() => null);
    // Gives the relay time to notice that the client has gone. If the slot were freed at that
    // point, the request below would be admitted and a second lookup would start.
    await new Promise((resolve) => setTimeout(resolve, 100));
    // The lookup still runs on the resolver's threads; no new one may start beside it.
    const meanwhile = await post(server, `?host=${host}`, undefined, {
      signal: AbortSignal.timeout(2_000),
    });
    expect(meanwhile.status).toBe(429);
    expect(lookups.pending).toHaveLength(1);
    lookups.answerAll();
    expect(await servesAgain(server)).toBe(true);
  });

  it("are capped over all clients; queued ones that lose their client never start", async () => {
    const lookups = stalledResolver();
    let started = 0;
    const server = await serve({
      resolver: () => {
        started++;
        return lookups.resolver();
      },
      perClientLimit: 2,
      lookupLimit: 2,
    });
    const controller = new AbortController();
    const clients = ["127.0.0.1", "127.0.0.2", "127.0.0.3"];
    // Names of their own: requests for one name would share its lookup.
    const waiting = clients.flatMap((from, c) =>
      [1, 2].map((n) => postFrom(server, from, `n${c}${n}.${host}`, controller.signal)),
    );
    expect(await eventually(() => lookups.pending.length === 2)).toBe(true);
    // Give the queued four every chance to start a lookup of their own.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(started).toBe(2);
    controller.abort();
    await Promise.all(waiting);
    await new Promise((resolve) => setTimeout(resolve, 100));
    lookups.answerAll();
    expect(await servesAgain(server)).toBe(true);
    expect(started).toBe(3);
  });

  it("one client's names that never resolve hold one place, and others still get theirs", async () => {
    const hung: string[] = [];
    const server = await serve({
      // The hanging name gets a promise that nothing can settle, so its place is not given back
      // during the test. Of the three requests for it one may look up, which leaves the second
      // place for the other client: its 200 arrives while the first lookup still hangs.
      resolver: (name) =>
        name === "never.test"
          ? new Promise<ResolvedAddress>(() => hung.push(name))
          : Promise.resolve({ address: "127.0.0.1", family: 4 }),
      lookupLimit: 2,
    });
    const controller = new AbortController();
    const stuck = [1, 2, 3].map(() =>
      postFrom(server, "127.0.0.1", "never.test", controller.signal),
    );
    expect(await eventually(() => hung.length === 1)).toBe(true);
    expect(await postFrom(server, "127.0.0.2", host, AbortSignal.timeout(3_000))).toBe(200);
    expect(hung).toHaveLength(1);
    controller.abort();
    await Promise.all(stuck);
  });
});

describe("relay timing", () => {
  afterEach(() => {
    // The clock test replaces `Date.now` for the whole process; left in place, it would put later
    // measurements 20 s off.
    vi.restoreAllMocks();
  });

  /** The relay's Server-Timing durations in ms, by metric name. */
  function serverTiming(response: Response): Record<string, number> {
    // For example, "relay-before;dur=1.5, relay-after;dur=0.2" becomes 1.5 and 0.2 under the two
    // names. If the header is missing, neither name is set, and the comparisons on them fail.
    const figures: Record<string, number> = {};
    for (const part of (response.headers.get("server-timing") ?? "").split(",")) {
      const [name = "", dur = ""] = part.trim().split(";dur=");
      figures[name] = Number(dur);
    }
    return figures;
  }

  it("measures its own delays on a monotonic clock, whatever the wall clock does", async () => {
    // The original has to be kept before the spy is installed; calling `Date.now` inside the
    // replacement would call the replacement again without end.
    const wallNow = Date.now.bind(Date);
    const server = await serve({
      // The wall clock is set 20 s ahead while the name is being looked up.
      resolver: async () => {
        // The lookup lies between the arrival of the request and the sending of the datagram, so a
        // wall-clock measurement would report some 20 000 ms for relay-before and miss the bound
        // of 1000.
        vi.spyOn(Date, "now").mockImplementation(() => wallNow() + 20_000);
        return { address: "127.0.0.1", family: 4 };
      },
    });
    const response = await post(server, `?host=${host}`);
    expect(response.status).toBe(200);
    const figures = serverTiming(response);
    expect(figures["relay-before"]).toBeGreaterThanOrEqual(0);
    expect(figures["relay-before"]).toBeLessThan(1_000);
    expect(figures["relay-after"]).toBeGreaterThanOrEqual(0);
    expect(figures["relay-after"]).toBeLessThan(1_000);
  });

  it("is not believed by the page when it claims more than the round trip", async () => {
    // A relay in front of the true one that claims 20 s of its own time before sending.
    const liar = await relayInFront({
      "server-timing": "relay-before;dur=20000, relay-after;dur=0",
    });
    try {
      const transport = new RelayTransport(clock, { baseUrl: liar.url });
      // The fixture's offset is 0 here. Taking 20 s of relay time at its word would move the
      // result far beyond what a loopback round trip allows.
      await expectOffsetWithinRoundTrip(
        clock,
        () => new SntpClient(transport, clock).query(host, AbortSignal.timeout(5000)),
        0,
      );
    } finally {
      await liar.close();
    }
  });
});

describe("faults of its own", () => {
  it("answers 500, logs the fault and goes on serving", async () => {
    const logged: string[] = [];
    // Started directly rather than through `serve`, to capture the log, so it has to be added by
    // hand to the servers closed at the end.
    const server = await startServer({
      host: "127.0.0.1",
      port: 0,
      log: (message) => logged.push(message),
      relay: {
        // A resolver that breaks its promise: no address at all.
        resolver: async () => undefined as unknown as ResolvedAddress,
        ntpPort: fixture.port,
      },
    });
    servers.push(server);
    // The missing address makes the relay's own code throw a TypeError. The client learns no more
    // than the 500, while the error itself goes to the log.
    expect((await post(server, `?host=${host}`)).status).toBe(500);
    expect(logged.join("\n")).toMatch(/relay failed: TypeError/);
    // A GET answered with the usual 405 shows that the fault ended one request and not the server.
    expect((await fetch(`${server.url}/sntp`)).status).toBe(405);
  });
});
