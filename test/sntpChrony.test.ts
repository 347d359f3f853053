import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type RunningServer, startServer } from "../server/app";
import { SystemClock } from "../src/platform/deviceClock";
import {
  buildRequest,
  checkReply,
  decodePacket,
  measureReply,
  referenceIdText,
  shortFormatMs,
} from "../src/platform/sntp/codec";
import { DgramTransport } from "../src/platform/sntp/DgramTransport";
import type { SntpSample } from "../src/platform/sntp/NtpClient";
import { RelayTransport } from "../src/platform/sntp/RelayTransport";
import { SntpClient } from "../src/platform/sntp/SntpClient";
import { findChronyd, type RunningChrony, startChrony } from "./fixtures/chronyFixture";
import { findNtpdig, type NtpdigReport, runNtpdig } from "./fixtures/ntpdig";
import { expectOffsetWithinRoundTrip } from "./fixtures/ntpExpect";
import { loopbackResolver } from "./fixtures/ntpNet";

// Debian's chrony, a server nobody here wrote, run as an ordinary local NTP server.
const chronyd = findChronyd();
if (!chronyd)
  console.log("Skipping the chrony test: chronyd is not installed (apt-get install chrony).");
// Debian's ntpdig, a client nobody here wrote, to read the same servers.
const ntpdig = findNtpdig();
// Printed only when chronyd is there, since without it the message above already accounts for both
// suites.
if (chronyd && !ntpdig)
  console.log(
    "Skipping the comparison with ntpdig: it is not installed (apt-get install ntpsec-ntpdig).",
  );

const clock = new SystemClock();
/**
 * Tells startChrony whether a port answers. Any failure becomes false, so it never rejects, and
 * each call has a new client, so nothing remembered from a failed attempt affects the next.
 */
const probe = (port: number) =>
  new SntpClient(new DgramTransport(clock, { ntpPort: port }), clock)
    .query("127.0.0.1", AbortSignal.timeout(250))
    .then(
      () => true,
      () => false,
    );

/** The chronyd serving this machine's clock (stratum 10). */
let chrony: RunningChrony | undefined;
/** A second chronyd, synchronised to the first (stratum 11). */
let downstream: RunningChrony | undefined;

beforeAll(async () => {
  if (!chronyd) return;
  chrony = await startChrony(chronyd, probe);
  // Started second because it needs the first one's port to synchronise to.
  if (ntpdig) downstream = await startChrony(chronyd, probe, chrony.port);
}, 30_000);

afterAll(async () => {
  // The follower stops before its source. Either may be undefined when its program is not
  // installed or its start failed.
  await downstream?.stop();
  await chrony?.stop();
});

describe.skipIf(!chronyd)("against chronyd on loopback", () => {
  it("measures an offset within a few ms of zero (it serves this machine's clock)", async () => {
    const transport = new DgramTransport(clock, { ntpPort: chrony?.port });
    const client = new SntpClient(transport, clock);
    for (let i = 0; i < 4; i++) {
      await expectOffsetWithinRoundTrip(
        clock,
        () => client.query("127.0.0.1", AbortSignal.timeout(2000)),
        0,
      );
    }
  }, 20_000);

  it("is answered by chronyd itself: stratum 10 from its local reference", async () => {
    const transport = new DgramTransport(clock, { ntpPort: chrony?.port });
    const nonce = 0x1122334455667788n;
    // exchange hands each datagram to the predicate, and checkReply ties the accepted one to this
    // request by its nonce. The raw reply is decoded here to read the stratum chronyd itself sent.
    const { reply } = await transport.exchange(
      "127.0.0.1",
      buildRequest(nonce),
      AbortSignal.timeout(2000),
      (datagram) => checkReply(datagram, nonce).kind === "reply",
    );
    expect(decodePacket(reply)?.stratum).toBe(10);
  }, 20_000);
});

