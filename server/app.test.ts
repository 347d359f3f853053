/*
 * Starts one real server on a loopback port over a throwaway build folder and checks what a client
 * gets back: status, headers, body and refusals. The hooks create the folders and the server once,
 * and the tests share them; only the start-up failures make servers of their own. Well-formed
 * requests go through `fetch`, while targets, Host headers and request heads that `fetch` would
 * tidy up or refuse are written out with `rawGet` and `rawHttp`. The port is known only once the
 * server listens, so the tables hold placeholders (PORT, HOST, OWN) that the test bodies fill in.
 */
import { link, mkdir, mkdtemp, rm, symlink, writeFile } from "node:fs/promises";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { rawGet, rawHttp } from "../test/fixtures/rawHttp";
import { MissingBuildError, type RunningServer, startServer } from "./app";

/**
 * Assigned in `beforeAll`, which runs after the `it.each` tables are built: a table that read
 * `dir` or `port` directly would see the empty string.
 */
let dir = "";
let outside = "";
let server: RunningServer;
let port = "";
const logged: string[] = [];

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), "velmora-dist-"));
  // A sibling of the served folder, not a child, so every link into it really leads out of
  // `staticDir`.
  outside = await mkdtemp(join(tmpdir(), "velmora-outside-"));
  await mkdir(join(dir, "assets"));
  await mkdir(join(dir, "icons"));
  await writeFile(join(dir, "index.html"), "<!doctype html><title>Velmora Time</title>");
  await writeFile(join(dir, "assets", "index-B3f9_a1c.js"), "console.log(1);");
  // The word "sources" is what the refusal test searches for to prove that the map did not leak.
  await writeFile(join(dir, "assets", "index-B3f9_a1c.js.map"), '{"sources":["secret.ts"]}');
  await writeFile(join(dir, "assets", "tick.wav"), "RIFF");
  await writeFile(join(dir, "manifest.webmanifest"), "{}");
  await writeFile(join(dir, "sw.js"), "self.skipWaiting();");
  await writeFile(join(dir, "registerSW.js"), "navigator.serviceWorker.register('/sw.js');");
  // Looks hashed like the asset above but lies outside assets/, and is expected to be revalidated
  // rather than cached for good.
  await writeFile(join(dir, "workbox-5e3a8b1c.js"), "define([], () => {});");
  await writeFile(join(dir, "icons", "icon-192.png"), "PNG");
  await writeFile(join(outside, "secret.txt"), "root:x:0:0");
  await symlink(join(outside, "secret.txt"), join(dir, "linked.txt"));
  await symlink(outside, join(dir, "linked-dir"));
  // gone.txt is never written, so this link dangles.
  await symlink(join(outside, "gone.txt"), join(dir, "broken.txt"));
  // Unlike a symlink, a hard link has no target path to resolve: it is a second name for the same
  // file. It can't cross file systems, which is why both folders are made under the same temp
  // directory.
  await link(join(outside, "secret.txt"), join(dir, "hardlinked.txt"));
  // Port 0 takes a free port, so parallel runs don't collide. The 500 ms timeout is also the
  // interval at which the server checks for late requests, so the 408 case ends in about a second
  // instead of waiting out the 10 s default.
  server = await startServer({
    host: "127.0.0.1",
    port: 0,
    staticDir: dir,
    allowedHosts: ["clock.example", ".home.lan"],
    requestTimeoutMs: 500,
    log: (message) => logged.push(message),
  });
  port = new URL(server.url).port;
});

afterAll(async () => {
  await server.close();
  await rm(dir, { recursive: true, force: true });
  await rm(outside, { recursive: true, force: true });
});

/**
 * One year in seconds (365 × 86,400). The tests compare the whole header, so the order of the
 * directives counts too.
 */
const immutable = "public, max-age=31536000, immutable";

