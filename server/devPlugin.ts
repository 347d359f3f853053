import { fileURLToPath } from "node:url";
import { type Plugin, runnerImport } from "vite";
import type { RelayOptions } from "./relay";

// Loaded by path when a server starts, so the Vite config never bundles the server's code.
const relayModule = fileURLToPath(new URL("./relay.ts", import.meta.url));

/**
 * Mounts the SNTP relay route (`POST /sntp`) on Vite's dev and preview servers, ahead of
 * Vite's own middleware, so `npm run dev` synchronises like the served app.
 */
export function relayDevPlugin(options: RelayOptions = {}): Plugin {
  const relay = async () => {
    const { module } = await runnerImport<typeof import("./relay")>(relayModule);
    return module.createRelay(options);
  };
  return {
    name: "velmora-relay",
    async configureServer(server) {
      server.middlewares.use(await relay());
    },
    async configurePreviewServer(server) {
      server.middlewares.use(await relay());
    },
  };
}
