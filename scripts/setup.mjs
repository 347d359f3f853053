// Brings a fresh checkout to a runnable state: dependencies, with --browser a Chromium, and
// with --jvm the JDK and JUnit the Android app's Java tests run on and the chronyd they and
// the NTP interoperability tests talk to.
import { execFileSync, spawnSync } from "node:child_process";
import { existsSync, statSync } from "node:fs";
import { delimiter, join } from "node:path";
import { fileURLToPath } from "node:url";

const root = fileURLToPath(new URL("..", import.meta.url));
const wantBrowser = process.argv.includes("--browser");
const wantJvm = process.argv.includes("--jvm");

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

function aptInstall(packages) {
  execFileSync("apt-get", ["update", "-qq"], { stdio: "inherit" });
  execFileSync("apt-get", ["install", "-y", "-qq", ...packages], {
    stdio: "inherit",
    env: { ...process.env, DEBIAN_FRONTEND: "noninteractive" },
  });
}

function jvmMissing() {
  const javaHome = process.env.JAVA_HOME;
  const javac = (javaHome && existsSync(join(javaHome, "bin", "javac"))) || onPath("javac");
  return !javac || !existsSync("/usr/share/java/junit4.jar");
}

function chronydMissing() {
  return (
    !onPath("chronyd") &&
    !["/usr/sbin", "/usr/local/sbin"].some((dir) => existsSync(join(dir, "chronyd")))
  );
}

if (dependenciesMissing()) {
  console.log("setup: installing dependencies (npm ci)");
  run("npm", ["ci", "--no-audit", "--no-fund"]);
}

if (wantBrowser && !findChromium()) {
  if (process.getuid?.() === 0 && onPath("apt-get")) {
    console.log("setup: installing Debian's chromium");
    aptInstall(["chromium"]);
  } else {
    console.error(
      "setup: no Chromium found. Install one (Debian: sudo apt-get install chromium) " +
        "or set CHROMIUM_PATH to its executable.",
    );
    process.exit(1);
  }
}

// The HTTPS test makes its certificates with openssl at run time.
if (wantBrowser && !onPath("openssl") && process.getuid?.() === 0 && onPath("apt-get")) {
  console.log("setup: installing Debian's openssl");
  aptInstall(["openssl"]);
}

if (wantJvm && jvmMissing() && !process.env.JUNIT_CLASSPATH) {
  if (process.getuid?.() === 0 && onPath("apt-get")) {
    console.log("setup: installing Debian's openjdk-17-jdk-headless and junit4");
    aptInstall(["openjdk-17-jdk-headless", "junit4"]);
  } else {
    console.log(
      "setup: no JDK or JUnit 4 found, so the Java tests will be skipped. Install them " +
        "(Debian: sudo apt-get install openjdk-17-jdk-headless junit4).",
    );
  }
}

if (wantJvm && chronydMissing()) {
  if (process.getuid?.() === 0 && onPath("apt-get")) {
    console.log(
      "setup: installing Debian's chrony (the tests start their own chronyd on loopback)",
    );
    aptInstall(["chrony"]);
  } else {
    console.log(
      "setup: no chronyd found, so the NTP interoperability tests will be skipped. Install it " +
        "(Debian: sudo apt-get install chrony).",
    );
  }
}
