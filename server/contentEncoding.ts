/** A precompressed copy the build writes beside a file: its coding and its name's suffix. */
export interface Precompressed {
  readonly coding: "br" | "gzip";
  readonly suffix: ".br" | ".gz";
}

/** The copies the build writes, the better first: Brotli is the smaller where both are taken. */
export const precompressed: readonly Precompressed[] = [
  { coding: "br", suffix: ".br" },
  { coding: "gzip", suffix: ".gz" },
];

/**
 * Files worth compressing: text and uncompressed audio. Fonts (woff2), pictures and compressed
 * audio are compressed already, so a copy would save nothing.
 */
export const compressibleExtensions: ReadonlySet<string> = new Set([
  ".html",
  ".js",
  ".mjs",
  ".css",
  ".json",
  ".webmanifest",
  ".svg",
  ".txt",
  ".xml",
  ".ico",
  ".wav",
  ".wasm",
]);

/** The weight `Accept-Encoding` gives each coding it names (1 when it names no `q`). */
function weights(header: string): Map<string, number> {
  const found = new Map<string, number>();
  for (const part of header.split(",")) {
    const [name = "", ...params] = part.split(";").map((s) => s.trim().toLowerCase());
    if (name === "") continue;
    let q = 1;
    for (const param of params) {
      const match = /^q=([01](?:\.\d{0,3})?)$/.exec(param);
      if (match) q = Number(match[1]);
    }
    found.set(name, Math.min(q, found.get(name) ?? q));
  }
  return found;
}

/**
 * Which of `available` to send for a request's `Accept-Encoding`: the one the client weighs
 * highest, Brotli before gzip when it weighs them alike; undefined for the file as it is
 * (no header, nothing acceptable, or the identity weighed above every copy). `*` stands for
 * every coding the header does not name.
 */
export function chooseCoding(
  header: string | undefined,
  available: readonly Precompressed[],
): Precompressed | undefined {
  if (header === undefined || available.length === 0) return undefined;
  const q = weights(header);
  const wildcard = q.get("*") ?? 0;
  const identity = q.get("identity") ?? (q.has("*") ? wildcard : 1);
  let best: Precompressed | undefined;
  let bestQ = 0;
  for (const copy of available) {
    const weight = q.get(copy.coding) ?? wildcard;
    if (weight > bestQ) {
      best = copy;
      bestQ = weight;
    }
  }
  // A client that weighs the plain file higher gets it; one that refuses it still gets a copy.
  return best !== undefined && (bestQ >= identity || identity === 0) ? best : undefined;
}
