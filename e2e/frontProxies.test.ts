/*
 * Runs the real server behind nginx and behind Caddy, and checks that a browser page can
 * synchronise through them and that per-client rate limits hold. A fixture time server and one
 * browser are shared by the whole suite, while each test starts its own server, and its own proxy
 * where it uses one, through two helpers that also register them for the teardown. The page test
 * reads the offset shown on screen and the server's log lines; the header tests post directly and
 * compare status codes. A last test without a proxy shows what the same forged header does when
 * nothing stands in front.
 */
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { type RunningServer, startServer } from "../server/app";
import type { TrustProxy } from "../server/clientAddress";
import type { BucketRate } from "../server/tokenBuckets";
import { NtpFixture } from "../test/fixtures/ntpFixture";
import { loopbackResolver } from "../test/fixtures/ntpNet";
import { postFrom } from "../test/fixtures/relayPost";
import { caddyPath, type FrontProxy, nginxPath, startCaddy, startNginx } from "./frontProxies";
import { launchChromium, testBuildDir } from "./harness";

/** The name users type for the clock; Chromium maps it to loopback. */
const lanName = "clock.home.test";
const customHost = "fixture.test";
const trustOne: TrustProxy = { kind: "hops", hops: 1 };
/**
 * One absent program is enough to skip the whole suite, including the last test, which needs
 * neither.
 */
const missing = [nginxPath ? "" : "nginx", caddyPath ? "" : "caddy"].filter(Boolean);
if (missing.length > 0) {
  console.warn(`Skipping the tests behind nginx and Caddy: install ${missing.join(" and ")}.`);
}

const starters: Array<[string, (upstream: string) => Promise<FrontProxy>]> = [
  ["nginx", startNginx],
  ["Caddy", startCaddy],
];

describe.skipIf(missing.length > 0)("the app behind nginx and Caddy", () => {
  let fixture: NtpFixture;
  let browser: Browser;
  const apps: RunningServer[] = [];
  const proxies: FrontProxy[] = [];
  const logs = new Map<RunningServer, string[]>();

  // Needs the fixture to be running, since its port is read here. Leaving out `clientRate` omits
  // the key altogether, so the relay's own default applies.
  async function app(trustProxy: TrustProxy | undefined, clientRate?: BucketRate) {
    // The same array is filled by the log callback and kept in `logs`, so a test sees the lines
    // written after the start too.
    const logged: string[] = [];
    const server = await startServer({
      host: "127.0.0.1",
      port: 0,
      staticDir: testBuildDir,
      allowedHosts: [lanName],
      log: (message) => logged.push(message),
      relay: {
        resolver: loopbackResolver(customHost),
        ntpPort: fixture.port,
        trustProxy,
        upstreamRate: { burst: 1e6, perSecond: 1e6 },
        ...(clientRate ? { clientRate } : {}),
      },
    });
    apps.push(server);
    logs.set(server, logged);
    return server;
  }

  async function inFront(start: (upstream: string) => Promise<FrontProxy>, upstream: string) {
    const proxy = await start(upstream);
    proxies.push(proxy);
    return proxy;
  }

  beforeAll(async () => {
    fixture = await NtpFixture.start({ offsetMs: 2_345.5 });
    browser = await launchChromium([`--host-resolver-rules=MAP ${lanName} 127.0.0.1`]);
  });

  // The optional calls matter when the setup failed before the browser or the fixture was
  // assigned. Proxies stop before the servers they forward to.
  afterAll(async () => {
    await browser?.close();
    await Promise.all(proxies.map((proxy) => proxy.stop()));
    await Promise.all(apps.map((server) => server.close()));
    await fixture?.close();
  });

  describe.each(starters)("%s in front", (proxyName, start) => {
    test.each([
      ["with TRUST_PROXY=1", trustOne],
      ["without TRUST_PROXY", undefined],
    ])(`a page at ${lanName} on a non-default port syncs %s`, async (_, trust) => {
      const server = await app(trust);
      const proxy = await inFront(start, server.url);
      const page = await browser.newPage();
      await page.addInitScript((host) => {
        localStorage.setItem("velmora.timeserver", "13");
        localStorage.setItem("velmora.customtimeserver", JSON.stringify(host));
      }, customHost);
      const refused: number[] = [];
      page.on("response", (response) => {
        if (response.url().includes("/sntp") && response.status() !== 200) {
          refused.push(response.status());
        }
      });
      // Only the host changes and the proxy's port stays, so the browser sends a name with a
      // non-default port.
      await page.goto(proxy.url.replace("127.0.0.1", lanName));
      const offsetLine = page.getByText(/^System Offset to Time Server: -?\d+ms$/);
      // The fixture is 2345.5 ms ahead, so 2300 to 2399 ms is accepted, which leaves room for
      // measuring error.
      await expect
        .poll(async () => offsetLine.textContent(), { timeout: 15_000 })
        .toMatch(/: 23\d\dms$/);
      expect(refused).toEqual([]);
      await page.close();
      // The proxy sends forwarded headers: said once when they are not believed.
      const warned = (logs.get(server) ?? []).filter((line) => /TRUST_PROXY is not set/.test(line));
      expect(warned).toHaveLength(trust ? 0 : 1);
    });

    test("forged forwarded headers do not make a client someone else", async () => {
      // Three exchanges per client, and none come back.
      const server = await app(trustOne, { burst: 3, perSecond: 1 / 3_600 });
      const proxy = await inFront(start, server.url);
      const from = proxyName === "nginx" ? "127.0.0.31" : "127.0.0.32";
      const statuses: number[] = [];
      for (let n = 1; n <= 5; n++) {
        statuses.push(
          await postFrom(
            { url: proxy.url, close: async () => {} },
            from,
            customHost,
            AbortSignal.timeout(10_000),
            {
              "x-forwarded-for": `198.51.100.${n}`,
              forwarded: `for=198.51.100.${n}`,
              "x-real-ip": `198.51.100.${n}`,
            },
          ),
        );
      }
      // At one exchange an hour, nothing noticeable refills: posts 1 to 3 empty the burst of 3,
      // and 4 and 5 get 429. Were the forged addresses believed, each post would have a fresh
      // allowance and all five would return 200.
      expect(statuses).toEqual([200, 200, 200, 429, 429]);
    });
  });

  test("without a proxy, the same forged headers are believed where TRUST_PROXY says so", async () => {
    const server = await app(trustOne, { burst: 3, perSecond: 1 / 3_600 });
    const statuses: number[] = [];
    for (let n = 1; n <= 5; n++) {
      statuses.push(
        await postFrom(server, "127.0.0.33", customHost, AbortSignal.timeout(10_000), {
          "x-forwarded-for": `198.51.100.${n}`,
        }),
      );
    }
    // Five different addresses mean five separate allowances, each charged once out of 3, so the
    // limit is never reached.
    expect(statuses).toEqual([200, 200, 200, 200, 200]);
  });
});
