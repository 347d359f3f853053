import { fork } from "node:child_process";
import { SystemClock } from "../src/platform/deviceClock";
import {
  buildRequest,
  checkReply,
  ntpToEpochMicros,
  offsetMicros,
} from "../src/platform/sntp/codec";
import { DgramTransport } from "../src/platform/sntp/DgramTransport";
import { RelayTransport } from "../src/platform/sntp/RelayTransport";
import { SntpClient } from "../src/platform/sntp/SntpClient";
import type { SntpTransport } from "../src/platform/sntp/SntpTransport";
import { findNtpdig, type NtpdigReport, runNtpdig } from "../test/fixtures/ntpdig";
import { loopbackResolver } from "../test/fixtures/ntpNet";

const exchanges = 200;
const warmUpExchanges = 5;
const knownOffsetMs = 1234.567;
const perExchangeLimitMs = 2000;
const host = "fixture.test";
const chronyHost = "chrony.test";
const chronyExchanges = 50;
const ntpdigRuns = 10;

// The untruncated offset, so the figure shows sub-millisecond error rather than truncation.
async function measureErrorMs(transport: SntpTransport): Promise<number> {
  const nonce = BigInt.asUintN(64, BigInt(Math.floor(Math.random() * 2 ** 52)) + 1n);
  const { reply, sentAtMicros, receivedAtMicros } = await transport.exchange(
    host,
    buildRequest(nonce),
    AbortSignal.timeout(perExchangeLimitMs),
    (datagram) => checkReply(datagram, nonce).kind === "reply",
  );
  const check = checkReply(reply, nonce);
  if (check.kind !== "reply") throw new Error("unusable reply");
  const micros = offsetMicros({
    t1: sentAtMicros,
    t2: ntpToEpochMicros(check.packet.receiveTimestamp, sentAtMicros),
    t3: ntpToEpochMicros(check.packet.transmitTimestamp, sentAtMicros),
    t4: receivedAtMicros,
  });
  return Math.abs(micros / 1000 - knownOffsetMs);
}

async function errorFigures(transport: SntpTransport): Promise<{ median: number; max: number }> {
  for (let i = 0; i < warmUpExchanges; i++) await measureErrorMs(transport);
  const errors: number[] = [];
  for (let i = 0; i < exchanges; i++) errors.push(await measureErrorMs(transport));
  errors.sort((a, b) => a - b);
  const middle = errors.length / 2;
  const median = ((errors[Math.floor(middle - 0.5)] ?? 0) + (errors[Math.floor(middle)] ?? 0)) / 2;
  return { median, max: errors[errors.length - 1] ?? 0 };
}

function line(label: string, figures: { median: number; max: number }, goalMs: number): string {
  const verdict = figures.max <= goalMs ? "meets" : "misses";
  return `  ${label.padEnd(14)} median ${figures.median.toFixed(3)} ms, max ${figures.max.toFixed(3)} ms (goal ≤ ${goalMs} ms: ${verdict})`;
}

/**
 * Prints how far the measured offset lies from a fixture server's known offset on loopback,
 * straight over UDP and through the HTTP relay (started in this process), as median and
 * largest absolute error over 200 exchanges each.
 */
export async function benchSntp(): Promise<void> {
  const clock = new SystemClock();
  const peers = fork(new URL("./sntpPeers.ts", import.meta.url), [], {
    execArgv: ["--import", "tsx"],
  });
  try {
    peers.send({ offsetMs: knownOffsetMs, host, chronyHost });
    const { fixturePort, relayUrl, chronyPort, chronyRelayUrl } = await new Promise<{
      fixturePort: number;
      relayUrl: string;
      chronyPort?: number;
      chronyRelayUrl?: string;
    }>((resolve, reject) => {
      peers.once("message", resolve);
      peers.once("error", reject);
    });
    const direct = await errorFigures(
      new DgramTransport(clock, { resolver: loopbackResolver(host), ntpPort: fixturePort }),
    );
    const relayed = await errorFigures(new RelayTransport(clock, { baseUrl: relayUrl }));
    console.log(
      `sntp: offset error against a server ${knownOffsetMs} ms ahead on loopback, ${exchanges} exchanges each (after ${warmUpExchanges} warm-up; server side in its own process)`,
    );
    console.log(line("direct UDP", direct, 1));
    console.log(line("through relay", relayed, 3));
    if (chronyPort === undefined || chronyRelayUrl === undefined) {
      console.log("sntp: chronyd is not installed, so there are no figures against it");
      return;
    }
    await chronyFigures(clock, chronyPort, chronyRelayUrl);
  } finally {
    peers.send("stop");
    await new Promise((resolve) => peers.once("exit", resolve));
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length / 2;
  return ((sorted[Math.floor(middle - 0.5)] ?? 0) + (sorted[Math.floor(middle)] ?? 0)) / 2;
}

/**
 * What the page would show against chronyd serving this machine's clock (stratum 10): the
 * accuracy (error bound) and delay of each exchange, straight over UDP and through the relay,
 * beside ntpdig's delay and error estimate for the same server.
 */
async function chronyFigures(clock: SystemClock, port: number, relayUrl: string): Promise<void> {
  const carriers: Array<[string, SntpClient, string]> = [
    [
      "direct UDP",
      new SntpClient(new DgramTransport(clock, { ntpPort: port }), clock),
      "127.0.0.1",
    ],
    [
      "through relay",
      new SntpClient(new RelayTransport(clock, { baseUrl: relayUrl }), clock),
      chronyHost,
    ],
  ];
  console.log(
    `sntp: against chronyd on loopback (stratum 10, its own clock), ${chronyExchanges} exchanges each: what the page shows`,
  );
  for (const [label, client, name] of carriers) {
    const accuracies: number[] = [];
    const delays: number[] = [];
    for (let i = 0; i < warmUpExchanges + chronyExchanges; i++) {
      const sample = await client.query(name, AbortSignal.timeout(perExchangeLimitMs));
      if (i < warmUpExchanges) continue;
      accuracies.push(sample.accuracyMs);
      delays.push(sample.delayMs);
    }
    console.log(
      `  ${label.padEnd(14)} accuracy median ±${median(accuracies)} ms, max ±${Math.max(...accuracies)} ms; ` +
        `delay median ${median(delays).toFixed(3)} ms, max ${Math.max(...delays).toFixed(3)} ms`,
    );
  }
  const ntpdig = findNtpdig();
  if (!ntpdig) {
    console.log("  ntpdig is not installed, so there is nothing to set beside them");
    return;
  }
  const reports: NtpdigReport[] = [];
  for (let i = 0; i < ntpdigRuns; i++) reports.push(await runNtpdig(ntpdig, port));
  console.log(
    `  ${"ntpdig".padEnd(14)} error estimate median ±${median(reports.map((r) => r.synchDistanceMs)).toFixed(3)} ms; ` +
      `delay median ${median(reports.map((r) => r.delayMs)).toFixed(3)} ms, max ${Math.max(...reports.map((r) => r.delayMs)).toFixed(3)} ms (${ntpdigRuns} runs)`,
  );
}
