/*
 * Tests the javac-based check of the app's Java at two levels. The parser is fed a fixed javac
 * output, which needs no compiler. The rest runs the real compiler, first on the sources as they
 * are and then on temporary copies with one mistake planted in each, to show that the check
 * notices such mistakes and places them in the right file.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { appJava, checkJava, findJavac, parseJavacErrors } from "../scripts/javaCheck";

const javac = findJavac();
// As root `npm test` installs a JDK first, so there it must be found.
const skip = !javac && process.getuid?.() !== 0;
const javaRoot = "com/velmora/time";

describe("parseJavacErrors", () => {
  // An error's text runs from its heading to the next heading or the closing count. The warning
  // between the two errors must end the first block and take its own context line `old();` with
  // it, so neither reaches a result.
  it("keeps each error with its context lines and drops warnings and the count", () => {
    const output = [
      "/a/Ours.java:3: error: cannot find symbol",
      "    x.addFlag(1);",
      "     ^",
      "  symbol:   method addFlag(int)",
      "/a/Other.java:9: warning: [deprecation] old() is deprecated",
      "    old();",
      "/b/Theirs.java:12: error: package android.os does not exist",
      "import android.os.Bundle;",
      "2 errors",
      "1 warning",
    ].join("\n");
    expect(parseJavacErrors(output)).toEqual([
      {
        file: "/a/Ours.java",
        line: 3,
        text: [
          "/a/Ours.java:3: error: cannot find symbol",
          "    x.addFlag(1);",
          "     ^",
          "  symbol:   method addFlag(int)",
        ].join("\n"),
      },
      {
        file: "/b/Theirs.java",
        line: 12,
        text: "/b/Theirs.java:12: error: package android.os does not exist\nimport android.os.Bundle;",
      },
    ]);
  });
});

// javac takes seconds, more when the other test files run beside it.
describe.skipIf(skip)("the Java type-check against Capacitor's sources", () => {
  // Each concurrent case adds its own folder here, and they are removed together once all cases
  // have ended.
  const copies: string[] = [];
  afterAll(() => {
    for (const dir of copies) rmSync(dir, { recursive: true, force: true });
  });

  it("finds no error in our Java and the stubs, and counts Capacitor's apart", async () => {
    const result = await checkJava(appJava, javac);
    // Comparing the texts with an empty list, not just a length with 0, makes a failure print the
    // compiler's messages.
    expect(result.ours.map((error) => error.text)).toEqual([]);
    // Capacitor's own files do not compile without the SDK; were they clean, nothing was read.
    expect(result.elsewhere).toBeGreaterThan(0);
  }, 60_000);

  // Each a mistake only a compiler that knows Capacitor's and Android's types can see.
  it.concurrent.each<[string, string, string, RegExp]>([
    ["device/KeepAwakePlugin.java", "window.addFlags(", "window.addFlag(", /cannot find symbol/],
    [
      "device/AppReviewPlugin.java",
      "asked.getResult()",
      "asked.getResults()",
      /cannot find symbol/,
    ],
    [
      "device/AppReviewPlugin.java",
      'answer.put("available"',
      'answer.putt("available"',
      /cannot find symbol/,
    ],
    [
      "sntp/NativeSntpPlugin.java",
      'call.getInt("limitMs", DEFAULT_LIMIT_MS)',
      'call.getInt("limitMs", "31000")',
      /incompatible types|no suitable method/,
    ],
    [
      "MainActivity.java",
      "EdgeToEdge.enable(this)",
      "EdgeToEdge.enable(null, this)",
      /cannot be applied|no suitable method/,
    ],
  ])(
    "reports a deliberate mistake in %s (%s → %s)",
    async (file, from, to, message) => {
      const dir = mkdtempSync(join(tmpdir(), "velmora-java-"));
      copies.push(dir);
      // The mistake goes into a copy, so the real sources stay untouched and cases running at the
      // same time cannot see each other's edits.
      cpSync(appJava.sourceDirs[0] ?? "", dir, { recursive: true });
      const path = join(dir, javaRoot, file);
      const text = readFileSync(path, "utf8");
      // replace() returns the text unchanged when nothing matches. If the Java is reworded, this
      // line fails and points at the outdated table row, instead of a compile that finds no error.
      expect(text).toContain(from);
      // With a string pattern only the first occurrence is replaced, so one mistake is planted per
      // case.
      writeFileSync(path, text.replace(from, to));
      const result = await checkJava({ ...appJava, sourceDirs: [dir] }, javac);
      // The list must hold exactly one error, in the edited copy: a mistake that sets off a second
      // error in our sources fails the case too.
      expect(result.ours.map((error) => error.file)).toEqual([path]);
      expect(result.ours[0]?.text).toMatch(message);
    },
    60_000,
  );
});