describe("static app", () => {
  // /settings has no file behind it and still gets the page, as an address inside the app;
  // /favicon.ico is just as absent but must be a 404.
  it.each([
    ["/", 200, "text/html", "no-cache", "Velmora Time"],
    ["/index.html", 200, "text/html", "no-cache", "Velmora Time"],
    ["/settings", 200, "text/html", "no-cache", "Velmora Time"],
    ["/assets/index-B3f9_a1c.js", 200, "text/javascript", immutable, "log"],
    ["/assets/tick.wav", 200, "audio/wav", "no-cache", "RIFF"],
    ["/manifest.webmanifest", 200, "application/manifest+json", "no-cache", "{}"],
    ["/sw.js", 200, "text/javascript", "no-cache", "skipWaiting"],
    ["/registerSW.js", 200, "text/javascript", "no-cache", "register"],
    ["/workbox-5e3a8b1c.js", 200, "text/javascript", "no-cache", "define"],
    ["/icons/icon-192.png", 200, "image/png", "no-cache", "PNG"],
    // Old or mistyped asset names are not answered with the page, and never cached for good.
    ["/assets/", 404, "text/plain", "no-store", "Not found"],
    ["/assets/index-Zz9_a1cQ.js", 404, "text/plain", "no-store", "Not found"],
    ["/favicon.ico", 404, "text/plain", "no-store", "Not found"],
  ])("GET %s → %i %s, %s", async (path, status, type, cache, text) => {
    const response = await fetch(`${server.url}${path}`);
    expect(response.status).toBe(status);
    // Matched in part because a charset may follow the type; the cache header below must match
    // exactly.
    expect(response.headers.get("content-type")).toContain(type);
    expect(response.headers.get("cache-control")).toBe(cache);
    expect(await response.text()).toContain(text);
  });

  // Mixes found and missing paths, since `handle` sets these headers before it knows how the
  // request will be answered.
  it.each(["/", "/assets/index-B3f9_a1c.js", "/assets/", "/sw.js", "/nowhere.txt"])(
    "%s carries the security headers",
    async (path) => {
      const { headers } = await fetch(`${server.url}${path}`);
      expect(headers.get("x-content-type-options")).toBe("nosniff");
      expect(headers.get("referrer-policy")).toBe("no-referrer");
      expect(headers.get("x-frame-options")).toBe("DENY");
      const csp = headers.get("content-security-policy") ?? "";
      for (const directive of [
        "default-src 'self'",
        "script-src 'self'",
        "style-src 'self' 'unsafe-inline'",
        "connect-src 'self'",
        "worker-src 'self'",
        "manifest-src 'self'",
        "frame-ancestors 'none'",
        "object-src 'none'",
        "base-uri 'self'",
      ]) {
        expect(csp).toContain(directive);
      }
      // `[^;]*` keeps the match inside the script-src directive; without that limit the
      // 'unsafe-inline' that style-src is allowed would fail the test.
      expect(csp).not.toMatch(/unsafe-eval|script-src[^;]*unsafe-inline/);
    },
  );

  it.each([
    ["a source map", "/assets/index-B3f9_a1c.js.map"],
    ["a symlink to a file outside", "/linked.txt"],
    ["a file through a symlinked folder", "/linked-dir/secret.txt"],
    ["a broken symlink", "/broken.txt"],
    ["a hard link to a file outside", "/hardlinked.txt"],
  ])("does not serve %s", async (_, path) => {
    const response = await fetch(`${server.url}${path}`);
    expect(response.status).toBe(404);
    expect(await response.text()).not.toMatch(/root:|sources/);
  });

  it("noted the links it skipped at start-up", () => {
    expect(logged.join("\n")).toMatch(/linked\.txt/);
    expect(logged.join("\n")).toMatch(/hardlinked\.txt/);
  });

  it("revalidates with an ETag", async () => {
    const first = await fetch(`${server.url}/`);
    const etag = first.headers.get("etag") ?? "";
    // Without this check a missing ETag would go on as an empty `if-none-match` and fail less
    // clearly below.
    expect(etag).not.toBe("");
    const again = await fetch(`${server.url}/`, { headers: { "if-none-match": etag } });
    expect(again.status).toBe(304);
  });

  it("answers HEAD without a body", async () => {
    const response = await fetch(`${server.url}/`, { method: "HEAD" });
    expect(response.status).toBe(200);
    // Must be the same text that `beforeAll` writes to index.html. `length` counts characters,
    // which equals the byte count only while the text is plain ASCII.
    expect(response.headers.get("content-length")).toBe(
      String("<!doctype html><title>Velmora Time</title>".length),
    );
  });

  it.each(["POST", "PUT", "DELETE"])("%s / → 405", async (method) => {
    const response = await fetch(`${server.url}/`, {
      method,
      body: method === "DELETE" ? null : "x",
    });
    expect(response.status).toBe(405);
    expect(response.headers.get("allow")).toBe("GET, HEAD");
  });

  it("serves the relay route beside the files", async () => {
    // A GET that fell through to the files would give the page or a 404, never a 405, so this
    // status shows that the relay took the path.
    expect((await fetch(`${server.url}/sntp`)).status).toBe(405);
  });
});

