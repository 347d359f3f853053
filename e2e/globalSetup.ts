import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { build } from "vite";
import { testBuildDirVariable } from "./harness";

/**
 * Builds the app once for every browser test of the run, into a folder of this run's own, so
 * that runs side by side (or `npm start` and `npm run bench`, which build into dist/) never
 * serve one another's half-written files. The test workers find it in the environment.
 */
export default async function setup(): Promise<() => void> {
  const outDir = mkdtempSync(join(tmpdir(), "velmora-e2e-build-"));
  process.env[testBuildDirVariable] = outDir;
  // Vitest sets NODE_ENV to "test", which would give React's development build: the tests run
  // what users get.
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = "production";
  try {
    await build({ logLevel: "warn", mode: "production", build: { outDir, emptyOutDir: true } });
  } finally {
    if (nodeEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = nodeEnv;
  }
  return () => rmSync(outDir, { recursive: true, force: true });
}
