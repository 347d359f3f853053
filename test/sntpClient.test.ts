/*
 * Drives the SNTP client over real UDP sockets against a scripted server: the offset it computes,
 * the datagrams it passes over, how a kiss-o'-death stops later queries, and when sockets are
 * freed. A test sets the fixture's offset, delay and replies and then queries; beforeEach restores
 * a prompt, correct answer. The transport is shared, but each test makes its own client, because a
 * client remembers the hosts that turned it away. The fixture's request list grows through the
 * whole file, so tests note its length first and count from there.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { SystemClock } from "../src/platform/deviceClock";
import { DgramTransport } from "../src/platform/sntp/DgramTransport";
import { SntpClient } from "../src/platform/sntp/SntpClient";
import { SntpError, type SntpFailure } from "../src/platform/sntp/SntpError";
import { expectOffsetWithinRoundTrip } from "./fixtures/ntpExpect";
import { type FixtureDatagram, NtpFixture } from "./fixtures/ntpFixture";
import { canBindUdp, loopbackResolver } from "./fixtures/ntpNet";

// One clock for both ends, so what is measured is the exchange and not two clock readings.
const clock = new SystemClock();
const hostA = "a.fixture.test";
/**
 * Both names lead to the same fixture, so a difference in treatment between them must come from
 * state the client keeps by host name.
 */
const hostB = "b.fixture.test";

let fixture: NtpFixture;
let transport: DgramTransport;

beforeAll(async () => {
  fixture = await NtpFixture.start({ clock });
  transport = new DgramTransport(clock, {
    resolver: loopbackResolver(hostA, hostB),
    ntpPort: fixture.port,
  });
});

afterAll(() => fixture.close());

beforeEach(() => {
  fixture.offsetMs = 0;
  fixture.delayMs = 0;
  fixture.replies = ["answer"];
});

/**
 * Nobody aborts the default signal, so a test that expects no reply has to pass its own.
 */
function query(client: SntpClient, host = hostA, signal = new AbortController().signal) {
  return client.query(host, signal);
}

/**
 * A promise that fulfils gives undefined here and so throws as well: a query that should have
 * failed cannot pass unnoticed.
 */
async function failureOf(promise: Promise<unknown>): Promise<SntpFailure> {
  const error = await promise.then(
    () => undefined,
    (caught: unknown) => caught,
  );
  if (!(error instanceof SntpError)) throw new Error(`expected an SntpError, got ${error}`);
  return error.failure;
}

describe("offset over UDP", () => {
  // The rows with 400 ms repeat earlier offsets, so time spent in the server that leaked into the
  // offset would show.
  it.each([
    { offsetMs: 1500, delayMs: 0 },
    { offsetMs: -250, delayMs: 0 },
    { offsetMs: 0, delayMs: 0 },
    { offsetMs: 299_999, delayMs: 0 },
    { offsetMs: 1500, delayMs: 400 },
    { offsetMs: -250, delayMs: 400 },
  ])("server at $offsetMs ms, answering after $delayMs ms", async ({ offsetMs, delayMs }) => {
    fixture.offsetMs = offsetMs;
    fixture.delayMs = delayMs;
    const client = new SntpClient(transport, clock);
    await expectOffsetWithinRoundTrip(clock, () => query(client), offsetMs, delayMs);
  });

  it("sends the random nonce, not the clock, as the transmit field", async () => {
    const client = new SntpClient(transport, clock, { random: (bytes) => bytes.fill(0x5a) });
    const before = fixture.requestCount;
    await query(client);
    // The count taken before the query is the index of the request it sent. Eight bytes of 0x5a
    // read as one 64-bit number.
    expect(fixture.requests[before]?.transmit).toBe(0x5a5a5a5a5a5a5a5an);
  });
});