describe("hostile requests", () => {
  // Sent raw because `fetch` parses the URL first: /assets/../../etc/passwd would leave the client
  // as /etc/passwd. The Host is a valid one, so a 403 for the name can't stand in for the expected
  // 400.
  it.each([
    "//[",
    "http://[::1",
    "http://a:b@/",
    "//a:99999/sntp",
    "//%zz",
    "/%zz",
    "/assets/%",
    "/sntp%",
    "/..%2f..%2fetc%2fpasswd",
    "/assets/../../etc/passwd",
    "*",
    "example.com:443",
  ])("GET %s → 400", async (target) => {
    const response = await rawGet(server.url, target, `127.0.0.1:${port}`);
    expect(response.status).toBe(400);
  });

  // Depends on running after the table above, against the same server.
  it("still serves the page from the same process after them all", async () => {
    expect((await fetch(`${server.url}/`)).status).toBe(200);
  });

  it("takes the path of an absolute target, and its authority as the host", async () => {
    const own = await rawGet(server.url, `http://127.0.0.1:${port}/`, `127.0.0.1:${port}`);
    expect(own.status).toBe(200);
    // The Host header names the server itself, yet the answer is 403: the authority in the target
    // wins over the header.
    const rebound = await rawGet(server.url, "http://attacker.example/", `127.0.0.1:${port}`);
    expect(rebound.status).toBe(403);
  });

  // What Node's parser answers by itself, and our answer when the head is readable.
  const relayPost = "POST /sntp?host=time.google.com HTTP/1.1";
  // The first row promises 48 bytes and sends 4, so only the timeout can end it. The
  // 20,000-character header exceeds Node's default limit of 16 KiB, and "zz" is not a hexadecimal
  // chunk size. The last row is answered by the `checkExpectation` listener, not by the parser's
  // error path.
  it.each([
    ["a body that trickles in", 408, [relayPost, "HOST", "Content-Length: 48"], "slow"],
    ["a request line of garbage", 400, ["\u0001\u0002 nothing"], ""],
    ["a header name with a space", 400, ["GET / HTTP/1.1", "HOST", "Bad Name: x"], ""],
    ["an oversized header", 431, ["GET / HTTP/1.1", "HOST", `X-Big: ${"a".repeat(20_000)}`], ""],
    ["a broken chunked body", 400, [relayPost, "HOST", "Transfer-Encoding: chunked"], "zz\r\n"],
    [
      "Content-Length beside chunked",
      400,
      [relayPost, "HOST", "Content-Length: 3", "Transfer-Encoding: chunked"],
      "0\r\n\r\n",
    ],
    ["an expectation other than 100-continue", 417, ["GET / HTTP/1.1", "HOST", "Expect: tea"], ""],
  ] as Array<[string, number, string[], string]>)(
    "answers %s with %i and the security headers",
    async (_, status, head, body) => {
      const lines = head.map((line) => (line === "HOST" ? `Host: 127.0.0.1:${port}` : line));
      const response = await rawHttp(server.url, lines, body);
      expect(response.status).toBe(status);
      // Parser refusals are written straight to the socket, without a response object, so the
      // headers set in `handle` don't reach them and have to be added separately.
      expect(response.headers["content-security-policy"]).toContain("frame-ancestors 'none'");
      expect(response.headers["x-content-type-options"]).toBe("nosniff");
      expect(response.headers["x-frame-options"]).toBe("DENY");
    },
  );
});

