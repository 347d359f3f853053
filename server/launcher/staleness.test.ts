/*
 * Runs staleReason against throwaway project trees on the real file system. Each case builds a
 * tree with fixed modification times, alters it through the touch callback, and compares the
 * returned reason. The trees are collected in one shared list and removed after the last test.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterAll, expect, it } from "vitest";
import { buildOutputs, staleReason } from "./staleness";

const roots: string[] = [];
afterAll(() => {
  for (const root of roots) rmSync(root, { recursive: true, force: true });
});

// A project whose inputs were written at second 1000 and outputs at 2000, then `change`d.
function project(change: (touch: (path: string, atSeconds: number) => void) => void): string {
  const root = mkdtempSync(join(tmpdir(), "velmora-stale-"));
  roots.push(root);
  const touch = (path: string, atSeconds: number) => {
    const file = join(root, path);
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, "");
    // The write stamps the current time, so the wanted time must be set after it; 3000 here reads
    // back as an mtimeMs of 3,000,000.
    utimesSync(file, atSeconds, atSeconds);
  };
  for (const input of ["src/main.tsx", "src/ui/Face.tsx", "package-lock.json", "index.html"]) {
    touch(input, 1000);
  }
  for (const output of buildOutputs) touch(output, 2000);
  // Runs last so that its times replace the baseline ones.
  change(touch);
  return root;
}

// With main.mjs at 500 the oldest output predates every input, and src/ is named because folders
// are checked before files, src first.
it.each<[string, (touch: (path: string, atSeconds: number) => void) => void, string | undefined]>([
  ["nothing changed", () => {}, undefined],
  ["a test changed", (touch) => touch("src/ui/Face.test.tsx", 3000), undefined],
  ["a source changed", (touch) => touch("src/ui/Face.tsx", 3000), "a file under src/ changed"],
  ["a new server file", (touch) => touch("server/health.ts", 3000), "a file under server/ changed"],
  [
    "the lock file changed",
    (touch) => touch("package-lock.json", 3000),
    "package-lock.json changed",
  ],
  [
    "the compiled server is older than a source",
    (touch) => touch("dist-server/main.mjs", 500),
    "a file under src/ changed",
  ],
])("%s: %s", (_, change, reason) => {
  expect(staleReason(project(change))).toBe(reason);
});

it("a build with an output missing is stale", () => {
  const root = project(() => {});
  // Both dist/ outputs remain, so main.mjs is the first one found missing.
  rmSync(join(root, "dist-server"), { recursive: true });
  expect(staleReason(root)).toBe("dist-server/main.mjs is missing");
});
