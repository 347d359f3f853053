import { build } from "vite";
import { testBuildDir } from "./harness";

/** Builds the app once for every browser test of the run. */
export default async function setup(): Promise<void> {
  await build({ logLevel: "warn", build: { outDir: testBuildDir, emptyOutDir: true } });
}
