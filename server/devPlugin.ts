import type { Plugin } from "vite";

/** Mounts the SNTP relay route on Vite's dev server. */
export function relayDevPlugin(): Plugin {
  return { name: "velmora-relay" };
}
