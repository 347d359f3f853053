// An open tab keeps the build it loaded and fetches that build's lazy chunks on first use,
// maybe days later: the build before this one must still be served then.
import { mkdir, readdir, readFile, writeFile } from "node:fs/promises";
import { dirname, join, resolve } from "node:path";
import type { Plugin } from "vite";

/** Which files under assets/ the last build wrote; a dot file, so never served. */
export const buildAssetsList = ".build-assets";

async function filesUnder(dir: string, prefix = ""): Promise<string[]> {
  const found: string[] = [];
  let entries: import("node:fs").Dirent[];
  try {
    entries = await readdir(join(dir, prefix), { withFileTypes: true });
  } catch {
    return found;
  }
  for (const entry of entries) {
    const path = prefix === "" ? entry.name : `${prefix}/${entry.name}`;
    if (entry.isDirectory()) found.push(...(await filesUnder(dir, path)));
    else if (entry.isFile()) found.push(path);
  }
  return found;
}

async function readList(outDir: string): Promise<string[] | undefined> {
  try {
    const list = JSON.parse(await readFile(join(outDir, buildAssetsList), "utf8")) as unknown;
    return Array.isArray(list) ? list.filter((entry) => typeof entry === "string") : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Keeps the previous build's hashed files (everything it wrote under assets/, compressed
 * copies included) in the output folder beside the new build's, so the server still has them
 * for tabs loaded on it; the one before that is dropped. They come back after every other
 * step, the service worker's precache list included, which therefore lists the new build
 * alone. The new build's own files are recorded in `buildAssetsList`.
 */
export function keepPreviousAssets(): Plugin {
  let outDir = "";
  let previous = new Map<string, Buffer>();
  return {
    name: "velmora:keep-previous-assets",
    apply: "build",
    enforce: "post",
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    async buildStart() {
      const assets = join(outDir, "assets");
      // Without a list (a build from before this rule), all of assets/ was the last build's.
      const own = (await readList(outDir)) ?? (await filesUnder(assets));
      previous = new Map();
      for (const path of own) {
        if (path.split("/").includes("..")) continue;
        const body = await readFile(join(assets, path)).catch(() => undefined);
        if (body) previous.set(path, body);
      }
    },
    closeBundle: {
      order: "post",
      sequential: true,
      async handler(error?: Error) {
        if (error) return;
        const assets = join(outDir, "assets");
        const own = await filesUnder(assets);
        const fresh = new Set(own);
        for (const [path, body] of previous) {
          if (fresh.has(path)) continue;
          await mkdir(dirname(join(assets, path)), { recursive: true });
          await writeFile(join(assets, path), body);
        }
        await writeFile(join(outDir, buildAssetsList), `${JSON.stringify(own.sort())}\n`);
        previous = new Map();
      },
    },
  };
}
