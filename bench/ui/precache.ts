/*
 * Reads a finished build's service worker as text and turns the URLs listed in it into one table
 * row of counts and sizes. The list is extracted once, then measured on disk twice: as a total
 * beside its Brotli size, and split by kind. A listed file that is missing from the build makes
 * statSync throw, so the probe fails rather than reporting too small a figure.
 */
import { existsSync, readFileSync, statSync } from "node:fs";
import { basename, join } from "node:path";
import type { UiContext } from "./context";
import { fmt } from "./format";
import type { Row } from "./table";

/** The service worker's precache: its files, their bytes, and the bytes sent (Brotli copies). */
function precache(buildDir: string): { files: string[]; bytes: number; sentBytes: number } {
  const worker = readFileSync(join(buildDir, "sw.js"), "utf8");
  // Matches both `url:"a.js"` and `"url": "a.js"`, so a minified worker reads the same as one with
  // quoted keys. A file listed twice is counted twice.
  const files = [...worker.matchAll(/"?\burl"?:\s*"([^"]+)"/g)].map((m) => m[1] ?? "");
  let bytes = 0;
  let sentBytes = 0;
  for (const file of files) {
    const size = statSync(join(buildDir, file)).size;
    bytes += size;
    const copy = join(buildDir, `${file}.br`);
    // A file without a .br copy counts at its full size.
    sentBytes += existsSync(copy) ? statSync(copy).size : size;
  }
  return { files, bytes, sentBytes };
}

/** The precache's files by kind, e.g. "scripts: 22, 700 KiB", and the fonts by name. */
function precacheKinds(buildDir: string, files: string[]): string {
  const kindOf = (file: string) =>
    file.endsWith(".js")
      ? "scripts"
      : file.endsWith(".woff2")
        ? "fonts"
        : file.endsWith(".css")
          ? "styles"
          : file.endsWith(".png")
            ? "icons"
            : "other";
  const kinds = new Map<string, { n: number; bytes: number }>();
  for (const file of files) {
    const entry = kinds.get(kindOf(file)) ?? { n: 0, bytes: 0 };
    entry.n++;
    entry.bytes += statSync(join(buildDir, file)).size;
    kinds.set(kindOf(file), entry);
  }
  // The global flag lets one replace strip both ends: roboto-latin-400-normal-AbCd1234.woff2
  // becomes latin-400.
  const fonts = files
    .filter((f) => f.endsWith(".woff2"))
    .map((f) => basename(f).replace(/^roboto-|-normal-[\w-]{8}\.woff2$/g, ""));
  return [...kinds.entries()]
    .map(([kind, { n, bytes }]) => `${kind}: ${n}, ${fmt(bytes / 1024, 0)} KiB`)
    .concat(`fonts: Roboto ${fonts.join(", ")}`)
    .join("; ");
}

/** What the service worker precaches, read from the build. */
export async function precacheProbe({ buildDir }: UiContext): Promise<Row[]> {
  const cache = precache(buildDir);
  return [
    {
      figure: "Precache",
      ours: `${cache.files.length} files, ${fmt(cache.bytes / 1024, 0)} KiB (${fmt(cache.sentBytes / 1024, 0)} KiB sent as Brotli); ${precacheKinds(buildDir, cache.files)}`,
      reference: "",
      goal: "what the first screen and an offline start need (Latin Roboto 400/700), < 600 KB",
    },
  ];
}
