import { createHash } from "node:crypto";
import { closeSync, constants, fstatSync, openSync, readdirSync, readFileSync } from "node:fs";
import type { IncomingMessage, ServerResponse } from "node:http";
import { extname, join } from "node:path";
import { chooseCoding, type Precompressed, precompressed } from "./contentEncoding";

/** Thrown when the static folder holds no built app. */
export class MissingBuildError extends Error {
  override readonly name = "MissingBuildError";
}

interface Body {
  readonly body: Buffer;
  readonly etag: string;
}

interface StaticFile extends Body {
  readonly type: string;
  readonly cache: string;
  /** The build's compressed copies (name.br, name.gz), each with an ETag of its own. */
  readonly copies: ReadonlyMap<Precompressed, Body>;
}

/** Answers a GET or HEAD of a decoded path; false when it is not one of the files. */
export type StaticHandler = (req: IncomingMessage, res: ServerResponse, path: string) => boolean;

const immutableCache = "public, max-age=31536000, immutable";
const revalidate = "no-cache";

const contentTypes: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json",
  ".webmanifest": "application/manifest+json",
  ".txt": "text/plain; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".ico": "image/x-icon",
  ".webp": "image/webp",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".woff2": "font/woff2",
  ".woff": "font/woff",
  ".ttf": "font/ttf",
  ".wav": "audio/wav",
  ".mp3": "audio/mpeg",
  ".ogg": "audio/ogg",
  ".wasm": "application/wasm",
};

// Vite names build assets name-HASH.ext under assets/; its eight-character hash nearly always
// holds a digit, a capital or an underscore, which a plain word such as "-pictures" does not.
const hashedAsset = /^\/assets\/(?:[^/]+\/)*[^/]+-(?=[\w-]{0,7}[0-9A-Z_])[\w-]{8}\.[a-z0-9]+$/;

const etagOf = (body: Buffer) =>
  `"${createHash("sha256").update(body).digest("base64url").slice(0, 22)}"`;

/** Which built files are never published. */
function isPublished(path: string): boolean {
  return !path.endsWith(".map") && !path.split("/").some((part) => part.startsWith("."));
}

/**
 * The built app in `dir`, read once at start-up: regular files with a single link only (symbolic
 * links, hard links to a file elsewhere and other kinds are skipped and reported to `log`), no
 * source maps and no dot files. Paths that are not
 * files and have no extension, outside assets/, get index.html (the app routes them itself).
 * Hashed assets are cached for a year; every other answer is revalidated by its ETag.
 */
export function staticFiles(dir: string, log: (message: string) => void): StaticHandler {
  const files = new Map<string, StaticFile>();
  const paths = new Set(listBuild(dir, log).filter(isPublished));
  // A compressed copy is served only in place of its original, never by its own name.
  const isCopy = (path: string) =>
    precompressed.some(
      (c) => path.endsWith(c.suffix) && paths.has(path.slice(0, -c.suffix.length)),
    );
  const read = (path: string) => {
    const body = readSingleLink(join(dir, path));
    if (body === undefined) {
      log(`Not serving ${path.slice(1)}: it has other links, which may lie outside the build.`);
    }
    return body;
  };
  for (const path of paths) {
    if (isCopy(path)) continue;
    const body = read(path);
    if (body === undefined) continue;
    const copies = new Map<Precompressed, Body>();
    for (const copy of precompressed) {
      if (!paths.has(path + copy.suffix)) continue;
      const packed = read(path + copy.suffix);
      if (packed !== undefined) copies.set(copy, { body: packed, etag: etagOf(packed) });
    }
    files.set(path, {
      body,
      etag: etagOf(body),
      type: contentTypes[extname(path).toLowerCase()] ?? "application/octet-stream",
      cache: hashedAsset.test(path) ? immutableCache : revalidate,
      copies,
    });
  }
  const index = files.get("/index.html");
  if (!index) throw new MissingBuildError(`no built app in ${dir} (index.html is missing)`);

  return (req, res, path) => {
    const file =
      files.get(path) ?? (extname(path) === "" && !path.startsWith("/assets/") ? index : undefined);
    if (!file) return false;
    const coding = chooseCoding(req.headers["accept-encoding"], [...file.copies.keys()]);
    const sent = (coding && file.copies.get(coding)) ?? file;
    res.setHeader("cache-control", file.cache);
    res.setHeader("etag", sent.etag);
    if (file.copies.size > 0) res.setHeader("vary", "Accept-Encoding");
    if (matchesEtag(req.headers["if-none-match"], sent.etag)) {
      res.writeHead(304);
      res.end();
      return true;
    }
    if (coding) res.setHeader("content-encoding", coding.coding);
    res.writeHead(200, { "content-type": file.type, "content-length": sent.body.byteLength });
    res.end(req.method === "HEAD" ? undefined : sent.body);
    return true;
  };
}

// Read through one descriptor, so the file checked is the file read; a link swapped in since
// the listing is not followed.
function readSingleLink(path: string): Buffer | undefined {
  const fd = openSync(path, constants.O_RDONLY | constants.O_NOFOLLOW);
  try {
    const stats = fstatSync(fd);
    return stats.isFile() && stats.nlink === 1 ? readFileSync(fd) : undefined;
  } finally {
    closeSync(fd);
  }
}

function regularFiles(dir: string, prefix: string, log: (message: string) => void): string[] {
  const found: string[] = [];
  for (const entry of readdirSync(join(dir, prefix), { withFileTypes: true })) {
    const path = `${prefix}/${entry.name}`;
    if (entry.isDirectory()) found.push(...regularFiles(dir, path, log));
    else if (entry.isFile()) found.push(path);
    else log(`Not serving ${path.slice(1)}: only regular files inside the build are served.`);
  }
  return found;
}

function listBuild(dir: string, log: (message: string) => void): string[] {
  try {
    return regularFiles(dir, "", log);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === "ENOENT" || code === "ENOTDIR") {
      throw new MissingBuildError(`no built app in ${dir} (the folder is missing)`);
    }
    throw error;
  }
}

function matchesEtag(header: string | undefined, etag: string): boolean {
  if (header === undefined) return false;
  return header.split(",").some((tag) => {
    const value = tag.trim();
    return value === "*" || value === etag || value === `W/${etag}`;
  });
}
