/*
 * Checks the finished build on disk, without a browser: its compressed copies, its font files and
 * the list the service worker precaches. The directory is walked once, as the module loads, into
 * paths relative to the build's root, so the build has to exist by then. The tests compare those
 * paths with each other and with the names found in index.html and sw.js.
 */
import { readdirSync, readFileSync } from "node:fs";
import { extname, join, relative } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { compressibleExtensions } from "../server/contentEncoding";
import { testBuildDir } from "./harness";

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? filesUnder(join(dir, entry.name)) : [join(dir, entry.name)],
  );
}

const built = filesUnder(testBuildDir).map((path) => relative(testBuildDir, path));
const read = (path: string) => readFileSync(join(testBuildDir, path));

/** The URLs the service worker precaches, from its manifest in sw.js. */
function precached(): string[] {
  const worker = read("sw.js").toString("utf8");
  // The key may stand quoted or bare: `"url":"a.js"` and `url:"a.js"` both yield `a.js`.
  return [...worker.matchAll(/"?\burl"?:\s*"([^"]+)"/g)].map((m) => m[1] ?? "");
}

describe("the built app", () => {
  const compressible = built.filter((p) => compressibleExtensions.has(extname(p)));

  it("has a Brotli and a gzip copy of each compressible file that decode to it", () => {
    // Guards the loop below, which would pass without comparing anything if the list were empty.
    expect(compressible).toEqual(expect.arrayContaining(["index.html", "sw.js"]));
    for (const path of compressible) {
      const original = read(path);
      for (const [suffix, decode] of [
        [".br", brotliDecompressSync],
        [".gz", gunzipSync],
      ] as const) {
        if (!built.includes(path + suffix)) {
          // Only a file too small to gain from it goes without a copy.
          expect(original.length, `${path}${suffix}`).toBeLessThan(200);
          continue;
        }
        expect(decode(read(path + suffix)).equals(original), `${path}${suffix}`).toBe(true);
      }
    }
  });

  it("ships and preloads only the Latin subsets of Roboto 400 and 700", () => {
    // Cuts the eight-character hash before the extension, so
    // `roboto-latin-400-normal-AbCd1234.woff2` compares as `roboto-latin-400-normal.woff2` and a
    // changed hash does not fail the test.
    const fonts = built
      .filter((p) => /\.woff2?$/.test(p))
      .map((p) => p.replace(/-[\w-]{8}\./, "."));
    expect(fonts.sort()).toEqual([
      "assets/roboto-latin-400-normal.woff",
      "assets/roboto-latin-400-normal.woff2",
      "assets/roboto-latin-700-normal.woff",
      "assets/roboto-latin-700-normal.woff2",
    ]);
    const html = read("index.html").toString("utf8");
    const preloads = [...html.matchAll(/<link rel="preload" href="\/([^"]+)" as="font"/g)].map(
      (m) => m[1] ?? "",
    );
    expect(preloads.map((p) => p.replace(/-[\w-]{8}\./, ".")).sort()).toEqual([
      "assets/roboto-latin-400-normal.woff2",
      "assets/roboto-latin-700-normal.woff2",
    ]);
    // Here the hash counts: a preload has to name a file of this very build.
    for (const path of preloads) expect(built).toContain(path);
  });

  it("precaches files of the build only, its Latin fonts and no compressed copy", () => {
    const urls = precached();
    expect(urls).toEqual(expect.arrayContaining(["index.html", "assets/tick.wav"]));
    for (const url of urls) {
      // The whole path is looked up, hash included, so an entry from another build fails.
      expect(built, url).toContain(url);
      expect(url).not.toMatch(/\.(br|gz|map)$/);
    }
    const fonts = urls.filter((u) => u.endsWith(".woff2"));
    expect(fonts).toHaveLength(2);
    for (const font of fonts) expect(font).toMatch(/roboto-latin-(400|700)-normal/);
  });
});
