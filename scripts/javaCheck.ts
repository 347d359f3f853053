// Type-checks the Android app module's Java with javac against Capacitor's own Java sources
// (node_modules/@capacitor/android) and minimal stubs of the Android, AndroidX and Play APIs
// our code calls (test/androidStubs). Capacitor's files cannot compile without the Android SDK,
// so only errors in our files and in the stubs count. `npm test` runs it; `tsx
// scripts/javaCheck.ts` prints what it finds.

import { spawn } from "node:child_process";
import { existsSync, mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { delimiter, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";

const root = fileURLToPath(new URL("..", import.meta.url));

/** Where our Java, the stubs and Capacitor's sources are; paths may be relative to the repo. */
export interface JavaCheckInput {
  readonly sourceDirs: readonly string[];
  readonly stubsDir: string;
  readonly capacitorDir: string;
}

/** One javac error in a file of ours: "path:line: error: message" and the lines javac shows. */
export interface JavaError {
  readonly file: string;
  readonly line: number;
  readonly text: string;
}

export interface JavaCheckResult {
  /** Errors in our sources and the stubs. */
  readonly ours: readonly JavaError[];
  /** How many errors javac reported in Capacitor's files (they need the SDK; not counted). */
  readonly elsewhere: number;
}

export const appJava: JavaCheckInput = {
  sourceDirs: ["android/app/src/main/java"],
  stubsDir: "test/androidStubs",
  capacitorDir: "node_modules/@capacitor/android/capacitor/src/main/java",
};

/** javac from JAVA_HOME or PATH, or undefined. */
export function findJavac(): string | undefined {
  const dirs = [process.env.JAVA_HOME && join(process.env.JAVA_HOME, "bin")];
  dirs.push(...(process.env.PATH ?? "").split(delimiter));
  for (const dir of dirs) {
    if (dir && existsSync(join(dir, "javac"))) return join(dir, "javac");
  }
  return undefined;
}

function javaFiles(dir: string): string[] {
  return readdirSync(dir, { recursive: true, encoding: "utf8" })
    .filter((name) => name.endsWith(".java"))
    .map((name) => join(dir, name));
}

const errorLine = /^(.+\.java):(\d+): error: /;

/** Splits javac's report into errors, each with the lines that follow it. */
export function parseJavacErrors(output: string): JavaError[] {
  const errors: Array<{ file: string; line: number; lines: string[] }> = [];
  let current: (typeof errors)[number] | undefined;
  for (const line of output.split(/\r?\n/)) {
    const match = errorLine.exec(line);
    if (match) {
      current = { file: resolve(root, match[1] ?? ""), line: Number(match[2]), lines: [line] };
      errors.push(current);
    } else if (/^\S.*\.java:\d+: (warning|note):|^\d+ (errors?|warnings?)$|^Note: /.test(line)) {
      current = undefined;
    } else if (current && line !== "") {
      current.lines.push(line);
    }
  }
  return errors.map(({ file, line, lines }) => ({ file, line, text: lines.join("\n") }));
}

/** Runs javac over our sources and the stubs, with Capacitor's sources on the source path. */
export async function checkJava(
  input: JavaCheckInput,
  javac: string = findJavac() ?? "javac",
): Promise<JavaCheckResult> {
  const sourceDirs = input.sourceDirs.map((dir) => resolve(root, dir));
  const stubsDir = resolve(root, input.stubsDir);
  const capacitorDir = resolve(root, input.capacitorDir);
  if (!existsSync(join(capacitorDir, "com/getcapacitor/Plugin.java"))) {
    throw new Error(`Capacitor's Java sources are missing from ${capacitorDir}: run npm ci`);
  }
  const ours = [...sourceDirs, stubsDir];
  const outDir = mkdtempSync(join(tmpdir(), "velmora-javac-"));
  try {
    const args = [
      "--release",
      "17",
      "-encoding",
      "UTF-8",
      "-proc:none",
      "-implicit:none",
      "-Xmaxerrs",
      "100000",
      // Attribute every file even after errors, so Capacitor's missing SDK hides none of ours.
      "-XDshould-stop.ifError=FLOW",
      "-d",
      outDir,
      "-sourcepath",
      [capacitorDir, stubsDir].join(delimiter),
      ...ours.flatMap(javaFiles),
    ];
    const output = await new Promise<string>((done, fail) => {
      const child = spawn(javac, args, { cwd: root });
      let text = "";
      child.stdout.on("data", (chunk) => (text += chunk));
      child.stderr.on("data", (chunk) => (text += chunk));
      child.once("error", fail);
      child.once("close", () => done(text));
    });
    const errors = parseJavacErrors(output);
    const isOurs = (file: string) => ours.some((dir) => file.startsWith(`${dir}/`));
    return {
      ours: errors.filter((error) => isOurs(error.file)),
      elsewhere: errors.filter((error) => !isOurs(error.file)).length,
    };
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const javac = findJavac();
  if (!javac) {
    const message =
      "Java type-check: javac not found (install: sudo apt-get install openjdk-17-jdk-headless).";
    // As root the set-up script installs it, so its absence is a fault.
    if (process.getuid?.() === 0) {
      console.error(message);
      process.exit(1);
    }
    console.log(`\n*** SKIPPED ${message}\n`);
    return;
  }
  const result = await checkJava(appJava, javac);
  for (const error of result.ours) console.error(error.text);
  console.log(
    `Java type-check: ${result.ours.length} errors in our Java and the stubs ` +
      `(${result.elsewhere} in Capacitor's own files, which need the Android SDK, not counted).`,
  );
  if (result.ours.length > 0) process.exit(1);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) await main();
