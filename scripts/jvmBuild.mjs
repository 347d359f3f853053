// Finds this machine's JDK and Debian's JUnit 4 and compiles the Android app's plain Java with
// them: the JVM tests (scripts/jvmTest.mjs) and the lab's native exchange share this step.

import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, rmSync } from "node:fs";
import { delimiter, join } from "node:path";
import { fileURLToPath } from "node:url";

export const root = fileURLToPath(new URL("..", import.meta.url));
export const installHint = "sudo apt-get install openjdk-17-jdk-headless junit4";
const javaDirs = ["/usr/share/java"];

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

/** javac, java and the JUnit jars, with `missing` naming what was not found. */
export function findJvm() {
  const javac = findTool("javac");
  const java = findTool("java");
  const jars = findJars();
  const missing = [!javac && "javac", !java && "java", !jars && "JUnit 4 with hamcrest"];
  return { javac, java, jars: jars ?? [], missing: missing.filter(Boolean) };
}

/**
 * Compiles `sources` (paths from the repo's root) into a fresh `classesDir` against the JUnit
 * jars, warnings as errors; returns the class path to run them with, or undefined on failure
 * (javac's messages go to `output`: "inherit" or "pipe" to collect them in `errors`).
 */
export function compileJava(jvm, classesDir, sources, output = "inherit") {
  rmSync(classesDir, { recursive: true, force: true });
  mkdirSync(classesDir, { recursive: true });
  const classpath = [classesDir, ...jvm.jars].join(delimiter);
  const compiled = spawnSync(
    jvm.javac,
    ["--release", "17", "-Xlint:all", "-Werror", "-d", classesDir, "-cp", classpath, ...sources],
    { cwd: root, stdio: ["ignore", output, output], encoding: "utf8" },
  );
  if (compiled.status === 0) return { classpath };
  return { classpath: undefined, errors: `${compiled.stdout ?? ""}${compiled.stderr ?? ""}` };
}
