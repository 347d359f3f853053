import { spawnSync } from "node:child_process";
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, test } from "vitest";

const root = fileURLToPath(new URL("..", import.meta.url));
const assets = join(root, "android/app/src/main/assets");

// Needs the build the browser tests share; the Android app itself is built where its SDK is.
describe("the Android project", () => {
  test("`cap sync android` copies the built app and wires the Capacitor plugins", () => {
    const sync = spawnSync(process.execPath, ["scripts/cap.mjs", "sync", "android"], {
      cwd: root,
      encoding: "utf8",
    });
    expect(sync.status, `${sync.stdout}${sync.stderr}`).toBe(0);
    expect(existsSync(join(assets, "public/index.html"))).toBe(true);
    expect(existsSync(join(assets, "public/sw.js"))).toBe(true);
    const config = JSON.parse(readFileSync(join(assets, "capacitor.config.json"), "utf8"));
    expect(config).toMatchObject({ appId: "com.velmora.time", appName: "Velmora Time" });
    const plugins: Array<{ pkg: string }> = JSON.parse(
      readFileSync(join(assets, "capacitor.plugins.json"), "utf8"),
    );
    expect(plugins.map((plugin) => plugin.pkg).sort()).toEqual([
      "@capacitor-community/in-app-review",
      "@capacitor-community/keep-awake",
      "@capacitor/app",
      "@capacitor/preferences",
    ]);
  }, 60_000);
});