describe("host names", () => {
  // Ports are ignored: 8080 passes though the server listens elsewhere. ".home.lan", with its dot,
  // allows wall.home.lan and home.lan itself, while "clock.example" matches only as a whole, so
  // evilclock.example is refused. An empty Host gets 403 rather than 400 because it is present,
  // merely not a known name.
  it.each([
    ["its own address", "127.0.0.1:PORT", 200],
    ["another IPv4 address", "192.168.1.20:8080", 200],
    ["an IPv6 address", "[::1]:8080", 200],
    ["localhost", "localhost:8080", 200],
    ["a name under localhost", "velmora.localhost", 200],
    ["an allowed name", "clock.example:8080", 200],
    ["an allowed name in capitals", "Clock.Example", 200],
    ["a name under an allowed domain", "wall.home.lan", 200],
    ["the allowed domain itself", "home.lan:80", 200],
    ["a rebound name", "attacker.example:8080", 403],
    ["a name that only ends like an allowed one", "evilclock.example", 403],
    ["a name with an allowed prefix", "clock.example.attacker.example", 403],
    ["an unclosed IPv6 address", "[::1", 403],
    ["an empty Host", "", 403],
  ])("%s (%s) → %i", async (_, host, status) => {
    const response = await rawGet(server.url, "/", host.replace("PORT", port));
    expect(response.status).toBe(status);
  });

  // No browser sends these; without a name the rebinding check could not be made.
  it.each([
    ["HTTP/1.0 without Host", 400, ["GET / HTTP/1.0"]],
    ["HTTP/0.9", 400, ["GET /"]],
    ["HTTP/1.1 without Host", 400, ["GET / HTTP/1.1", "Connection: close"]],
    ["HTTP/1.0 naming its own address in the target", 200, ["GET http://OWN/ HTTP/1.0"]],
    ["HTTP/1.0 naming an allowed name in the target", 200, ["GET http://clock.example/ HTTP/1.0"]],
    [
      "HTTP/1.0 naming a rebound name in the target",
      403,
      ["GET http://attacker.example/ HTTP/1.0"],
    ],
    ["two Host headers", 400, ["GET / HTTP/1.1", "Host: OWN", "Host: OWN", "Connection: close"]],
    [
      "two Host headers, the second foreign",
      400,
      ["GET / HTTP/1.1", "Host: OWN", "Host: attacker.example", "Connection: close"],
    ],
  ])("%s → %i, with the security headers", async (_, status, head) => {
    const own = `127.0.0.1:${port}`;
    const response = await rawHttp(
      server.url,
      head.map((line) => line.replace("OWN", own)),
    );
    expect(response.status).toBe(status);
    // Shows that even a request without a Host gets our own answer, which is why
    // `requireHostHeader` is off in the server.
    expect(response.headers["content-security-policy"]).toContain("default-src 'self'");
  });
});

describe("start-up failures", () => {
  it("refuses a folder without a built app", async () => {
    // The assets folder exists but has no index.html, so the rejection is about the build and not
    // about a missing folder.
    await expect(startServer({ port: 0, staticDir: join(dir, "assets") })).rejects.toBeInstanceOf(
      MissingBuildError,
    );
  });

  it("refuses an index.html that is only a link", async () => {
    const linked = await mkdtemp(join(tmpdir(), "velmora-linked-"));
    // The link leads to a real index.html, so a server that followed it would start and fail this
    // test.
    await symlink(join(dir, "index.html"), join(linked, "index.html"));
    await expect(startServer({ port: 0, staticDir: linked })).rejects.toBeInstanceOf(
      MissingBuildError,
    );
    // Removes the link itself, not the index.html it points to, which later tests may still need.
    await rm(linked, { recursive: true, force: true });
  });

  it("rejects with EADDRINUSE when the port is taken", async () => {
    const blocker = createServer();
    await new Promise<void>((resolve) => blocker.listen(0, "127.0.0.1", resolve));
    const address = blocker.address();
    // `address()` can also be a string or null, hence the narrowing. If it ever fell back to 0,
    // the server would find a free port and start, and the test would fail instead of passing by
    // accident.
    const taken = typeof address === "object" && address ? address.port : 0;
    // Without a `staticDir` no build is looked for, so the listen error is the one that surfaces.
    await expect(startServer({ host: "127.0.0.1", port: taken })).rejects.toMatchObject({
      code: "EADDRINUSE",
    });
    // Released only after the assertion, because the port has to stay taken while `startServer`
    // tries it.
    await new Promise((resolve) => blocker.close(resolve));
  });
});
