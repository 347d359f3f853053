import { execFile } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { compileJava, findJvm } from "../scripts/jvmBuild.mjs";
import { findExecutable } from "../test/fixtures/executables";
import {
  labHosts,
  labTrueOffsetMs,
  linkProfiles,
  NetLab,
  netLabUnavailable,
} from "../test/fixtures/netLab";

const run = promisify(execFile);

/** What `LabExchangeMain` prints per exchange. */
interface Exchange {
  marked: boolean;
  failure?: string;
  elapsedMs: number;
  address?: string;
  leap?: number;
  stratum?: number;
  echoed?: boolean;
  startedAtMs?: number;
  sentAtMs?: number;
  offsetMs?: number;
  delayMs?: number;
  rootDelayMs?: number;
  rootDispersionMs?: number;
}

const sources = [
  "android/app/src/main/java/com/velmora/time/sntp/SntpExchange.java",
  "android/app/src/test/java/com/velmora/time/sntp/LabExchangeMain.java",
];
/** The honest servers' names on the phone side. */
const honestHosts = ["time.cloudflare.com", "time.apple.com"];
/** An exchange's own limit, as the app gives it. */
const limitMs = 30_000;
/** Fresh nonces start with this, so the phone side drops exactly the marked first datagrams. */
const marker = "0x56543235";

const jvm = findJvm();
const unavailable =
  (await netLabUnavailable()) ??
  (jvm.missing.length > 0
    ? `the native exchange needs ${jvm.missing.join(", ")} (Debian: openjdk-17-jdk-headless)`
    : undefined) ??
  (findExecutable("nft", ["/usr/sbin", "/sbin"])
    ? undefined
    : "the lab's dropped first datagrams need nft (Debian: nftables)");
if (unavailable) console.log(`native exchange lab tests skipped: ${unavailable}`);

