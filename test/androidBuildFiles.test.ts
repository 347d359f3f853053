import { existsSync, readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";

const androidDir = fileURLToPath(new URL("../android/", import.meta.url));

/** A construct of a Gradle build file that the Android Gradle Plugin 9 rejects or deprecates. */
interface Construct {
  readonly name: string;
  readonly pattern: RegExp;
  /** Rejected while Gradle configures: the build cannot start. */
  readonly fatal: boolean;
  /** Deprecated only where the Android plugin applied is a library's. */
  readonly libraryOnly?: boolean;
}

const constructs: readonly Construct[] = [
  {
    name: "getDefaultProguardFile('proguard-android.txt') (AGP 9: use proguard-android-optimize.txt)",
    pattern: /getDefaultProguardFile\(\s*['"]proguard-android\.txt['"]\s*\)/,
    fatal: true,
  },
  {
    name: "targetSdk in a library (AGP 9: only apps and tests have one)",
    pattern: /\btargetSdk(Version)?\b/,
    fatal: false,
    libraryOnly: true,
  },
  { name: "lintOptions (use lint {})", pattern: /\blintOptions\b/, fatal: false },
  { name: "aaptOptions (use androidResources {})", pattern: /\baaptOptions\b/, fatal: false },
  { name: "packagingOptions (use packaging {})", pattern: /\bpackagingOptions\b/, fatal: false },
  {
    name: "an Android Gradle Plugin of its own on the buildscript classpath",
    pattern: /classpath\s+['"]com\.android\.tools\.build:gradle:/,
    fatal: false,
    libraryOnly: true,
  },
  { name: "jcenter() (closed)", pattern: /\bjcenter\(\)/, fatal: false },
  { name: "Project.buildDir (use layout.buildDirectory)", pattern: /\bbuildDir\b/, fatal: false },
  {
    name: "compileSdkVersion in the android block (use compileSdk)",
    pattern: /^\s*compileSdkVersion\s+[^=\s]/m,
    fatal: false,
  },
];

/** What a build file contains of `constructs`, comments left out. */
function findConstructs(text: string, library: boolean): Construct[] {
  const code = text.replace(/\/\*[\s\S]*?\*\//g, "").replace(/(^|[^:])\/\/.*$/gm, "$1");
  return constructs.filter(
    (construct) => (library || !construct.libraryOnly) && construct.pattern.test(code),
  );
}

/** The projects `cap sync` wires in: name and folder, from android/capacitor.settings.gradle. */
function syncedProjects(): Array<{ name: string; dir: string }> {
  const settings = readFileSync(join(androidDir, "capacitor.settings.gradle"), "utf8");
  const included = [...settings.matchAll(/include\s+'(:[\w-]+)'/g)].map((match) => match[1]);
  const dirs = new Map(
    [...settings.matchAll(/project\('(:[\w-]+)'\)\.projectDir\s*=\s*new File\('([^']+)'\)/g)].map(
      (match) => [match[1], resolve(androidDir, match[2] ?? "")],
    ),
  );
  return included.map((name) => ({ name: name ?? "", dir: dirs.get(name) ?? "" }));
}

describe("the Android build files under the Android Gradle Plugin 9", () => {
  const projects = syncedProjects();

  it("cap sync wires in Capacitor and the two official plugins, each with a build file", () => {
    expect(projects.map((project) => project.name).sort()).toEqual([
      ":capacitor-android",
      ":capacitor-app",
      ":capacitor-preferences",
    ]);
    for (const { name, dir } of projects) {
      expect(existsSync(join(dir, "build.gradle")), `${name}: ${dir}/build.gradle`).toBe(true);
    }
  });

  it("no library build file uses what AGP 9 rejects; the deprecated constructs are listed", () => {
    const found = projects.map(({ name, dir }) => {
      const text = readFileSync(join(dir, "build.gradle"), "utf8");
      expect(text, name).toMatch(
        /apply plugin: ['"]com\.android\.library['"]|id\(?\s*['"]com\.android\.library['"]/,
      );
      return { name, constructs: findConstructs(text, true) };
    });
    const report = found.map(
      ({ name, constructs: list }) =>
        `${name}: ${list.length ? list.map((construct) => construct.name).join("; ") : "none"}`,
    );
    console.info(
      `Deprecated or rejected constructs in the synced libraries:\n  ${report.join("\n  ")}`,
    );
    const fatal = found.flatMap(({ name, constructs: list }) =>
      list.filter((construct) => construct.fatal).map((construct) => `${name}: ${construct.name}`),
    );
    expect(fatal).toEqual([]);
  });

  it("our own build files use none of them", () => {
    for (const file of [
      "build.gradle",
      "app/build.gradle",
      "app/capacitor.build.gradle",
      "variables.gradle",
    ]) {
      const found = findConstructs(readFileSync(join(androidDir, file), "utf8"), false);
      expect(
        found.map((construct) => construct.name),
        file,
      ).toEqual([]);
    }
  });

  it.each<[string, string, string[]]>([
    [
      "the rejected proguard file",
      "proguardFiles getDefaultProguardFile('proguard-android.txt'), 'x.pro'",
      ["getDefaultProguardFile"],
    ],
    [
      "the optimising proguard file",
      'proguardFiles getDefaultProguardFile("proguard-android-optimize.txt")',
      [],
    ],
    ["a commented-out construct", "// lintOptions { abortOnError false }", []],
    [
      "a library's targetSdk and lintOptions",
      "targetSdkVersion 36\nlintOptions {}",
      ["targetSdk", "lintOptions"],
    ],
    [
      "an own AGP, with a URL on the line",
      "classpath 'com.android.tools.build:gradle:8.13.0' // https://x",
      ["an Android Gradle Plugin"],
    ],
  ])("finds in %s what it should", (_, text, expected) => {
    const names = findConstructs(text, true).map((construct) => construct.name);
    expect(names.length).toBe(expected.length);
    for (const [i, start] of expected.entries())
      expect(names[i]).toMatch(new RegExp(`^${start.replace(/[()]/g, "\\$&")}`));
  });
});
