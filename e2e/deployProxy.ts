/*
 * Stands between a browser and a running server on a free loopback port, fetching each path from
 * the target and giving the body to a callback as text. The caller uses the returned `url` in
 * place of the target's and has to call `close` when done.
 */
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";

/**
 * A loopback origin in front of `target` that passes every request on and lets `rewrite`
 * change a response body (by path), so a test can deploy a changed file.
 */
export async function startProxy(
  target: string,
  rewrite: (path: string, body: string) => string,
): Promise<{ url: string; close: () => Promise<void> }> {
  const server = createServer(async (req, res) => {
    const path = new URL(req.url ?? "/", "http://localhost").pathname;
    const headers = new Headers();
    // `accept-encoding` is not among them: `fetch` negotiates that itself and hands back the body
    // already decoded.
    for (const name of ["accept", "if-none-match", "service-worker"]) {
      const value = req.headers[name];
      if (typeof value === "string") headers.set(name, value);
    }
    const upstream = await fetch(new URL(req.url ?? "/", target), { headers });
    const original = Buffer.from(await upstream.arrayBuffer());
    const text = original.toString("utf8");
    const changed = rewrite(path, text);
    // Bytes that are not valid UTF-8 would not survive the way through a string, so an untouched
    // body goes out as the original buffer.
    const body = changed === text ? original : Buffer.from(changed);
    const out: Record<string, string> = {};
    upstream.headers.forEach((value, name) => {
      // Length and encoding described the body as the target sent it, and the entity tag would
      // vouch for content that may have been changed.
      if (!["content-length", "content-encoding", "transfer-encoding", "etag"].includes(name)) {
        out[name] = value;
      }
    });
    res.writeHead(upstream.status, { ...out, "content-length": String(body.length) });
    res.end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        // Idle keep-alive connections could otherwise hold up `server.close`.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
