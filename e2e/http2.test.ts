/*
 * Starts a time server fixture, the app's server with TLS and a Chromium that reaches it under a
 * home network name, then loads the page once. The protocol is read from two sources, the
 * browser's DevTools events and the page's own performance entries, and both must report h2 for
 * the page and for the relay's exchange.
 */
import { rmSync } from "node:fs";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { type RunningServer, startServer } from "../server/app";
import { readTlsFiles } from "../server/tls";
import { NtpFixture } from "../test/fixtures/ntpFixture";
import { loopbackResolver } from "../test/fixtures/ntpNet";
import { makeCertificates } from "../test/fixtures/tlsCertificates";
import { launchChromium, testBuildDir } from "./harness";

/** The home network's name for the computer serving the clock; Chromium maps it to loopback. */
const lanName = "clock.home.test";
/**
 * Goes both into the relay's resolver and into the page's stored settings; the two must agree for
 * the relay to reach the fixture.
 */
const customHost = "fixture.test";

describe("the clock over HTTP/2", () => {
  const certificates = makeCertificates(lanName);
  let fixture: NtpFixture;
  let server: RunningServer;
  let browser: Browser;

  beforeAll(async () => {
    // The fixture starts first because the relay needs its port.
    fixture = await NtpFixture.start({ offsetMs: 1_500 });
    server = await startServer({
      host: "127.0.0.1",
      port: 0,
      staticDir: testBuildDir,
      allowedHosts: [lanName],
      tls: readTlsFiles({ TLS_CERT: certificates.cert, TLS_KEY: certificates.key }),
      relay: { resolver: loopbackResolver(customHost), ntpPort: fixture.port },
    });
    browser = await launchChromium([
      `--host-resolver-rules=MAP ${lanName} 127.0.0.1`,
      `--ignore-certificate-errors-spki-list=${certificates.spkiSha256}`,
    ]);
  });

  afterAll(async () => {
    // The optional calls let the cleanup run through when a start in `beforeAll` failed and left
    // later variables unset.
    await browser?.close();
    await server?.close();
    await fixture?.close();
    rmSync(certificates.dir, { recursive: true, force: true });
  });

  test("Chromium loads the page, its files and the relay's exchanges over h2", async () => {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
    const page = await context.newPage();
    // The function runs in the page and cannot see the test's variables, so the host is passed as
    // an argument.
    await page.addInitScript((host) => {
      localStorage.setItem("velmora.timeserver", "13");
      localStorage.setItem("velmora.customtimeserver", JSON.stringify(host));
    }, customHost);
    const cdp = await context.newCDPSession(page);
    const protocols = new Map<string, string>();
    // Listens before the navigation, or the page's own response would be missed. A later response
    // for the same path replaces the earlier one.
    cdp.on("Network.responseReceived", ({ response }) =>
      protocols.set(new URL(response.url).pathname, response.protocol ?? ""),
    );
    await cdp.send("Network.enable");
    // The wait is set up before `goto`, as the relay request may be answered while the page is
    // still loading.
    const relayed = page.waitForResponse((r) => new URL(r.url()).pathname === "/sntp");
    // The name must be the one in the certificate and in `allowedHosts`; just the port comes from
    // the server's own URL.
    const response = await page.goto(`https://${lanName}:${new URL(server.url).port}/`);
    expect(response?.status()).toBe(200);
    const headers = response?.headers() ?? {};
    expect(headers["content-security-policy"]).toContain("default-src 'self'");
    expect(headers["strict-transport-security"]).toBe("max-age=31536000");
    expect(headers["content-encoding"]).toBe("br");
    expect((await relayed).status()).toBe(200);
    await page.getByText(`Server: ${customHost}`).waitFor();

    const hops = await page.evaluate(() =>
      [
        ...performance.getEntriesByType("navigation"),
        ...performance.getEntriesByType("resource"),
      ].map((e) => [new URL(e.name).pathname, (e as PerformanceResourceTiming).nextHopProtocol]),
    );
    // An empty list would pass the next check, so there must be entries to judge.
    expect(hops.length).toBeGreaterThan(5);
    // Filtering rather than counting makes a failure name the paths and their protocols.
    expect(hops.filter(([, protocol]) => protocol !== "h2")).toEqual([]);
    expect(hops.map(([path]) => path)).toContain("/sntp");
    expect(protocols.get("/")).toBe("h2");
    expect(protocols.get("/sntp")).toBe("h2");
    await context.close();
  });
});
