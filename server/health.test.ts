/*
 * Puts the health route into a running server with a stub in place of the self-check, so that the
 * JSON is known in full and the checks can be counted. A second server with a failing stub shows
 * the 503, and the last suite calls the real `checkRelay` directly, without a server.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { rawGet } from "../test/fixtures/rawHttp";
import { type RunningServer, startServer } from "./app";
import { checkRelay, healthRoute, type RelaySelfCheck } from "./health";
import { relayResolver } from "./relayResolver";

describe("GET /healthz", () => {
  // Counts the stub's calls. It runs on across the tests of this suite, so a test compares it with
  // its value at the start.
  let checks = 0;
  const result: RelaySelfCheck = { resolver: "ok", sockets: "ok" };
  let server: RunningServer;
  beforeAll(async () => {
    server = await startServer({
      port: 0,
      health: healthRoute(
        "1.2.3",
        async () => {
          checks++;
          return result;
        },
        () => 42,
      ),
    });
  });
  afterAll(() => server.close());

  it("answers JSON with the status, version, uptime and relay check, never cached", async () => {
    const response = await fetch(`${server.url}/healthz`);
    expect(response.status).toBe(200);
    expect(response.headers.get("content-type")).toBe("application/json");
    expect(response.headers.get("cache-control")).toBe("no-store");
    expect(await response.json()).toEqual({
      status: "ok",
      version: "1.2.3",
      uptimeSeconds: 42,
      relay: { resolver: "ok", sockets: "ok" },
    });
  });

  // The bound is "at most one" because the count depends on what ran before: a result under 10 s
  // old from an earlier probe gives 0 new checks, while with none the first of the 20 starts a
  // check and the other 19 share its promise.
  it("reuses one self-check for a burst of probes", async () => {
    const before = checks;
    await Promise.all(Array.from({ length: 20 }, () => fetch(`${server.url}/healthz`)));
    expect(checks - before).toBeLessThanOrEqual(1);
  });

  it("is only for the host names the server answers, and only GET and HEAD", async () => {
    const refused = await rawGet(server.url, "/healthz", "evil.example");
    expect(refused.status).toBe(403);
    // The refusal names the fix for a name of one's own.
    expect(refused.body).toMatch(/list the name in ALLOWED_HOSTS/);
    expect((await fetch(`${server.url}/healthz`, { method: "POST" })).status).toBe(405);
  });
});

// One failing part is enough for 503, although the sockets are "ok". Uptime is left to the real
// clock here, hence the partial match.
it("a broken relay part makes the answer 503 'failing'", async () => {
  const server = await startServer({
    port: 0,
    health: healthRoute("1.2.3", async () => ({ resolver: "failing", sockets: "ok" })),
  });
  try {
    const response = await fetch(`${server.url}/healthz`);
    expect(response.status).toBe(503);
    expect(await response.json()).toMatchObject({
      status: "failing",
      relay: { resolver: "failing" },
    });
  } finally {
    await server.close();
  }
});

describe("the relay's self-check", () => {
  // The second row rejects in the resolver only and still expects "ok" for the sockets: the two
  // parts are settled separately, so one failure must not hide or spoil the other's result.
  it.each<[string, Parameters<typeof checkRelay>[0], RelaySelfCheck]>([
    ["the real resolver", relayResolver(), { resolver: "ok", sockets: "ok" }],
    [
      "a resolver that fails",
      async () => Promise.reject(Object.assign(new Error("no"), { code: "ESERVFAIL" })),
      { resolver: "failing", sockets: "ok" },
    ],
  ])("with %s", async (_, resolver, expected) => {
    expect(await checkRelay(resolver)).toEqual(expected);
  });
});
