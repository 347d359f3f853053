// The recipes in deploy/: the systemd unit checked by systemd itself where it is installed.
import { spawnSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { findExecutable } from "./fixtures/executables";

const unit = "deploy/velmora-time.service";
const systemdAnalyze = findExecutable("systemd-analyze");

describe.skipIf(!systemdAnalyze)(
  "the systemd unit (needs systemd-analyze, Debian's systemd)",
  () => {
    it("passes systemd-analyze verify", () => {
      const verify = spawnSync("systemd-analyze", ["verify", unit], { encoding: "utf8" });
      expect(verify.stderr).toBe("");
      expect(verify.status).toBe(0);
    });

    it("keeps systemd's exposure score low, with the options asked for", () => {
      const security = spawnSync("systemd-analyze", ["security", "--offline=yes", unit], {
        encoding: "utf8",
      });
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
        expect(text.split("\n")).toContain(line);
      }
    });
  },
);

it("the unit and the container start what `npm run serve` starts", () => {
  const serve = JSON.parse(readFileSync("package.json", "utf8")).scripts.serve as string;
  const entry = /node (\S+)$/.exec(serve)?.[1] ?? "";
  expect(entry).toBe("dist-server/main.mjs");
  expect(readFileSync(unit, "utf8")).toMatch(
    new RegExp(`^ExecStart=/usr/bin/node /opt/velmora-time/${entry}$`, "m"),
  );
  expect(readFileSync("Dockerfile", "utf8")).toMatch(
    new RegExp(`^CMD \\["node", "${entry}"\\]$`, "m"),
  );
});
