// Compiles the Android app's plain Java (the SNTP exchange and its registry, NTS, the sync
// history's record files, the launch colours and hold) with their JUnit tests and runs them on this
// machine's JVM, the SNTP ones against loopback NTP servers (the project's fixture and chronyd).

import { spawn, spawnSync } from "node:child_process";
import { existsSync, mkdirSync, rmSync } from "node:fs";
import { delimiter, join } from "node:path";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";

const root = fileURLToPath(new URL("..", import.meta.url));
const sources = [
  "android/app/src/main/java/com/velmora/time/history/RecordFiles.java",
  "android/app/src/test/java/com/velmora/time/history/RecordFilesTest.java",
  "android/app/src/main/java/com/velmora/time/sntp/SntpExchange.java",
  "android/app/src/main/java/com/velmora/time/sntp/SntpExchanges.java",
  "android/app/src/main/java/com/velmora/time/sntp/AesSiv.java",
  "android/app/src/main/java/com/velmora/time/sntp/NtsRecords.java",
  "android/app/src/main/java/com/velmora/time/sntp/NtsPacket.java",
  "android/app/src/main/java/com/velmora/time/sntp/KeyingMaterialExporter.java",
  "android/app/src/main/java/com/velmora/time/sntp/NtsKeyExchange.java",
  "android/app/src/main/java/com/velmora/time/sntp/NtsClient.java",
  "android/app/src/test/java/com/velmora/time/sntp/SntpExchangeTest.java",
  "android/app/src/test/java/com/velmora/time/sntp/SntpExchangeClockTest.java",
  "android/app/src/test/java/com/velmora/time/sntp/SntpExchangesTest.java",
  "android/app/src/test/java/com/velmora/time/sntp/NtsProtocolTest.java",
  "android/app/src/test/java/com/velmora/time/sntp/NtsClientTest.java",
  "android/app/src/main/java/com/velmora/time/launch/LaunchScheme.java",
  "android/app/src/test/java/com/velmora/time/launch/LaunchSchemeTest.java",
  "android/app/src/main/java/com/velmora/time/launch/LaunchHold.java",
  "android/app/src/test/java/com/velmora/time/launch/LaunchHoldTest.java",
];
const testClasses = [
  "com.velmora.time.history.RecordFilesTest",
  "com.velmora.time.sntp.SntpExchangeTest",
  "com.velmora.time.sntp.SntpExchangeClockTest",
  "com.velmora.time.sntp.SntpExchangesTest",
  "com.velmora.time.sntp.NtsProtocolTest",
  "com.velmora.time.sntp.NtsClientTest",
  "com.velmora.time.launch.LaunchSchemeTest",
  "com.velmora.time.launch.LaunchHoldTest",
];
const classesDir = join(root, "build", "jvm", "classes");
const javaDirs = ["/usr/share/java"];
const installHint = "sudo apt-get install openjdk-17-jdk-headless junit4";

function findTool(name) {
  const dirs = [process.env.JAVA_HOME && join(process.env.JAVA_HOME, "bin")];
  dirs.push(...(process.env.PATH ?? "").split(delimiter));
  for (const dir of dirs.filter(Boolean)) {
    const candidate = join(dir, name);
    if (existsSync(candidate)) return candidate;
  }
  return undefined;
}

// Debian's junit4 and the hamcrest it needs; JUNIT_CLASSPATH overrides both.
function findJars() {
  if (process.env.JUNIT_CLASSPATH) return process.env.JUNIT_CLASSPATH.split(delimiter);
  const pick = (names) => {
    for (const dir of javaDirs) {
      for (const name of names) if (existsSync(join(dir, name))) return join(dir, name);
    }
    return undefined;
  };
  const junit = pick(["junit4.jar"]);
  const hamcrest = pick(["hamcrest-core.jar", "hamcrest.jar", "hamcrest-all.jar"]);
  return junit && hamcrest ? [junit, hamcrest] : undefined;
}

const javac = findTool("javac");
const java = findTool("java");
const jars = findJars();
if (!javac || !java || !jars) {
  const missing = [!javac && "javac", !java && "java", !jars && "JUnit 4 with hamcrest"];
  const message = `JVM tests: ${missing.filter(Boolean).join(", ")} not found (install: ${installHint}).`;
  if (process.getuid?.() === 0) {
    // As root the set-up script installs them, so their absence here is a fault.
    console.error(message);
    process.exit(1);
  }
  console.log(`\n*** SKIPPED ${message}\n`);
  process.exit(0);
}

rmSync(classesDir, { recursive: true, force: true });
mkdirSync(classesDir, { recursive: true });
const classpath = [classesDir, ...jars].join(delimiter);
const compiled = spawnSync(
  javac,
  ["--release", "17", "-Xlint:all", "-Werror", "-d", classesDir, "-cp", classpath, ...sources],
  { cwd: root, stdio: "inherit" },
);
if (compiled.status !== 0) {
  console.error("JVM tests: compilation failed");
  process.exit(1);
}

const peers = spawn(process.execPath, ["--import", "tsx", "test/fixtures/jvmPeers.ts"], {
  cwd: root,
  stdio: ["pipe", "pipe", "inherit"],
});
const ports = await new Promise((resolve, reject) => {
  peers.once("exit", (code) => reject(new Error(`the NTP peers exited (${code})`)));
  createInterface({ input: peers.stdout }).once("line", (line) => resolve(JSON.parse(line)));
}).catch((error) => {
  console.error(`JVM tests: ${error.message}`);
  process.exit(1);
});
if (ports.chrony === undefined) {
  console.log("JVM tests: chronyd is not installed (apt-get install chrony); its case is skipped.");
}

const properties = Object.entries(ports).map(([name, value]) => `-Dvelmora.ntp.${name}=${value}`);
const run = spawn(
  java,
  ["-cp", classpath, ...properties, "org.junit.runner.JUnitCore", ...testClasses],
  {
    cwd: root,
    stdio: "inherit",
  },
);
const status = await new Promise((resolve) => run.once("exit", (code) => resolve(code ?? 1)));
const stopped = new Promise((resolve) => peers.once("exit", resolve));
peers.stdin.end();
await stopped;
if (status !== 0) console.error("JVM tests failed");
process.exit(status);
