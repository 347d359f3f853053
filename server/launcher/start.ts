// `npm start`: checks the settings, builds when the build is stale, then serves in this very
// process, so a signal to it stops everything.
import { join } from "node:path";
import { ConfigError, readServerConfig } from "../config";
import { serve } from "../serve";
import { projectRoot } from "../version";
import { staleReason } from "./staleness";

/** Builds the app (dist/) and the compiled server (dist-server/) with Vite. */
export async function buildAll(root: string): Promise<void> {
  const { build } = await import("vite");
  await build({ root, configFile: join(root, "vite.config.ts"), logLevel: "warn" });
  await build({ root, configFile: join(root, "vite.server.config.ts"), logLevel: "warn" });
}

let config: ReturnType<typeof readServerConfig>;
try {
  config = readServerConfig();
} catch (error) {
  if (!(error instanceof ConfigError)) throw error;
  console.error(error.message);
  process.exit(1);
}
const reason = staleReason(projectRoot);
if (reason) {
  console.log(`Building the app (${reason})...`);
  await buildAll(projectRoot);
}
await serve(config);
