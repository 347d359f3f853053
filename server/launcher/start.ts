// `npm start`: checks the settings, builds when the build is stale, then serves in this very
// process, so a signal to it stops everything.
import { spawn } from "node:child_process";
import { once } from "node:events";
import { join } from "node:path";
import { ConfigError, readServerConfig } from "../config";
import { serve } from "../serve";
import { projectRoot } from "../version";
import { staleReason } from "./staleness";

/**
 * Builds the app (dist/) and the compiled server (dist-server/) with Vite, each in a child
 * process that ends before the server starts: the bundler's signal hooks and memory stay out
 * of the long-running process. A signal meanwhile stops the build too.
 */
async function buildAll(root: string): Promise<void> {
  const vite = join(root, "node_modules", "vite", "bin", "vite.js");
  for (const args of [["build"], ["build", "-c", "vite.server.config.ts"]]) {
    const child = spawn(process.execPath, [vite, ...args, "--logLevel", "warn"], {
      cwd: root,
      stdio: "inherit",
    });
    const forward = (signal: NodeJS.Signals) => child.kill(signal);
    process.on("SIGINT", forward);
    process.on("SIGTERM", forward);
    const [code, signal] = (await once(child, "exit")) as [number | null, string | null];
    process.off("SIGINT", forward);
    process.off("SIGTERM", forward);
    if (signal) process.exit(1);
    if (code !== 0) {
      console.error(`The build failed (vite ${args.join(" ")}); see above.`);
      process.exit(1);
    }
  }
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
