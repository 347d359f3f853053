import { mkdir, mkdtemp, readdir, rm, writeFile } from "node:fs/promises";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type RunningServer, startServer } from "./app";
import { precompressDir } from "./precompress";

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A request whose body comes back as sent: fetch would decode it. */
function get(url: string, headers: Record<string, string> = {}, method = "GET"): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request(url, { method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (chunk: Buffer) => chunks.push(chunk));
      res.on("end", () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.on("error", reject);
    req.end();
  });
}

const script = `export const text = ${JSON.stringify("tick ".repeat(2_000))};\n`;
const page = `<!doctype html><title>Velmora Time</title>${"<p>face</p>".repeat(200)}`;
// Already compressed: a copy would not be smaller.
const font = Buffer.from(Array.from({ length: 4_096 }, (_, i) => (i * 2_654_435_761) >>> 24));

let dir = "";
let server: RunningServer;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), "velmora-precompressed-"));
  await mkdir(join(dir, "assets"));
  await writeFile(join(dir, "index.html"), page);
  await writeFile(join(dir, "assets", "index-B3f9_a1c.js"), script);
  await writeFile(join(dir, "assets", "roboto-latin-400-normal-Bq3yEoaF.woff2"), font);
  await writeFile(join(dir, "tiny.txt"), "x");
  await precompressDir(dir);
  server = await startServer({ host: "127.0.0.1", port: 0, staticDir: dir });
});

afterAll(async () => {
  await server?.close();
  await rm(dir, { recursive: true, force: true });
});

describe("the build's compressed copies", () => {
  it("are written beside each compressible file that they make smaller", async () => {
    expect((await readdir(dir)).sort()).toEqual([
      "assets",
      "index.html",
      "index.html.br",
      "index.html.gz",
      "tiny.txt",
    ]);
    expect((await readdir(join(dir, "assets"))).sort()).toEqual([
      "index-B3f9_a1c.js",
      "index-B3f9_a1c.js.br",
      "index-B3f9_a1c.js.gz",
      "roboto-latin-400-normal-Bq3yEoaF.woff2",
    ]);
  });

  const decoders: Record<string, (body: Buffer) => Buffer> = {
    br: brotliDecompressSync,
    gzip: gunzipSync,
    none: (body) => body,
  };

  it.each<[string, string, string | undefined, string]>([
    ["/assets/index-B3f9_a1c.js", "gzip, deflate, br", "br", script],
    ["/assets/index-B3f9_a1c.js", "gzip", "gzip", script],
    ["/assets/index-B3f9_a1c.js", "br;q=0, gzip", "gzip", script],
    ["/assets/index-B3f9_a1c.js", "identity", undefined, script],
    ["/", "br", "br", page],
    ["/settings", "gzip", "gzip", page],
    ["/tiny.txt", "br, gzip", undefined, "x"],
  ])(
    "%s with Accept-Encoding %j is sent as %s and decodes to the file",
    async (path, accept, coding, original) => {
      const answer = await get(`${server.url}${path}`, { "accept-encoding": accept });
      expect(answer.status).toBe(200);
      expect(answer.headers["content-encoding"]).toBe(coding);
      expect(answer.headers["content-length"]).toBe(String(answer.body.length));
      if (path !== "/tiny.txt") expect(answer.headers.vary).toBe("Accept-Encoding");
      const decoded = decoders[coding ?? "none"]?.(answer.body);
      expect(decoded?.toString("utf8")).toBe(original);
      if (coding) expect(answer.body.length).toBeLessThan(Buffer.byteLength(original));
    },
  );

  it("sends a file without copies as it is, with no Vary", async () => {
    const answer = await get(`${server.url}/assets/roboto-latin-400-normal-Bq3yEoaF.woff2`, {
      "accept-encoding": "br, gzip",
    });
    expect(answer.headers["content-encoding"]).toBeUndefined();
    expect(answer.headers.vary).toBeUndefined();
    expect(answer.body.equals(font)).toBe(true);
  });

  it("gives each copy its own ETag and revalidates it", async () => {
    const tags = new Set<string>();
    for (const accept of ["br", "gzip", "identity"]) {
      const first = await get(`${server.url}/`, { "accept-encoding": accept });
      const etag = String(first.headers.etag);
      tags.add(etag);
      const again = await get(`${server.url}/`, {
        "accept-encoding": accept,
        "if-none-match": etag,
      });
      expect(again.status).toBe(304);
      expect(again.headers.vary).toBe("Accept-Encoding");
    }
    expect(tags.size).toBe(3);
    // A tag of one coding does not stand for another.
    const brTag = String((await get(`${server.url}/`, { "accept-encoding": "br" })).headers.etag);
    const gz = await get(`${server.url}/`, { "accept-encoding": "gzip", "if-none-match": brTag });
    expect(gz.status).toBe(200);
  });

  it("answers HEAD with the copy's length and no body", async () => {
    const answer = await get(`${server.url}/`, { "accept-encoding": "br" }, "HEAD");
    const full = await get(`${server.url}/`, { "accept-encoding": "br" });
    expect(answer.headers["content-encoding"]).toBe("br");
    expect(answer.headers["content-length"]).toBe(String(full.body.length));
    expect(answer.body.length).toBe(0);
  });

  it.each(["/index.html.br", "/assets/index-B3f9_a1c.js.gz"])(
    "does not serve the copy %s by its own name",
    async (path) => {
      expect((await get(`${server.url}${path}`)).status).toBe(404);
    },
  );
});