describe("what an answer yields beside the offset", () => {
  it("the delay without the server's own time, and the server's figures", async () => {
    fixture.delayMs = 300;
    // Timed around the whole query, so the round trip is at least as long as the exchange inside
    // it.
    const startMicros = clock.nowMicros();
    const sample = await query(new SntpClient(transport, clock));
    const roundTripMs = (clock.nowMicros() - startMicros) / 1000;
    // The fixture's stratum-1 reply: precision 2^−20 s, root dispersion 16/65536 s.
    expect(sample).toMatchObject({
      host: hostA,
      address: "127.0.0.1",
      stratum: 1,
      referenceId: "LOCL",
      leap: 0,
      precision: -20,
      rootDelayMs: 0,
      rootDispersionMs: 16000 / 65536,
    });
    // Both ends read one clock, so the delay is the round trip less the 300 ms held.
    expect(sample.delayMs).toBeGreaterThanOrEqual(-1);
    // With a round trip of 301.2 ms the delay may be at most 3.7 ms. Counting the server's 300 ms
    // as delay would go far beyond that.
    expect(sample.delayMs).toBeLessThanOrEqual(roundTripMs - 300 + 2.5);
    // Half the delay plus the root dispersion of about 0.244 ms, rounded up: a delay of 0.4 ms
    // gives 0.444 and so 1. A slightly negative delay counts as zero.
    expect(sample.accuracyMs).toBe(Math.ceil(Math.max(0, sample.delayMs) / 2 + 16000 / 65536));
    // Adding 0 turns -0 into 0. Math.trunc(-0.3) is -0, which toBe would tell apart from 0.
    expect(sample.offsetMs).toBe(Math.trunc(sample.exactOffsetMs) + 0);
  });

  it("tells why each datagram it passed over was not the answer", async () => {
    fixture.replies = ["wrongOriginate", "leap3", { stratum: 16 }, "answer"];
    const reasons: string[] = [];
    await new SntpClient(transport, clock).query(hostA, AbortSignal.timeout(2000), (reason) =>
      reasons.push(reason),
    );
    // Sorted so that the comparison does not hang on the order in which the datagrams arrived.
    expect(reasons.sort()).toEqual(["originate", "stratum", "unsynchronised"]);
  });

  it("names the address a kiss-o'-death came from", async () => {
    fixture.replies = [{ kiss: "DENY" }];
    const error = await query(new SntpClient(transport, clock)).catch((e: unknown) => e);
    expect(error).toMatchObject({ failure: "kiss", kissCode: "DENY", address: "127.0.0.1" });
  });
});

describe("datagrams that are not the answer", () => {
  // Used by both tables below: each datagram is tried alone, then ahead of a true answer.
  const ignored: FixtureDatagram[] = [
    "otherPort",
    "wrongOriginate",
    "garbage",
    "truncated",
    "leap3",
    "zeroTransmit",
    "zeroReceive",
    "receiveLate",
    { stratum: 16 },
  ];

  it.each(ignored)("%j alone is never taken", async (datagram) => {
    // Sent twice, so that accepting a repeat of a rejected datagram would show too.
    fixture.replies = [datagram, datagram];
    const controller = new AbortController();
    const before = fixture.requestCount;
    const pending = query(new SntpClient(transport, clock), hostA, controller.signal);
    // The wait below counts from when the fixture has the request, not from the call to query.
    await fixture.waitForRequests(before + 1);
    // Loopback delivers in well under this; the wait only has to outlast it.
    await new Promise((resolve) => setTimeout(resolve, 150));
    controller.abort();
    // Had either datagram been taken, the query would have settled before the abort, and failureOf
    // would throw or name another failure.
    expect(await failureOf(pending)).toBe("aborted");
  });

  it.each(ignored)("%j is skipped and the true answer after it is taken", async (datagram) => {
    fixture.offsetMs = 1500;
    fixture.replies = [datagram, "garbage", "answer"];
    const client = new SntpClient(transport, clock);
    await expectOffsetWithinRoundTrip(clock, () => query(client), 1500);
  });
});

