import { readdir, readFile, stat, writeFile } from "node:fs/promises";
import { extname, join, resolve } from "node:path";
import { promisify } from "node:util";
import { brotliCompress, constants, gzip } from "node:zlib";
import type { Plugin } from "vite";
import { compressibleExtensions, type Precompressed, precompressed } from "./contentEncoding.ts";

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

async function compress(body: Buffer, copy: Precompressed): Promise<Buffer> {
  if (copy.coding === "br") {
    return brotli(body, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
      },
    });
  }
  return gzipped(body, { level: constants.Z_BEST_COMPRESSION });
}

async function filesUnder(dir: string): Promise<string[]> {
  const found: string[] = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) found.push(...(await filesUnder(path)));
    else if (entry.isFile()) found.push(path);
  }
  return found;
}

/**
 * Writes a Brotli and a gzip copy beside every compressible file under `dir` (name.br,
 * name.gz), once at build time, so the server never compresses per request. A copy that
 * would not be smaller is not written. Resolves with the files that got copies.
 */
export async function precompressDir(dir: string): Promise<string[]> {
  const done: string[] = [];
  for (const path of await filesUnder(dir)) {
    if (!compressibleExtensions.has(extname(path).toLowerCase())) continue;
    const body = await readFile(path);
    let wrote = false;
    for (const copy of precompressed) {
      const packed = await compress(body, copy);
      if (packed.length >= body.length) continue;
      await writeFile(`${path}${copy.suffix}`, packed);
      wrote = true;
    }
    if (wrote) done.push(path);
  }
  return done;
}

/**
 * Vite's last step of a build: the precompressed copies of everything in the output folder,
 * the service worker and its manifest included (they are written in the same hook, earlier).
 */
export function precompressPlugin(): Plugin {
  let outDir = "";
  return {
    name: "velmora-precompress",
    apply: "build",
    enforce: "post",
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: "post",
      sequential: true,
      async handler() {
        if ((await stat(outDir).catch(() => undefined))?.isDirectory())
          await precompressDir(outDir);
      },
    },
  };
}
