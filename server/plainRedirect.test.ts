/*
 * Starts one HTTPS server on a free port and sends it plain HTTP, TLS and silent connections, to
 * show that a single port tells them apart. The cases share that server and its certificate files,
 * from `beforeAll` to `afterAll`. The last case leaves a socket open on purpose, so the final
 * `close()` is part of what is tested.
 */
import { readFileSync, rmSync } from "node:fs";
import { request } from "node:https";
import { connect } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { rawGet } from "../test/fixtures/rawHttp";
import { makeCertificates } from "../test/fixtures/tlsCertificates";
import { type RunningServer, startServer } from "./app";
import { readTlsFiles } from "./tls";

describe("plain HTTP on the TLS port", () => {
  const made = makeCertificates("clock.home.test");
  let server: RunningServer;
  let plainUrl: string;
  beforeAll(async () => {
    server = await startServer({
      port: 0,
      allowedHosts: ["clock.home.test"],
      tls: readTlsFiles({ TLS_CERT: made.cert, TLS_KEY: made.key }),
      health: (_req, res) => res.end("healthy"),
    });
    // Only the scheme changes, so plain requests reach the very port that speaks TLS.
    plainUrl = server.url.replace("https:", "http:");
  });
  afterAll(async () => {
    await server.close();
    rmSync(made.dir, { recursive: true, force: true });
  });

  it.each<[string, string, string]>([
    ["the page", "/", "https://clock.home.test:PORT/"],
    ["a path with a query", "/settings?x=1", "https://clock.home.test:PORT/settings?x=1"],
  ])("%s is redirected to the same path over HTTPS", async (_, target, location) => {
    const port = new URL(server.url).port;
    const answer = await rawGet(plainUrl, target, `clock.home.test:${port}`);
    expect(answer.status).toBe(308);
    expect(answer.headers.location).toBe(location.replace("PORT", port));
  });

  it("an unknown host or no host gets 400 naming https://, not a redirect", async () => {
    // The redirect target is built from the Host header, so an unlisted or absent one must yield
    // no `location`.
    for (const host of ["evil.example", undefined]) {
      const answer = await rawGet(plainUrl, "/", host);
      expect(answer.status).toBe(400);
      expect(answer.headers.location).toBeUndefined();
      expect(answer.body).toMatch(/open https:\/\//);
    }
  });

  it("TLS on the same port still works, and an idle connection does not hold close()", async () => {
    const { port } = new URL(server.url);
    const body = await new Promise<string>((resolve, reject) => {
      // Connects by loopback address, while `servername` gives the name the certificate is checked
      // against and `ca` makes its issuer accepted.
      const req = request(
        {
          host: "127.0.0.1",
          port,
          path: "/healthz",
          ca: readFileSync(made.caCert),
          servername: "clock.home.test",
          headers: { host: "clock.home.test" },
        },
        (res) => {
          let text = "";
          res.on("data", (chunk) => (text += chunk));
          res.on("end", () => resolve(text));
        },
      );
      req.on("error", reject);
      req.end();
    });
    expect(body).toBe("healthy");
    // A connection that never sends a byte, left open while the next test closes the server.
    const idle = connect({ host: "127.0.0.1", port: Number(port) });
    // Closing the server may reset this socket, and an `error` event without a listener would
    // throw.
    idle.on("error", () => {});
    await new Promise((resolve) => idle.once("connect", resolve));
  });
});
