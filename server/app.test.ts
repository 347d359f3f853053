import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { MissingBuildError, type RunningServer, startServer } from "./app";

let dir = "";
let server: RunningServer;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), "velmora-dist-"));
  await mkdir(join(dir, "assets"));
  await writeFile(join(dir, "index.html"), "<!doctype html><title>Velmora Time</title>");
  await writeFile(join(dir, "assets", "index-3f9a1c.js"), "console.log(1);");
  await writeFile(join(dir, "manifest.webmanifest"), "{}");
  server = await startServer({ host: "127.0.0.1", port: 0, staticDir: dir });
});

afterAll(async () => {
  await server.close();
  await rm(dir, { recursive: true, force: true });
});

describe("static app", () => {
  it.each([
    ["/", "text/html", "no-cache", "Velmora Time"],
    ["/settings", "text/html", "no-cache", "Velmora Time"],
    ["/assets/index-3f9a1c.js", "text/javascript", "public, max-age=31536000, immutable", "log"],
    ["/manifest.webmanifest", "application/manifest+json", "no-cache", "{}"],
  ])("GET %s", async (path, type, cache, text) => {
    const response = await fetch(`${server.url}${path}`);
    expect(response.status).toBe(200);
    expect(response.headers.get("content-type")).toContain(type);
    expect(response.headers.get("cache-control")).toBe(cache);
    expect(response.headers.get("x-content-type-options")).toBe("nosniff");
    expect(await response.text()).toContain(text);
  });

  it("does not serve files outside its folder", async () => {
    const response = await fetch(`${server.url}/..%2f..%2fetc%2fpasswd`);
    expect(await response.text()).not.toContain("root:");
  });

  it("revalidates with an ETag", async () => {
    const first = await fetch(`${server.url}/`);
    const etag = first.headers.get("etag") ?? "";
    expect(etag).not.toBe("");
    const again = await fetch(`${server.url}/`, { headers: { "if-none-match": etag } });
    expect(again.status).toBe(304);
  });

  it("serves the relay route beside the files", async () => {
    expect((await fetch(`${server.url}/sntp`)).status).toBe(405);
  });
});

describe("start-up failures", () => {
  it("refuses a folder without a built app", async () => {
    await expect(startServer({ port: 0, staticDir: join(dir, "assets") })).rejects.toBeInstanceOf(
      MissingBuildError,
    );
  });

  it("rejects with EADDRINUSE when the port is taken", async () => {
    const blocker = createServer();
    await new Promise<void>((resolve) => blocker.listen(0, "127.0.0.1", resolve));
    const address = blocker.address();
    const port = typeof address === "object" && address ? address.port : 0;
    await expect(startServer({ host: "127.0.0.1", port })).rejects.toMatchObject({
      code: "EADDRINUSE",
    });
    await new Promise((resolve) => blocker.close(resolve));
  });
});