// Of a few exchanges, the one with the least delay, as NTP's clock filter takes: a moment in
// which a busy machine held one end back says nothing about either client.
const tries = 3;
/**
 * Takes anything with a delayMs, so it serves our samples and ntpdig's reports alike. The
 * exchanges run one at a time so that they do not slow each other down. On a tie the earlier
 * stays: of 0.9, 0.4 and 0.4 ms the second is returned.
 */
async function leastDelay<T extends { delayMs: number }>(exchange: () => Promise<T>): Promise<T> {
  let best: T | undefined;
  for (let i = 0; i < tries; i++) {
    const sample = await exchange();
    if (!best || sample.delayMs < best.delayMs) best = sample;
  }
  // The cast holds because tries is above zero, so the loop has set best.
  return best as T;
}

describe.skipIf(!chronyd || !ntpdig)("beside ntpdig, against the same chronyd", () => {
  const chronyHost = "chrony.test";
  const servers: RunningServer[] = [];
  // Runs before the file's own afterAll, so the relays close while their chronyd is still up.
  afterAll(() => Promise.all(servers.map((server) => server.close())));

  // Functions rather than values, because chrony and downstream are still undefined when the table
  // is built.
  const peers: Array<[string, () => RunningChrony | undefined, number]> = [
    ["chronyd serving its own clock", () => chrony, 10],
    ["a chronyd synchronised to it", () => downstream, 11],
  ];

  function ntpdigOf(peer: RunningChrony): Promise<NtpdigReport> {
    // The cast holds because this suite is skipped when ntpdig was not found.
    return runNtpdig(ntpdig as string, peer.port);
  }

  function direct(peer: RunningChrony): () => Promise<SntpSample> {
    // One client for all calls of the returned function, so that repeated samples differ only in
    // the exchange.
    const client = new SntpClient(new DgramTransport(clock, { ntpPort: peer.port }), clock);
    return () => client.query("127.0.0.1", AbortSignal.timeout(2000));
  }

  async function relayed(peer: RunningChrony): Promise<() => Promise<SntpSample>> {
    // Port 0 lets the system pick a free port, which server.url then carries. The relay resolves
    // chronyHost to loopback and sends to the peer's port.
    const server = await startServer({
      host: "127.0.0.1",
      port: 0,
      relay: { resolver: loopbackResolver(chronyHost), ntpPort: peer.port },
    });
    servers.push(server);
    const client = new SntpClient(new RelayTransport(clock, { baseUrl: server.url }), clock);
    return () => client.query(chronyHost, AbortSignal.timeout(5000));
  }

  it.each(peers)("%s: the reply ntpdig took reads in our codec as in NTPsec's", async (_, peer) => {
    const { reply } = await ntpdigOf(peer() as RunningChrony);
    // Our codec reads the very bytes ntpdig received, so a difference can only come from the
    // decoding.
    const packet = decodePacket(Buffer.from(reply.hex, "hex"));
    expect(packet).toMatchObject({
      leap: reply.leap,
      stratum: reply.stratum,
      poll: reply.poll,
      precision: reply.precision,
      rootDelay: reply.rootDelay,
      rootDispersion: reply.rootDispersion,
    });
    // The raw figure counts 1/65536 s, so 16384 is 250 ms. A 32-bit count scaled this way fits a
    // double exactly, which is why toBe can be used.
    expect(shortFormatMs(packet?.rootDelay ?? -1)).toBe((reply.rootDelay / 65536) * 1000);
    expect(shortFormatMs(packet?.rootDispersion ?? -1)).toBe((reply.rootDispersion / 65536) * 1000);
    // NTPsec reads a stratum-1 id as text and any other as an address, as we do.
    const expectedId = reply.stratum === 1 ? reply.refidText : reply.refidAddress;
    expect(referenceIdText(packet?.stratum ?? -1, packet?.referenceId ?? -1)).toBe(expectedId);
  });

  it.each(peers)(
    "%s: on ntpdig's own exchange our reading gives its offset and delay to the microsecond",
    async (_, peer) => {
      const theirs = await ntpdigOf(peer() as RunningChrony);
      const packet = decodePacket(Buffer.from(theirs.reply.hex, "hex"));
      if (!packet) throw new Error("ntpdig's reply does not decode");
      const ours = measureReply(packet, theirs.t1Micros, theirs.t4Micros);
      // Its figures are printed to the microsecond; ours round each stamp to one.
      expect(Math.abs(ours.exactOffsetMs - theirs.offsetMs), "offset").toBeLessThanOrEqual(0.003);
      expect(Math.abs(ours.delayMs - theirs.delayMs), "delay").toBeLessThanOrEqual(0.003);
      // Had our clock read 2 s behind at both ends, the server would be 2 s ahead of it.
      const behind = measureReply(packet, theirs.t1Micros - 2e6, theirs.t4Micros - 2e6);
      expect(behind.exactOffsetMs - ours.exactOffsetMs).toBeCloseTo(2_000, 6);
      expect(behind.delayMs).toBeCloseTo(ours.delayMs, 6);
    },
  );

  /** A sample with the round trip timed around the whole query. */
  const timed = async (query: () => Promise<SntpSample>) => {
    const startMicros = clock.nowMicros();
    const sample = await query();
    return { ...sample, aroundMs: (clock.nowMicros() - startMicros) / 1000 };
  };

  // [server, its stratum, carrier, slack beyond the two half round trips, ms]
  const rows = peers.flatMap(([name, peer, stratum]) =>
    (
      [
        ["directly", direct, 1],
        ["through the relay", relayed, 3],
      ] as const
    ).map(([how, carrier, slackMs]) => [name, stratum, how, slackMs, peer, carrier] as const),
  );

  // Our exchange and ntpdig's are two moments on a machine that may be busy: each offset is
  // within half its own round trip of the server's, so the two within the sum of the halves
  // (and the slack); a delay of ours lies within the round trip timed around its query.
  it.each(rows)(
    "%s (stratum %i), %s: the same server figures, and the offset ntpdig's within the round trips and %i ms",
    async (_, stratum, __, slackMs, peer, carrier) => {
      const running = peer() as RunningChrony;
      const ours = await carrier(running);
      // Ours just before and just after ntpdig's: chronyd's own figures may change between.
      const before = await leastDelay(() => timed(ours));
      const theirs = await leastDelay(() => ntpdigOf(running));
      const after = await leastDelay(() => timed(ours));
      const figures = (sample: SntpSample) => ({
        stratum: sample.stratum,
        referenceId: sample.referenceId,
        rootDelayMs: sample.rootDelayMs,
        rootDispersionMs: sample.rootDispersionMs,
      });
      expect([figures(before), figures(after)]).toContainEqual({
        stratum,
        referenceId: theirs.reply.refidAddress,
        rootDelayMs: (theirs.reply.rootDelay / 65536) * 1000,
        rootDispersionMs: (theirs.reply.rootDispersion / 65536) * 1000,
      });
      expect(theirs.stratum).toBe(stratum);
      for (const sample of [before, after]) {
        const seen = `ours ${JSON.stringify(sample)}, ntpdig's ${JSON.stringify(theirs)}`;
        expect(sample.delayMs, seen).toBeGreaterThanOrEqual(-0.01);
        expect(sample.delayMs, seen).toBeLessThanOrEqual(sample.aroundMs);
        const boundMs = Math.max(0, sample.delayMs) / 2 + Math.max(0, theirs.delayMs) / 2;
        expect(Math.abs(sample.exactOffsetMs - theirs.offsetMs), seen).toBeLessThanOrEqual(
          boundMs + slackMs,
        );
        // The whole milliseconds are the exact offset truncated.
        expect(sample.offsetMs).toBe(Math.trunc(sample.exactOffsetMs) + 0);
      }
    },
    30_000,
  );
});
