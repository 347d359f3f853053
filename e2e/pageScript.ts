import { fileURLToPath } from "node:url";
import { build, type Rolldown } from "vite";

/**
 * A module of e2e/ bundled as one script for a test page, which exposes its exports as the
 * global `name` (the page's policy forbids inline scripts: its context bypasses the policy).
 */
export async function pageScript(entry: string, name: string): Promise<string> {
  const result = await build({
    configFile: false,
    mode: "production",
    logLevel: "silent",
    // The test runner's mode would make the JSX the development kind.
    oxc: { jsx: { runtime: "automatic", development: false } },
    // React and Material read the mode at run time; a library build leaves that to its host.
    define: { "process.env.NODE_ENV": JSON.stringify("production") },
    build: {
      write: false,
      minify: false,
      lib: {
        entry: fileURLToPath(new URL(entry, import.meta.url)),
        formats: ["iife"],
        name,
      },
    },
  });
  const outputs = (Array.isArray(result) ? result : [result]) as Rolldown.RolldownOutput[];
  const chunk = outputs[0]?.output.find((o) => o.type === "chunk");
  if (chunk?.type !== "chunk") throw new Error(`no bundle of ${entry}`);
  return chunk.code;
}
