// The recipes in deploy/: the systemd unit checked by systemd itself where it is installed, and
// the container's health probe against a server.
import { spawn, spawnSync } from "node:child_process";
import { readFileSync, rmSync } from "node:fs";
import { afterAll, describe, expect, it } from "vitest";
import { startServer } from "../server/app";
import { healthRoute } from "../server/health";
import { readTlsFiles } from "../server/tls";
import { findExecutable } from "./fixtures/executables";
import { makeCertificates } from "./fixtures/tlsCertificates";

const unit = "deploy/velmora-time.service";
/**
 * Falsy where systemd-analyze is not found; the suite below is then skipped, not failed.
 */
const systemdAnalyze = findExecutable("systemd-analyze");

describe.skipIf(!systemdAnalyze)(
  "the systemd unit (needs systemd-analyze, Debian's systemd)",
  () => {
    it("passes systemd-analyze verify", () => {
      const verify = spawnSync("systemd-analyze", ["verify", unit], { encoding: "utf8" });
      // Anything on stderr fails the test, even when the exit status is 0.
      expect(verify.stderr).toBe("");
      expect(verify.status).toBe(0);
    });

    it("keeps systemd's exposure score low, with the options asked for", () => {
      const security = spawnSync("systemd-analyze", ["security", "--offline=yes", unit], {
        encoding: "utf8",
      });
      // Output without this line gives Number(undefined), which is NaN, and NaN fails the
      // comparison below, so a changed wording cannot pass as a low score.
      const score = Number(/Overall exposure level for \S+: ([\d.]+)/.exec(security.stdout)?.[1]);
      expect(score).toBeLessThanOrEqual(2);
      const text = readFileSync(unit, "utf8");
      for (const line of [
        "User=velmora-time",
        "Restart=on-failure",
        "NoNewPrivileges=yes",
        "ProtectSystem=strict",
        "PrivateTmp=yes",
        "CapabilityBoundingSet=",
      ]) {
        // Whole lines are compared, so `CapabilityBoundingSet=` is met only with nothing after the
        // sign, and a commented-out option does not count.
        expect(text.split("\n")).toContain(line);
      }
    });
  },
);

it("the unit and the container start what `npm run serve` starts", () => {
  const serve = JSON.parse(readFileSync("package.json", "utf8")).scripts.serve as string;
  // The path is taken from the end of the script; if the script ends otherwise, it is empty and
  // the next check fails before the unit and the Dockerfile are matched against it.
  const entry = /node (\S+)$/.exec(serve)?.[1] ?? "";
  expect(entry).toBe("dist-server/main.mjs");
  expect(readFileSync(unit, "utf8")).toMatch(
    new RegExp(`^ExecStart=/usr/bin/node /opt/velmora-time/${entry}$`, "m"),
  );
  expect(readFileSync("Dockerfile", "utf8")).toMatch(
    new RegExp(`^CMD \\["node", "${entry}"\\]$`, "m"),
  );
});

describe("the container's health probe, server/healthProbe.mjs", () => {
  const made = makeCertificates("clock.home.test");
  afterAll(() => rmSync(made.dir, { recursive: true, force: true }));

  // Runs the probe as its own process with `env` laid over this process's environment, and
  // resolves its exit code, or null if a signal ended it.
  const probe = (env: Record<string, string>) =>
    new Promise<number | null>((resolve) => {
      const child = spawn(process.execPath, ["server/healthProbe.mjs"], {
        env: { ...process.env, ...env },
        stdio: "ignore",
      });
      child.once("exit", resolve);
    });

  it.each<[string, boolean, "ok" | "failing", number]>([
    ["plain HTTP, healthy", false, "ok", 0],
    ["HTTPS, healthy", true, "ok", 0],
    ["HTTPS, the relay failing", true, "failing", 1],
  ])("%s: exit %s", async (_, tls, resolver, code) => {
    const server = await startServer({
      port: 0,
      tls: tls ? readTlsFiles({ TLS_CERT: made.cert, TLS_KEY: made.key }) : undefined,
      health: healthRoute("1.0.0", async () => ({ resolver, sockets: "ok" })),
    });
    try {
      // Port 0 lets the system choose, so the real port is read from the server's URL. TLS_CERT is
      // given in both cases, so one from the surrounding environment never reaches the probe.
      const env = { PORT: new URL(server.url).port, TLS_CERT: tls ? made.cert : "" };
      expect(await probe(env)).toBe(code);
    } finally {
      await server.close();
    }
  });
});
