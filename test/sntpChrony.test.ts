import { type ChildProcess, spawn } from "node:child_process";
import dgram from "node:dgram";
import { accessSync, constants } from "node:fs";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { delimiter, join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SystemClock } from "../src/platform/deviceClock";
import { buildRequest, checkReply, decodePacket } from "../src/platform/sntp/codec";
import { DgramTransport } from "../src/platform/sntp/DgramTransport";
import { SntpClient } from "../src/platform/sntp/SntpClient";
import { expectOffsetWithinRoundTrip } from "./fixtures/ntpExpect";

// Debian's chrony, a server nobody here wrote, run as an ordinary local NTP server.
function findChronyd(): string | undefined {
  const dirs = [...(process.env.PATH ?? "").split(delimiter), "/usr/sbin", "/usr/local/sbin"];
  for (const dir of dirs.filter(Boolean)) {
    const candidate = join(dir, "chronyd");
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {}
  }
  return undefined;
}

const chronyd = findChronyd();
if (!chronyd)
  console.log("Skipping the chrony test: chronyd is not installed (apt-get install chrony).");

function freeUdpPort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const socket = dgram.createSocket("udp4");
    socket.once("error", reject);
    socket.bind(0, "127.0.0.1", () => {
      const { port } = socket.address();
      socket.close(() => resolve(port));
    });
  });
}

describe.skipIf(!chronyd)("against chronyd on loopback", () => {
  const clock = new SystemClock();
  let dir = "";
  let port = 0;
  let daemon: ChildProcess | undefined;
  let log = "";

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), "velmora-chrony-"));
    port = await freeUdpPort();
    const config = join(dir, "chrony.conf");
    await writeFile(
      config,
      [
        "local stratum 10",
        "allow 127.0.0.1",
        "bindaddress 127.0.0.1",
        `port ${port}`,
        "cmdport 0",
        // No Unix command socket either: nothing outside the temporary folder is touched.
        "bindcmdaddress /",
        `pidfile ${join(dir, "chronyd.pid")}`,
        `driftfile ${join(dir, "chrony.drift")}`,
        "",
      ].join("\n"),
    );
    // -x: never touch the system clock; -d: stay in the foreground, log to stderr.
    const asRoot = process.getuid?.() === 0 ? ["-u", "root"] : [];
    daemon = spawn(chronyd as string, ["-x", "-d", ...asRoot, "-f", config], {
      stdio: ["ignore", "pipe", "pipe"],
    });
    daemon.stdout?.on("data", (chunk) => (log += chunk));
    daemon.stderr?.on("data", (chunk) => (log += chunk));
    // chronyd needs a moment to open its port; each try is short and their number bounded.
    const client = new SntpClient(new DgramTransport(clock, { ntpPort: port }), clock);
    for (let attempt = 0; attempt < 40; attempt++) {
      if (daemon.exitCode !== null) throw new Error(`chronyd exited: ${log}`);
      const answered = await client.queryOffset("127.0.0.1", AbortSignal.timeout(250)).then(
        () => true,
        () => false,
      );
      if (answered) return;
    }
    throw new Error(`chronyd did not answer: ${log}`);
  }, 20_000);

  afterAll(async () => {
    const running = daemon;
    if (running && running.exitCode === null && running.signalCode === null) {
      const exited = new Promise((resolve) => running.once("exit", resolve));
      running.kill("SIGTERM");
      const killTimer = setTimeout(() => running.kill("SIGKILL"), 3000);
      await exited;
      clearTimeout(killTimer);
    }
    if (dir) await rm(dir, { recursive: true, force: true });
  });

  it("measures an offset within a few ms of zero (it serves this machine's clock)", async () => {
    const transport = new DgramTransport(clock, { ntpPort: port });
    const client = new SntpClient(transport, clock);
    for (let i = 0; i < 4; i++) {
      await expectOffsetWithinRoundTrip(
        clock,
        () => client.queryOffset("127.0.0.1", AbortSignal.timeout(2000)),
        0,
      );
    }
  }, 20_000);

  it("is answered by chronyd itself: stratum 10 from its local reference", async () => {
    const transport = new DgramTransport(clock, { ntpPort: port });
    const nonce = 0x1122334455667788n;
    const { reply } = await transport.exchange(
      "127.0.0.1",
      buildRequest(nonce),
      AbortSignal.timeout(2000),
      (datagram) => checkReply(datagram, nonce).kind === "reply",
    );
    expect(decodePacket(reply)?.stratum).toBe(10);
  }, 20_000);
});
