import { execFile } from "node:child_process";
import { readFileSync } from "node:fs";
import net from "node:net";
import tls from "node:tls";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { RunningServer } from "../server/app";
import { SystemClock } from "../src/platform/deviceClock";
import { buildRequest, checkReply } from "../src/platform/sntp/codec";
import type { Resolver } from "../src/platform/sntp/DgramTransport";
import type { SntpSample } from "../src/platform/sntp/NtpClient";
import { RelayTransport } from "../src/platform/sntp/RelayTransport";
import { SntpClient } from "../src/platform/sntp/SntpClient";
import { SntpError } from "../src/platform/sntp/SntpError";
import { findChronyd } from "./fixtures/chronyFixture";
import { findExecutable } from "./fixtures/executables";
import { type NtpForger, startNtpForger } from "./fixtures/ntpForger";
import { eventually, loopbackResolver } from "./fixtures/ntpNet";
import {
  findFaketime,
  makeNtsCertificates,
  type NtsCertificates,
  type RunningChronyd,
  startNtsReference,
  startNtsServer,
} from "./fixtures/ntsChrony";
import { startTestRelay } from "./fixtures/relayPost";

// chronyd as the NTS server and, beside our relay, as the reference NTS client; faketime puts
// the server's clock a known 2.5 s ahead (a skew under 1.1 s would be measured halved).
const chronyd = findChronyd();
const faketime = findFaketime();
const chronyc = findExecutable("chronyc");
const missing = [
  chronyd ? undefined : "chronyd (apt-get install chrony)",
  faketime ? undefined : "faketime (apt-get install faketime)",
  chronyc ? undefined : "chronyc (apt-get install chrony)",
].filter(Boolean);
if (missing.length > 0) console.log(`Skipping the NTS tests: ${missing.join(", ")} not installed.`);

const serverOffsetMs = 2500;
// Loopback addresses of this test's own.
const forgerAddress = "127.0.26.2";
const toleranceMs = 5;
// The offset truncates nothing here, but the stamps are whole microseconds on two clocks.
const slackMs = 2.5;
const clock = new SystemClock();

let certificates: NtsCertificates | undefined;
let expiredCertificates: NtsCertificates | undefined;
let server: RunningChronyd | undefined;
let forger: NtpForger | undefined;
let relay: RunningServer | undefined;
let expiredRelay: RunningServer | undefined;
let closedRelay: RunningServer | undefined;
let expiredKe: tls.Server | undefined;
let expiredConnections = 0;
let closedPort = 0;

function listen(server: net.Server): Promise<number> {
  return new Promise((resolve) =>
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      resolve(typeof address === "object" && address ? address.port : 0);
    }),
  );
}

beforeAll(async () => {
  if (missing.length > 0 || !chronyd || !faketime) return;
  certificates = makeNtsCertificates(["nts.test"]);
  // The key exchange names the address of the man-in-the-middle as the NTP server: every NTS
  // datagram passes it, while NTS-KE reaches chronyd as is. Plain NTP meets it as "forged.test".
  server = await startNtsServer(
    chronyd,
    faketime,
    certificates,
    serverOffsetMs / 1000,
    forgerAddress,
  );
  forger = await startNtpForger(server.ntpPort, forgerAddress);
  const names = loopbackResolver("nts.test", "other-name.test", "expired.test", "plain.test");
  const resolver: Resolver = async (host, signal) =>
    host === "forged.test" ? { address: forgerAddress, family: 4 } : names(host, signal);
  relay = await startTestRelay({
    resolver,
    ntpPort: server.ntpPort,
    nts: { kePort: server.kePort, ca: [certificates.caPem] },
  });
  // A key-exchange server whose certificate expired (signed ten days ago for two days).
  expiredCertificates = makeNtsCertificates(["expired.test"], true);
  expiredKe = tls.createServer({
    key: readFileSync(expiredCertificates.keyPath),
    cert: readFileSync(expiredCertificates.certPath),
    ALPNProtocols: ["ntske/1"],
  });
  expiredKe.on("connection", () => expiredConnections++);
  expiredRelay = await startTestRelay({
    resolver,
    ntpPort: server.ntpPort,
    nts: { kePort: await listen(expiredKe), ca: [expiredCertificates.caPem] },
  });
  // A port nothing listens on: a server without NTS.
  const closed = net.createServer();
  closedPort = await listen(closed);
  await new Promise((resolve) => closed.close(resolve));
  closedRelay = await startTestRelay({
    resolver,
    ntpPort: server.ntpPort,
    nts: { kePort: closedPort, ca: [certificates.caPem] },
  });
}, 30_000);

