/*
 * Sends raw HTTP/1.1 relay requests to two running servers that share one time-server fixture and
 * differ in whether they believe a proxy one hop away. The status is the whole verdict: 200 when
 * the Origin and host-name checks let the exchange through, 403 when one of them refuses it. The
 * servers live for the whole file, started after the fixture whose port they need. The last suite
 * starts a pair of its own that writes to one captured log, to count the warnings about forwarded
 * headers.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildRequest } from "../src/platform/sntp/codec";
import { NtpFixture } from "../test/fixtures/ntpFixture";
import { loopbackResolver } from "../test/fixtures/ntpNet";
import { rawHttp } from "../test/fixtures/rawHttp";
import { startTestRelay } from "../test/fixtures/relayPost";
import { type RunningServer, startServer } from "./app";

/**
 * Goes both to the fixture's resolver and into the `host` query of each POST, so the two have to
 * stay the same name.
 */
const timeServer = "fixture.test";
let fixture: NtpFixture;
let untrusting: RunningServer;
let trusting: RunningServer;

beforeAll(async () => {
  fixture = await NtpFixture.start();
  const relay = { resolver: loopbackResolver(timeServer), ntpPort: fixture.port };
  untrusting = await startTestRelay(relay, ["clock.example"]);
  // With one trusted hop the test's own connection plays the proxy, so the forwarded headers it
  // sends are believed.
  trusting = await startTestRelay({ ...relay, trustProxy: { kind: "hops", hops: 1 } }, [
    "clock.example",
  ]);
});

afterAll(async () => {
  await Promise.all([untrusting.close(), trusting.close(), fixture.close()]);
});

/** A relay POST with these header lines ("OWN" stands for the relay's own host and port). */
function postWith(server: RunningServer, lines: string[]) {
  const own = new URL(server.url).host;
  // No Host line is added here: each case brings its own, since Host is part of what is tested.
  // `replace` swaps the first OWN in a line, which is enough as no line holds two.
  const head = [
    `POST /sntp?host=${timeServer} HTTP/1.1`,
    "Connection: close",
    "Content-Length: 48",
    ...lines.map((line) => line.replace("OWN", own)),
  ];
  return rawHttp(server.url, head, buildRequest(0x1234n));
}

describe("the Origin check and the host names behind a proxy", () => {
  // What nginx and Caddy pass on when the user typed https://clock.example:8443.
  const typed = "https://clock.example:8443";
  it.each<[string, boolean, string[], number]>([
    [
      "X-Forwarded-Host and -Proto, trusted",
      true,
      [
        "Host: OWN",
        "X-Forwarded-Host: clock.example:8443",
        "X-Forwarded-Proto: https",
        `Origin: ${typed}`,
      ],
      200,
    ],
    [
      "the same, not trusted: Origin against the Host passed on",
      false,
      [
        "Host: OWN",
        "X-Forwarded-Host: clock.example:8443",
        "X-Forwarded-Proto: https",
        `Origin: ${typed}`,
      ],
      403,
    ],
    [
      "Forwarded host and proto, trusted",
      true,
      [
        "Host: OWN",
        'Forwarded: for=192.0.2.1;host="clock.example:8443";proto=https',
        `Origin: ${typed}`,
      ],
      200,
    ],
    [
      "only Host as typed and X-Forwarded-Proto, trusted",
      true,
      ["Host: clock.example:8443", "X-Forwarded-Proto: https", `Origin: ${typed}`],
      200,
    ],
    [
      "Host with the scheme's default port, trusted",
      true,
      ["Host: clock.example:443", "X-Forwarded-Proto: https", "Origin: https://clock.example"],
      200,
    ],
    [
      "Host without the port the user typed (Debian's proxy_params)",
      true,
      ["Host: clock.example", "X-Forwarded-Proto: https", `Origin: ${typed}`],
      403,
    ],
    [
      "a forwarded scheme that is not the page's",
      true,
      [
        "Host: OWN",
        "X-Forwarded-Host: clock.example:8443",
        "X-Forwarded-Proto: http",
        `Origin: ${typed}`,
      ],
      403,
    ],
    [
      "a forwarded host that is not the page's",
      true,
      [
        "Host: OWN",
        "X-Forwarded-Host: other.example:8443",
        "X-Forwarded-Proto: https",
        `Origin: ${typed}`,
      ],
      403,
    ],
    [
      "the first of several forwarded hosts is the typed one",
      true,
      [
        "Host: OWN",
        "X-Forwarded-Host: clock.example:8443, OWN",
        "X-Forwarded-Proto: https, http",
        `Origin: ${typed}`,
      ],
      200,
    ],
    [
      "ALLOWED_HOSTS checks the forwarded name, trusted",
      true,
      ["Host: OWN", "X-Forwarded-Host: attacker.example:8443", "X-Forwarded-Proto: https"],
      403,
    ],
    [
      "a rebound name in Host, not trusted",
      false,
      ["Host: attacker.example", "X-Forwarded-Host: clock.example"],
      403,
    ],
    [
      "a forwarded name ignored when not trusted",
      false,
      ["Host: OWN", "X-Forwarded-Host: attacker.example"],
      200,
    ],
  ])("%s → %i", async (_, trusted, lines, status) => {
    const response = await postWith(trusted ? trusting : untrusting, lines);
    expect(response.status).toBe(status);
  });
});

describe("forwarded headers while TRUST_PROXY is unset", () => {
  it("are named once in the log, and not when trusted", async () => {
    // Both servers write to this one array, so an empty array clears both, and a length of 1
    // counts the lines of the two together.
    const logged: string[] = [];
    const options = { port: 0, log: (message: string) => logged.push(message) };
    const plain = await startServer(options);
    const trusted = await startServer({
      ...options,
      relay: { trustProxy: { kind: "hops", hops: 1 } },
    });
    try {
      const get = (server: RunningServer, header: string) =>
        rawHttp(server.url, ["GET / HTTP/1.1", "Host: 127.0.0.1", header, "Connection: close"]);
      // The trusting server is asked first, while the log is still empty; after the other's
      // warning, silence could not be told this simply.
      await get(trusted, "X-Forwarded-For: 192.0.2.1");
      expect(logged).toEqual([]);
      // A request without forwarded headers must neither log nor use up the single warning.
      await get(plain, "Accept: */*");
      expect(logged).toEqual([]);
      await get(plain, "X-Forwarded-For: 192.0.2.1");
      // A different forwarded header on the second request: the warning is once per server, not
      // once per header name.
      await get(plain, "Forwarded: for=192.0.2.2");
      expect(logged).toHaveLength(1);
      expect(logged[0]).toMatch(/x-forwarded-for.*TRUST_PROXY is not set/);
    } finally {
      await Promise.all([plain.close(), trusted.close()]);
    }
  });
});
