/*
 * Compares the median time of a plain NTP exchange, an NTS exchange and a key exchange against one
 * chronyd on loopback. The three series run one after the other on the same server, so they do not
 * slow each other, and the difference of the first two medians is the cost printed for NTS.
 * Without chronyd the section prints a note and ends.
 */
import { rm } from "node:fs/promises";
import { runKeyExchange } from "../server/nts/keClient";
import { NtsAssociations } from "../server/nts/NtsAssociations";
import { buildRequest, checkReply } from "../src/platform/sntp/codec";
import { DgramTransport, type ResolvedAddress } from "../src/platform/sntp/DgramTransport";
import { findChronyd } from "../test/fixtures/chronyFixture";
import { makeNtsCertificates, startNtsServer } from "../test/fixtures/ntsChrony";

// What NTS adds: the relay's exchange with chronyd on loopback, plain and with NTS (a cookie,
// placeholders, AES-SIV both ways, 8 cookies back), and one NTS-KE (TLS 1.3 and the records).
const exchanges = 300;
const keyExchanges = 30;
const warmUp = 10;
/**
 * The certificate is made for this name, so the key exchange must ask for it too, although the
 * address is loopback.
 */
const host = "nts.test";
const target: ResolvedAddress = { address: "127.0.0.1", family: 4 };
/**
 * Microseconds from the monotonic timer, with a step count that stays 0.
 */
const monotonic = { nowMicros: () => performance.now() * 1000, steps: 0 };

/**
 * Averages the two middle values: four values use indexes 1 and 2, while three use index 1 twice.
 * An empty list gives 0.
 */
function median(values: number[]): number {
  const sorted = values.toSorted((a, b) => a - b);
  const middle = sorted.length / 2;
  return ((sorted[Math.floor(middle - 0.5)] ?? 0) + (sorted[Math.floor(middle)] ?? 0)) / 2;
}

/**
 * Runs strictly in sequence, so each time is that of a single call. The first `warmUp` calls are
 * not timed, which keeps one-time set-up out of the median. A rejected call ends the whole series.
 */
async function timed(run: () => Promise<unknown>, count: number): Promise<number[]> {
  for (let i = 0; i < warmUp; i++) await run();
  const times: number[] = [];
  for (let i = 0; i < count; i++) {
    const start = performance.now();
    await run();
    times.push(performance.now() - start);
  }
  return times;
}

/** Prints the extra delay NTS adds per exchange and per key exchange. */
export async function benchNts(): Promise<void> {
  const chronyd = findChronyd();
  if (!chronyd) {
    console.log("nts: skipped (chronyd is not installed: apt-get install chrony)");
    return;
  }
  const certificates = makeNtsCertificates([host]);
  const server = await startNtsServer(chronyd, undefined, certificates, 0);
  try {
    const plainTransport = new DgramTransport(monotonic, { ntpPort: server.ntpPort });
    let nonce = 1n;
    const plain = await timed(() => {
      // Kept per call, because the reply check must compare with the value this very request
      // carried.
      const sent = ++nonce;
      return plainTransport.exchangeWith(
        target,
        buildRequest(sent),
        AbortSignal.timeout(2000),
        (datagram) => checkReply(datagram, sent).kind === "reply",
      );
    }, exchanges);
    // One client serves the whole series, so whatever it sets up on first use falls into the
    // warm-up.
    const client = new NtsAssociations({
      resolver: async () => target,
      clock: monotonic,
      kePort: server.kePort,
      ntpPort: server.ntpPort,
      ca: [certificates.caPem],
    });
    const nts = await timed(
      () =>
        client.exchange(host, target, buildRequest(++nonce), AbortSignal.timeout(2000), () => true),
      exchanges,
    );
    // Calls the key exchange directly, so each timed run is a full one with its own 5 s limit.
    const keyExchange = await timed(
      () =>
        runKeyExchange(
          { host, address: target.address, port: server.kePort, ca: [certificates.caPem] },
          AbortSignal.timeout(5000),
        ),
      keyExchanges,
    );
    const plainMs = median(plain);
    const ntsMs = median(nts);
    console.log("nts: the relay's exchange with chronyd on loopback (median)");
    console.log(`  plain NTP exchange   ${plainMs.toFixed(3)} ms (${exchanges} exchanges)`);
    console.log(`  NTS exchange         ${ntsMs.toFixed(3)} ms (${exchanges} exchanges)`);
    console.log(`  NTS adds per exchange ${(ntsMs - plainMs).toFixed(3)} ms`);
    console.log(
      `  NTS-KE (TLS 1.3)     ${median(keyExchange).toFixed(3)} ms (${keyExchanges} key exchanges, once per server)`,
    );
  } finally {
    // The server stops before its certificate directory is removed.
    await server.stop();
    await rm(certificates.dir, { recursive: true, force: true });
  }
}
