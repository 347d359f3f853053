import type { Plugin } from "vite";
import { createRelay, type RelayOptions } from "./relay";

/**
 * Mounts the SNTP relay route (`POST /sntp`) on Vite's dev and preview servers, ahead of
 * Vite's own middleware, so `npm run dev` synchronises like the served app.
 */
export function relayDevPlugin(options: RelayOptions = {}): Plugin {
  return {
    name: "velmora-relay",
    configureServer(server) {
      server.middlewares.use(createRelay(options));
    },
    configurePreviewServer(server) {
      server.middlewares.use(createRelay(options));
    },
  };
}
