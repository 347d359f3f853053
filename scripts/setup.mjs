// Brings a fresh checkout to a runnable state: dependencies, with --browser a Chromium (and
// the openssl the HTTPS test makes its certificates with), with --jvm the JDK and JUnit the
// Android app's Java tests run on and the chronyd they and the NTP interoperability tests talk
// to, and with --ntpdig the SNTP client the NTP tests compare ours with.
import { execFileSync, spawnSync } from "node:child_process";
import { existsSync, statSync } from "node:fs";
import { delimiter, join } from "node:path";
import { fileURLToPath } from "node:url";

const root = fileURLToPath(new URL("..", import.meta.url));
const wantBrowser = process.argv.includes("--browser");
const wantJvm = process.argv.includes("--jvm");
const wantNtpdig = process.argv.includes("--ntpdig");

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

// As root with apt-get, installs Debian's `packages`; otherwise says what will be skipped.
function installOrSkip(packages, missing, skipped) {
  if (process.getuid?.() === 0 && onPath("apt-get")) {
    console.log(`setup: installing Debian's ${packages.join(" and ")}`);
    aptInstall(packages);
  } else {
    console.log(
      `setup: no ${missing} found, so ${skipped} will be skipped. Install ` +
        `${packages.length > 1 ? "them" : "it"} (Debian: sudo apt-get install ${packages.join(" ")}).`,
    );
  }
}

// The HTTPS test makes its certificates with openssl at run time.
if (wantBrowser && !onPath("openssl")) {
  if (process.getuid?.() === 0 && onPath("apt-get")) {
    console.log("setup: installing Debian's openssl");
    aptInstall(["openssl"]);
  } else {
    console.log("setup: no openssl found; the HTTPS test needs it (sudo apt-get install openssl).");
  }
}

// Two servers behind nginx and the shipped proxy configurations (nginx and Caddy), and the
// systemd unit checked by systemd-analyze.
if (wantBrowser && !onPath("nginx") && !existsSync("/usr/sbin/nginx")) {
  installOrSkip(["nginx"], "nginx", "the tests behind nginx");
}
if (wantBrowser && !onPath("caddy")) {
  installOrSkip(["caddy"], "caddy", "the tests behind Caddy");
}
if (wantBrowser && !onPath("systemd-analyze")) {
  installOrSkip(["systemd"], "systemd-analyze", "the check of the systemd unit");
}

if (wantJvm && jvmMissing() && !process.env.JUNIT_CLASSPATH) {
  installOrSkip(["openjdk-17-jdk-headless", "junit4"], "JDK or JUnit 4", "the Java tests");
}

if (wantJvm && chronydMissing()) {
  installOrSkip(["chrony"], "chronyd", "the NTP interoperability tests");
}

// The NTS tests run chronyd at a known offset under faketime.
if (wantJvm && !onPath("faketime")) {
  installOrSkip(["faketime"], "faketime", "the NTS tests against chronyd");
}

if (wantNtpdig && !onPath("ntpdig")) {
  installOrSkip(["ntpsec-ntpdig"], "ntpdig", "the comparison with it");
}

// The network lab (browser tests, `npm run bench -- network`): namespaces, a delayed and lossy
// link, servers at known offsets, and nft to lose chosen datagrams (the native exchange test).
if (wantBrowser) {
  const labTools = [
    ["ip", "iproute2"],
    ["vde_switch", "vde2"],
    ["wirefilter", "vde2"],
    ["faketime", "faketime"],
    ["nft", "nftables"],
  ].filter(
    ([tool]) =>
      !onPath(tool) && !existsSync(join("/usr/sbin", tool)) && !existsSync(join("/sbin", tool)),
  );
  const labPackages = [...new Set(labTools.map(([, name]) => name))];
  if (labPackages.length > 0)
    installOrSkip(labPackages, labTools.map(([tool]) => tool).join(", "), "the network lab");
}