describe("kiss-o'-death", () => {
  it.each(["DENY", "RSTR"])("%s: the host is never asked again, others still are", async (code) => {
    const client = new SntpClient(transport, clock);
    fixture.replies = [{ kiss: code }];
    expect(await failureOf(query(client))).toBe("kiss");
    fixture.replies = ["answer"];
    // Counted after the kiss, so the two skipped queries must leave it unchanged: the client
    // refuses them before it sends anything.
    const asked = fixture.requestCount;
    expect(await failureOf(query(client))).toBe("skipped");
    expect(await failureOf(query(client))).toBe("skipped");
    expect(fixture.requestCount).toBe(asked);
    // hostB has the same address as hostA, so the ban goes by name.
    await query(client, hostB);
    expect(fixture.requestCount).toBe(asked + 1);
  });

  it("another code fails the attempt but does not stop later ones", async () => {
    const client = new SntpClient(transport, clock);
    fixture.replies = [{ kiss: "STEP" }];
    expect(await failureOf(query(client))).toBe("kiss");
    fixture.replies = ["answer"];
    await expectOffsetWithinRoundTrip(clock, () => query(client), 0);
  });

  it("RATE: skipped for 64 s, doubling up to 2 hours, reset by an answer", async () => {
    let nowMs = 1_000_000;
    // Only the pauses follow this hand-set time; the exchanges are still measured with the real
    // clock.
    const client = new SntpClient(transport, clock, { nowMs: () => nowMs });
    fixture.replies = [{ kiss: "RATE" }];
    expect(await failureOf(query(client))).toBe("kiss");
    // Each round starts at the latest kiss and ends with the next, which sets the following pause.
    // After 4096 s doubling would give 8192, so the cap of 7200 takes over, and the second 7200
    // shows that it holds.
    for (const pauseS of [64, 128, 256, 512, 1024, 2048, 4096, 7200, 7200]) {
      const kissAtMs = nowMs;
      const asked = fixture.requestCount;
      // One millisecond early is still skipped, and that refused query must not lengthen the
      // pause, or the one at the exact end would be skipped as well.
      nowMs = kissAtMs + pauseS * 1000 - 1;
      expect(await failureOf(query(client)), `just before ${pauseS} s`).toBe("skipped");
      expect(fixture.requestCount).toBe(asked);
      nowMs = kissAtMs + pauseS * 1000;
      expect(await failureOf(query(client)), `at ${pauseS} s`).toBe("kiss");
      expect(fixture.requestCount).toBe(asked + 1);
    }
    // Waits out the pause set by the loop's last kiss, so that the answer can be fetched.
    nowMs += 7200_000;
    fixture.replies = ["answer"];
    await query(client);
    fixture.replies = [{ kiss: "RATE" }];
    expect(await failureOf(query(client))).toBe("kiss");
    // 64 s is enough again only because the answer reset the doubling; otherwise this query would
    // be skipped and reject.
    nowMs += 64_000;
    fixture.replies = ["answer"];
    await query(client);
  });

  it("RATE on one host leaves the others alone", async () => {
    // Time stands still, so hostA's pause cannot run out during the test.
    const client = new SntpClient(transport, clock, { nowMs: () => 0 });
    fixture.replies = [{ kiss: "RATE" }];
    expect(await failureOf(query(client, hostA))).toBe("kiss");
    fixture.replies = ["answer"];
    expect(await failureOf(query(client, hostA))).toBe("skipped");
    await query(client, hostB);
  });
});

describe("sockets and failures", () => {
  it("an abort rejects at once and frees the socket; a finished exchange frees it too", async () => {
    const client = new SntpClient(transport, clock);
    // With no replies the fixture takes the request but sends nothing, which keeps the client's
    // socket open until the abort.
    fixture.replies = [];
    const controller = new AbortController();
    const before = fixture.requestCount;
    const pending = query(client, hostA, controller.signal);
    await fixture.waitForRequests(before + 1);
    // The port the fixture saw is the client's own, so trying to bind it tells whether the socket
    // is still held.
    const abortedPort = fixture.requests[before]?.port ?? 0;
    expect(await canBindUdp(abortedPort)).toBe(false);
    controller.abort();
    expect(await failureOf(pending)).toBe("aborted");
    expect(await canBindUdp(abortedPort)).toBe(true);

    // One exchange that succeeds and one that ends in a kiss. The error is swallowed because only
    // the socket matters here.
    for (const replies of [["answer"], [{ kiss: "XXXX" }]] satisfies FixtureDatagram[][]) {
      fixture.replies = replies;
      const index = fixture.requestCount;
      await query(client).catch(() => {});
      expect(await canBindUdp(fixture.requests[index]?.port ?? 0)).toBe(true);
    }
  });

  it("an abort before the send sends nothing", async () => {
    const controller = new AbortController();
    controller.abort();
    const before = fixture.requestCount;
    expect(await failureOf(query(new SntpClient(transport, clock), hostA, controller.signal))).toBe(
      "aborted",
    );
    // Gives a datagram sent in spite of the abort time to arrive and be counted.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(fixture.requestCount).toBe(before);
  });

  it.each([
    ["an unknown name", "nowhere.fixture.test"],
    ["the empty name", ""],
    ["a blank name", "  "],
  ])("%s is rejected without sending", async (_, host) => {
    const before = fixture.requestCount;
    expect(await failureOf(query(new SntpClient(transport, clock), host))).toBe("resolve");
    expect(fixture.requestCount).toBe(before);
  });

  it("reaches a literal address through the system resolver", async () => {
    fixture.offsetMs = -250;
    // No resolver is passed, unlike the shared transport, so the default one handles the address.
    const client = new SntpClient(new DgramTransport(clock, { ntpPort: fixture.port }), clock);
    await expectOffsetWithinRoundTrip(clock, () => query(client, "127.0.0.1"), -250);
  });
});