describe.skipIf(unavailable !== undefined)("the native exchange on a phone's network (lab)", () => {
  let lab: NetLab;
  let classesDir: string;
  let classpath: string;

  /** `count` exchanges with `host` by the app's Java on the phone side, every `markedEvery`-th marked. */
  async function exchanges(host: string, count: number, markedEvery = 0): Promise<Exchange[]> {
    const [ip, args] = lab.phoneCommand(jvm.java as string, [
      "-cp",
      classpath,
      "com.velmora.time.sntp.LabExchangeMain",
      host,
      String(count),
      String(markedEvery),
    ]);
    // `ip netns exec` becomes java itself, so the time-out stops the process started here.
    const { stdout } = await run(ip, args, { timeout: count * (limitMs + 5_000) + 20_000 });
    return stdout
      .trim()
      .split("\n")
      .map((line) => JSON.parse(line) as Exchange);
  }

  /** Counts (and with `drop`, drops) marked first datagrams where `hook` of `namespace` sees them. */
  async function onMarked(namespace: string, hook: "input" | "output", drop: boolean) {
    const nft = execFile("ip", ["netns", "exec", namespace, "nft", "-f", "-"]);
    nft.stdin?.end(
      [
        `table inet vt25 {`,
        `  chain ${hook} {`,
        `    type filter hook ${hook} priority 0;`,
        // The NTP transmit field starts 40 bytes into the payload, after UDP's 8.
        `    udp dport 123 @th,384,32 ${marker} counter${drop ? " drop" : ""}`,
        "  }",
        "}",
        "",
      ].join("\n"),
    );
    await new Promise<void>((resolve, reject) =>
      nft.once("exit", (code) => (code === 0 ? resolve() : reject(new Error(`nft: ${code}`)))),
    );
  }

  /** What the first rule of `hook` in `namespace` has counted. */
  async function counted(namespace: string, hook: "input" | "output"): Promise<number> {
    const { stdout } = await run("ip", [
      "netns",
      "exec",
      namespace,
      "nft",
      "list",
      "chain",
      "inet",
      "vt25",
      hook,
    ]);
    return Number(/counter packets (\d+)/.exec(stdout)?.[1]);
  }

  /** A line for the log: how far off the answers were, and their round trips. */
  function summary(name: string, results: readonly Exchange[]): string {
    const answered = results.filter((each) => each.offsetMs !== undefined);
    const errors = answered.map((each) => Math.abs((each.offsetMs ?? 0) - labTrueOffsetMs));
    const delays = answered.map((each) => each.delayMs ?? 0);
    const most = (values: number[]) => Math.max(...values).toFixed(1);
    const least = (values: number[]) => Math.min(...values).toFixed(1);
    return `native exchange, ${name}: ${answered.length} of ${results.length} answered, error ≤ ${most(errors)} ms, delay ${least(delays)}–${most(delays)} ms`;
  }

  /** The exchange's bound, half the delay plus the server's root distance, holds the truth. */
  function expectBoundHolds(exchange: Exchange): void {
    const { offsetMs, delayMs, rootDelayMs, rootDispersionMs } = exchange;
    if (offsetMs === undefined || delayMs === undefined) throw new Error("no answer");
    const boundMs = delayMs / 2 + (rootDelayMs ?? 0) / 2 + (rootDispersionMs ?? 0);
    expect(Math.abs(offsetMs - labTrueOffsetMs), JSON.stringify(exchange)).toBeLessThanOrEqual(
      boundMs,
    );
    expect(exchange.echoed, "the page's nonce handed back").toBe(true);
    expect(exchange.stratum).toBe(1);
    expect(exchange.leap).not.toBe(3);
  }

  beforeAll(async () => {
    classesDir = await mkdtemp(join(tmpdir(), "vt25-jvm-"));
    const compiled = compileJava(jvm, classesDir, sources, "pipe");
    if (!compiled.classpath) throw new Error(`javac failed:\n${compiled.errors}`);
    classpath = compiled.classpath;
    lab = await NetLab.start(linkProfiles.wifi, labHosts);
    // Lost on the link: dropped as they arrive on the internet side; counted as they leave.
    await onMarked(lab.internet, "input", true);
    await onMarked(lab.phone, "output", false);
    // The servers answer once chronyd is up: a bounded number of tries.
    for (const host of honestHosts) {
      for (let tries = 0; ; tries++) {
        const [first] = await exchanges(host, 1);
        if (first && !first.failure && first.leap !== 3) break;
        if (tries >= 40) throw new Error(`${host} never answered:\n${await lab.logs()}`);
        await new Promise((resolve) => setTimeout(resolve, 250));
      }
    }
  }, 120_000);

  afterAll(async () => {
    await lab?.stop();
    if (classesDir) await rm(classesDir, { recursive: true, force: true });
  });

  test("Wi-Fi: every exchange's bound holds the true offset", async () => {
    const results = (await Promise.all(honestHosts.map((host) => exchanges(host, 8)))).flat();
    expect(results).toHaveLength(16);
    console.log(summary("Wi-Fi", results));
    for (const exchange of results) {
      expect(exchange.failure, JSON.stringify(exchange)).toBeUndefined();
      expectBoundHolds(exchange);
      // The link's delay is there (at least 5 ms each way), and nothing was lost or resent.
      expect(exchange.delayMs).toBeGreaterThanOrEqual(10);
      expect((exchange.sentAtMs ?? 0) - (exchange.startedAtMs ?? 0)).toBeLessThan(1_000);
    }
  }, 120_000);

  test("lossy: lost datagrams are resent, a lost first datagram does not end the exchange", async () => {
    await lab.setProfile(linkProfiles.lossy);
    const sentBefore = await counted(lab.phone, "output");
    // Every second exchange loses its first datagram for sure, besides the link's 10 % each way.
    const results = (await Promise.all(honestHosts.map((host) => exchanges(host, 5, 2)))).flat();
    expect(results).toHaveLength(10);
    console.log(summary("lossy", results));
    // Each marked datagram went out once: resends carry fresh nonces.
    expect(await counted(lab.phone, "output")).toBe(sentBefore + 6);
    const failed = results.filter((exchange) => exchange.failure);
    // Only every send lost may end one (0.1 %, marked 0.7 %): at the limit, never early, never two.
    expect(failed.length, JSON.stringify(failed)).toBeLessThanOrEqual(1);
    for (const exchange of failed) {
      expect(exchange.failure).toBe("TIMED_OUT");
      expect(exchange.elapsedMs).toBeGreaterThanOrEqual(limitMs - 50);
    }
    for (const exchange of results.filter((each) => !each.failure)) {
      expectBoundHolds(exchange);
      expect(exchange.elapsedMs).toBeLessThan(limitMs);
      // A marked exchange is answered by a resend, 2 s or more after its start.
      const answeredSendMs = (exchange.sentAtMs ?? 0) - (exchange.startedAtMs ?? 0);
      if (exchange.marked) expect(answeredSendMs, JSON.stringify(exchange)).toBeGreaterThan(1_990);
    }
    expect(results.filter((each) => each.marked && !each.failure).length).toBeGreaterThanOrEqual(5);
  }, 200_000);

  test("a datagram the phone's own system refuses (a firewall) fails the exchange at once", async () => {
    // Refused at send (EPERM), as a phone's firewall does for an app kept off the network.
    await lab.setProfile(linkProfiles.wifi);
    await onMarked(lab.phone, "output", true);
    const [refused, next] = await exchanges(honestHosts[0] as string, 2, 2);
    expect(refused?.failure, JSON.stringify(refused)).toBe("SOCKET_ERROR");
    // Before a resend would be due, far from the 30 s limit.
    expect(refused?.elapsedMs).toBeLessThan(2_000);
    expect(next?.failure, JSON.stringify(next)).toBeUndefined();
  }, 60_000);
});
