// Brings a fresh checkout to a runnable state: dependencies, and with --browser a Chromium.
import { execFileSync, spawnSync } from "node:child_process";
import { existsSync, statSync } from "node:fs";
import { delimiter, join } from "node:path";
import { fileURLToPath } from "node:url";

const root = fileURLToPath(new URL("..", import.meta.url));
const wantBrowser = process.argv.includes("--browser");

function run(cmd, args) {
  const result = spawnSync(cmd, args, { cwd: root, stdio: "inherit" });
  if (result.status !== 0) {
    console.error(`setup: '${cmd} ${args.join(" ")}' failed`);
    process.exit(result.status ?? 1);
  }
}

function dependenciesMissing() {
  const marker = join(root, "node_modules", ".package-lock.json");
  if (!existsSync(marker)) return true;
  return statSync(join(root, "package-lock.json")).mtimeMs > statSync(marker).mtimeMs + 1000;
}

function onPath(name) {
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    const candidate = join(dir, name);
    if (dir && existsSync(candidate)) return candidate;
  }
  return undefined;
}

export function findChromium() {
  if (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) {
    return process.env.CHROMIUM_PATH;
  }
  return onPath("chromium") ?? onPath("chromium-browser") ?? onPath("google-chrome");
}

if (dependenciesMissing()) {
  console.log("setup: installing dependencies (npm ci)");
  run("npm", ["ci", "--no-audit", "--no-fund"]);
}

if (wantBrowser && !findChromium()) {
  if (process.getuid?.() === 0 && onPath("apt-get")) {
    console.log("setup: installing Debian's chromium");
    execFileSync("apt-get", ["update", "-qq"], { stdio: "inherit" });
    execFileSync("apt-get", ["install", "-y", "-qq", "chromium"], {
      stdio: "inherit",
      env: { ...process.env, DEBIAN_FRONTEND: "noninteractive" },
    });
  } else {
    console.error(
      "setup: no Chromium found. Install one (Debian: sudo apt-get install chromium) " +
        "or set CHROMIUM_PATH to its executable.",
    );
    process.exit(1);
  }
}
