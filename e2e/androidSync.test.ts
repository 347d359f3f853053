import { spawnSync } from "node:child_process";
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, test } from "vitest";
import { testBuildDir } from "./harness";

const root = fileURLToPath(new URL("..", import.meta.url));
const assets = join(root, "android/app/src/main/assets");

// Needs the build the browser tests share; the Android app itself is built where its SDK is.
describe("the Android project", () => {
  test("`cap sync android` copies the built app and wires the Capacitor plugins, warning of nothing", () => {
    const sync = spawnSync(process.execPath, ["scripts/cap.mjs", "sync", "android"], {
      cwd: root,
      encoding: "utf8",
      env: { ...process.env, CAP_TELEMETRY_DISABLED: "1", VELMORA_WEB_DIR: testBuildDir },
    });
    const printed = `${sync.stdout}${sync.stderr}`;
    expect(sync.status, printed).toBe(0);
    // A version mismatch between @capacitor/core and @capacitor/android, for one, is a warning.
    expect(printed).not.toMatch(/\[warn\]|\[error\]/);
    expect(existsSync(join(assets, "public/index.html"))).toBe(true);
    expect(existsSync(join(assets, "public/sw.js"))).toBe(true);
    // The web server's compressed copies stay out of the package; the build has them.
    const compressed = (dir: string): string[] =>
      readdirSync(dir, { recursive: true, encoding: "utf8" }).filter((f) => /\.(br|gz)$/.test(f));
    expect(compressed(testBuildDir).length).toBeGreaterThan(0);
    expect(compressed(join(assets, "public"))).toEqual([]);
    // The previous build's files, which dist/ keeps for open tabs, stay out too.
    const own: string[] = JSON.parse(readFileSync(join(testBuildDir, ".build-assets"), "utf8"));
    const packaged = readdirSync(join(assets, "public/assets"), {
      recursive: true,
      encoding: "utf8",
    });
    expect(packaged.sort()).toEqual(own.filter((file) => !/\.(br|gz)$/.test(file)).sort());
    const config = JSON.parse(readFileSync(join(assets, "capacitor.config.json"), "utf8"));
    expect(config).toMatchObject({ appId: "com.velmora.time", appName: "Velmora Time" });
    const plugins: Array<{ pkg: string }> = JSON.parse(
      readFileSync(join(assets, "capacitor.plugins.json"), "utf8"),
    );
    // Keep-awake and the review flow are ours, in the app module (MainActivity registers them).
    expect(plugins.map((plugin) => plugin.pkg).sort()).toEqual([
      "@capacitor/app",
      "@capacitor/preferences",
    ]);
  }, 60_000);
});