afterAll(async () => {
  await relay?.close();
  await expiredRelay?.close();
  await closedRelay?.close();
  expiredKe?.close();
  await forger?.close();
  await server?.stop();
  for (const made of [certificates, expiredCertificates]) {
    if (made) await import("node:fs/promises").then((fs) => fs.rm(made.dir, { recursive: true }));
  }
});

function client(through: RunningServer | undefined, authenticated: boolean): SntpClient {
  if (!through) throw new Error("relay not started");
  return new SntpClient(new RelayTransport(clock, { baseUrl: through.url, authenticated }), clock);
}

/**
 * Checks a sample against the bound NTP itself gives: its error is at most half its delay (the
 * round trip less the server's time), so a busy machine widens the bound instead of failing.
 */
function expectOffset(sample: SntpSample, expectedMs: number): void {
  expect(
    Math.abs(sample.exactOffsetMs - expectedMs),
    `delay ${sample.delayMs.toFixed(3)} ms`,
  ).toBeLessThanOrEqual(sample.delayMs / 2 + slackMs);
}

async function failureOf(promise: Promise<unknown>): Promise<SntpError> {
  const error = await promise.then(
    () => undefined,
    (caught: unknown) => caught,
  );
  if (!(error instanceof SntpError)) throw new Error(`expected an SntpError, got ${String(error)}`);
  return error;
}

function setForgery(forgery: NtpForger["forgery"]): void {
  if (!forger) throw new Error("forger not started");
  forger.forgery = forgery;
}

