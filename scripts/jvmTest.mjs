// Compiles the Android app's plain Java (the SNTP exchange and its registry, NTS, the sync
// history's record files, the launch colours and hold, the sounds' samples and schedule) with
// their JUnit tests and runs them on this machine's JVM, the SNTP ones against loopback NTP
// servers (the project's fixture and chronyd).

import { spawn } from "node:child_process";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { compileJava, findJvm, installHint, root } from "./jvmBuild.mjs";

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
  "android/app/src/test/java/com/velmora/time/sntp/LabExchangeMain.java",
  "android/app/src/main/java/com/velmora/time/launch/LaunchScheme.java",
  "android/app/src/test/java/com/velmora/time/launch/LaunchSchemeTest.java",
  "android/app/src/main/java/com/velmora/time/launch/LaunchHold.java",
  "android/app/src/test/java/com/velmora/time/launch/LaunchHoldTest.java",
  "android/app/src/main/java/com/velmora/time/sound/Pcm.java",
  "android/app/src/main/java/com/velmora/time/sound/SoundSchedule.java",
  "android/app/src/test/java/com/velmora/time/sound/PcmTest.java",
  "android/app/src/test/java/com/velmora/time/sound/SoundScheduleTest.java",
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
  "com.velmora.time.sound.PcmTest",
  "com.velmora.time.sound.SoundScheduleTest",
];
const classesDir = join(root, "build", "jvm", "classes");

const jvm = findJvm();
const { java } = jvm;
if (jvm.missing.length > 0) {
  const message = `JVM tests: ${jvm.missing.join(", ")} not found (install: ${installHint}).`;
  if (process.getuid?.() === 0) {
    // As root the set-up script installs them, so their absence here is a fault.
    console.error(message);
    process.exit(1);
  }
  console.log(`\n*** SKIPPED ${message}\n`);
  process.exit(0);
}

const { classpath } = compileJava(jvm, classesDir, sources);
if (!classpath) {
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