describe.skipIf(missing.length > 0)("NTS through the relay against chronyd", () => {
  it("authenticates, reads the known offset within 5 ms, and agrees with chrony's own NTS client", async () => {
    setForgery("none");
    const ours = client(relay, true);
    const samples: SntpSample[] = [];
    // More exchanges than cookies in the jar: each reply must bring new ones.
    for (let i = 0; i < 12; i++) {
      samples.push(await ours.query("nts.test", AbortSignal.timeout(10_000)));
    }
    for (const sample of samples) expectOffset(sample, serverOffsetMs);
    // As NTP's clock filter does, the sample of least delay is the one to read.
    const best = samples.reduce((a, b) => (b.delayMs < a.delayMs ? b : a));
    expect(Math.abs(best.exactOffsetMs - serverOffsetMs)).toBeLessThan(toleranceMs);

    // The relay says which AEAD covered the reply.
    const transport = new RelayTransport(clock, { baseUrl: relay?.url ?? "", authenticated: true });
    const nonce = 0x1234_5678_9abc_def0n;
    const result = await transport.exchange(
      "nts.test",
      buildRequest(nonce),
      AbortSignal.timeout(10_000),
      (datagram) => checkReply(datagram, nonce).kind === "reply",
    );
    expect(result.aead).toBe("AEAD_AES_SIV_CMAC_256");
    expect(result.reply.byteLength).toBe(48);

    if (!chronyd || !server || !certificates) throw new Error("not started");
    const reference = await startNtsReference(chronyd, server, certificates.caCertPath);
    try {
      let authdata = "";
      let trackedMs = Number.NaN;
      const agreed = await eventually(async () => {
        authdata = await reference.chronyc("authdata").catch(() => "");
        const tracking = (await reference.chronyc("tracking").catch(() => "")).split(",");
        // With -x the system clock stays put: "System time" is the offset chronyd measured.
        trackedMs = Number(tracking[4]) * 1000;
        const [, mode, , , , , , , cookies] = authdata.trim().split(",");
        return mode === "NTS" && Number(cookies) > 0 && Math.abs(trackedMs - serverOffsetMs) < 1;
      }, 10_000);
      expect(agreed, `authdata ${authdata}, tracking ${trackedMs} ms\n${reference.log()}`).toBe(
        true,
      );
      expect(Math.abs(best.exactOffsetMs - trackedMs)).toBeLessThan(toleranceMs);
    } finally {
      await reference.stop();
    }
  }, 40_000);

  it("is fooled by a forger without NTS, and applies nothing forged with NTS, saying why", async () => {
    setForgery("shift");
    const plain = await client(relay, false).query("forged.test", AbortSignal.timeout(10_000));
    expectOffset(plain, serverOffsetMs + 1000);

    const before = forger?.altered ?? 0;
    const failure = await failureOf(
      client(relay, true).query("nts.test", AbortSignal.timeout(10_000)),
    );
    expect(forger?.altered).toBeGreaterThan(before);
    expect(failure.failure).toBe("nts");
    expect(failure.message).toBe("authentication failed: reply rejected");
  }, 30_000);

  const forgeries: [NtpForger["forgery"], string][] = [
    ["unique-id", "authentication failed: unique identifier does not match"],
    ["replay", "authentication failed: unique identifier does not match"],
    ["strip", "authentication failed: reply not authenticated"],
  ];
  it.each(forgeries)(
    "refuses a %s reply: %s",
    async (forgery, reason) => {
      setForgery("none");
      // The reply the replayer will send back is an authentic one to an earlier request.
      await client(relay, true).query("nts.test", AbortSignal.timeout(10_000));
      setForgery(forgery);
      const failure = await failureOf(
        client(relay, true).query("nts.test", AbortSignal.timeout(10_000)),
      );
      expect(failure.message).toBe(reason);
      setForgery("none");
      // Nothing of the refused reply spoiled the keys or cookies: the next one authenticates again.
      const again = await client(relay, true).query("nts.test", AbortSignal.timeout(10_000));
      expectOffset(again, serverOffsetMs);
    },
    30_000,
  );

  it("fails the attempt with the key exchange's reason: no NTS, another name, expired", async () => {
    setForgery("none");
    const cases: [RunningServer | undefined, string, string][] = [
      [closedRelay, "plain.test", `no NTS: connection refused on port ${closedPort}`],
      [relay, "other-name.test", "no NTS: the server's certificate is for another name"],
      [expiredRelay, "expired.test", "no NTS: the server's certificate has expired"],
    ];
    for (const [through, host, reason] of cases) {
      const failure = await failureOf(
        client(through, true).query(host, AbortSignal.timeout(10_000)),
      );
      expect(failure.failure, host).toBe("nts");
      expect(failure.message, host).toBe(reason);
    }
    // Plain NTP to the same name still works: only authenticated time was refused.
    const plain = await client(closedRelay, false).query("plain.test", AbortSignal.timeout(10_000));
    expectOffset(plain, serverOffsetMs);
  }, 30_000);

  it("does not ask a server whose key exchange failed again for a while", async () => {
    const connectionsBefore = expiredConnections;
    for (let i = 0; i < 3; i++) {
      const failure = await failureOf(
        client(expiredRelay, true).query("expired.test", AbortSignal.timeout(10_000)),
      );
      expect(failure.message).toBe("no NTS: the server's certificate has expired");
    }
    expect(expiredConnections).toBe(connectionsBefore);
  }, 30_000);

  it("trusts a home CA named by NODE_EXTRA_CA_CERTS, and only then", async () => {
    if (!server || !certificates) throw new Error("not started");
    const probe = (extraCa: string | undefined) =>
      new Promise<string>((resolve, reject) => {
        const env = { ...process.env };
        delete env.NODE_EXTRA_CA_CERTS;
        if (extraCa !== undefined) env.NODE_EXTRA_CA_CERTS = extraCa;
        execFile(
          process.execPath,
          ["--import", "tsx", "test/fixtures/ntsKeProbe.ts", "nts.test", String(server?.kePort)],
          { env, timeout: 20_000 },
          (error, stdout) => (error ? reject(error) : resolve(stdout.trim())),
        );
      });
    expect(await probe(certificates.caCertPath)).toBe("ok 8");
    expect(await probe(undefined)).toBe(
      "no NTS: the server's certificate is not from a trusted authority",
    );
  }, 45_000);

  it("counts a key exchange against the client's rate, and takes the NTP port from the exchange", async () => {
    if (!server || !certificates) throw new Error("not started");
    // Port 9 (discard) is where plain NTP would go: only the Port record leads to chronyd.
    const strict = await startTestRelay({
      resolver: loopbackResolver("nts.test"),
      ntpPort: 9,
      clientRate: { burst: 2, perSecond: 1e-6 },
      nts: { kePort: server.kePort, ca: [certificates.caPem] },
    });
    try {
      // The exchange and its key exchange: the client's two tokens.
      expectOffset(
        await client(strict, true).query("nts.test", AbortSignal.timeout(10_000)),
        serverOffsetMs,
      );
      const failure = await failureOf(
        client(strict, true).query("nts.test", AbortSignal.timeout(10_000)),
      );
      expect(failure.status).toBe(429);
    } finally {
      await strict.close();
    }
    const once = await startTestRelay({
      resolver: loopbackResolver("nts.test"),
      ntpPort: 9,
      clientRate: { burst: 1, perSecond: 1e-6 },
      nts: { kePort: server.kePort, ca: [certificates.caPem] },
    });
    try {
      const failure = await failureOf(
        client(once, true).query("nts.test", AbortSignal.timeout(10_000)),
      );
      expect(failure.status).toBe(429);
    } finally {
      await once.close();
    }
  }, 30_000);
});
