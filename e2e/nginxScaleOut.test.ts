// Two servers behind Debian's nginx with deploy/nginx.conf: TLS at nginx, each client kept on
// one server by ip_hash, and the servers counting each real client (TRUST_PROXY) in their
// relay limits while one client floods.
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { get } from "node:http";
import { request } from "node:https";
import { tmpdir, userInfo } from "node:os";
import { join } from "node:path";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { type RunningServer, startServer } from "../server/app";
import { parseTrustProxy } from "../server/clientAddress";
import { buildRequest } from "../src/platform/sntp/codec";
import { findExecutable } from "../test/fixtures/executables";
import { NtpFixture } from "../test/fixtures/ntpFixture";
import { loopbackResolver } from "../test/fixtures/ntpNet";
import { makeCertificates } from "../test/fixtures/tlsCertificates";
import { launchChromium, testBuildDir } from "./harness";

/**
 * Undefined when nginx is not installed, which skips the whole suite below.
 */
const nginx = findExecutable("nginx", ["/usr/sbin"]);
const lanName = "clock.home.test";
const customHost = "fixture.test";
// An address of this test's own on loopback, so fixed ports cannot meet another run's.
const nginxAddress = `127.28.${process.pid % 250}.1`;
/**
 * Both ports are above 1023, so nginx can bind them without root.
 */
const httpsPort = 8443;
const httpPort = 8080;

/** deploy/nginx.conf with this test's addresses, ports, certificate and name put in. */
function deployedConfig(instances: readonly RunningServer[], cert: string, key: string): string {
  let text = readFileSync("deploy/nginx.conf", "utf8");
  // Each pattern must be found before it is replaced. If the deployed file changes its wording,
  // the test fails here instead of running nginx with a shipped address or certificate path left
  // in.
  const replace = (pattern: RegExp, by: string | ((...parts: string[]) => string)) => {
    expect(text, `deploy/nginx.conf has ${pattern}`).toMatch(pattern);
    text = text.replace(pattern, by as string);
  };
  // The global pattern calls the replacer once per match, so the first upstream line gets the
  // first server's address and the second line the second's. Further matches would find no
  // instance, and `new URL("")` would throw.
  let instance = 0;
  replace(
    /server 127\.0\.0\.1:808[12]/g,
    () => `server ${new URL(instances[instance++]?.url ?? "").host}`,
  );
  replace(/listen 80;/, `listen ${nginxAddress}:${httpPort};`);
  replace(/listen 443 ssl;/, `listen ${nginxAddress}:${httpsPort} ssl;`);
  replace(/server_name clock\.example\.lan;/g, `server_name ${lanName};`);
  replace(/ssl_certificate \S+;/, `ssl_certificate ${cert};`);
  replace(/ssl_certificate_key \S+;/, `ssl_certificate_key ${key};`);
  return text;
}

/** An HTTPS request to nginx from `localAddress` (any of 127/8 is this machine). */
function throughNginx(
  localAddress: string,
  ca: Buffer,
  options: { method?: string; path: string; body?: Uint8Array },
): Promise<{ status: number; headers: Record<string, string | string[] | undefined> }> {
  // Never rejects: a refused or broken connection resolves with status 0. The start-up loop can
  // therefore keep asking before nginx listens, and a failed request in the flood counts as an
  // answer other than 200 or 429.
  return new Promise((resolve) => {
    const req = request(
      {
        host: nginxAddress,
        port: httpsPort,
        localAddress,
        servername: lanName,
        ca,
        method: options.method ?? "GET",
        path: options.path,
        headers: { host: `${lanName}:${httpsPort}` },
        agent: false,
      },
      (res) => {
        // The body is not needed, but it must be drained or `end` would not fire and the promise
        // would stay pending.
        res.resume();
        res.on("end", () => resolve({ status: res.statusCode ?? 0, headers: res.headers }));
      },
    );
    req.on("error", () => resolve({ status: 0, headers: {} }));
    req.end(options.body);
  });
}

describe.skipIf(!nginx)("two servers behind nginx (needs Debian's nginx)", () => {
  const certificates = makeCertificates(lanName);
  const ca = readFileSync(certificates.caCert);
  const dir = mkdtempSync(join(tmpdir(), "velmora-nginx-"));
  // The forwarded addresses each server received, one list per server in the order of `instances`.
  // A request without the header is recorded as the text "undefined".
  const seen: string[][] = [[], []];
  let fixture: NtpFixture;
  let instances: RunningServer[] = [];
  let proxy: ChildProcess | undefined;
  let browser: Browser;

  // The order matters: the servers take free ports (port 0), so nginx's configuration can be
  // written only once they run, and the browser starts after nginx has been polled.
  beforeAll(async () => {
    fixture = await NtpFixture.start({ offsetMs: 2_345.5 });
    instances = await Promise.all(
      [0, 1].map((index) =>
        startServer({
          host: "127.0.0.1",
          port: 0,
          staticDir: testBuildDir,
          allowedHosts: [lanName],
          // The limits as shipped; only the time server is the fixture.
          relay: {
            trustProxy: parseTrustProxy("127.0.0.1"),
            resolver: loopbackResolver(customHost),
            ntpPort: fixture.port,
          },
          onRequest: (req) => seen[index]?.push(String(req.headers["x-forwarded-for"])),
        }),
      ),
    );
    writeFileSync(
      join(dir, "velmora-time.conf"),
      deployedConfig(instances, certificates.cert, certificates.key),
    );
    writeFileSync(
      join(dir, "nginx-proxy-headers.conf"),
      readFileSync("deploy/nginx-proxy-headers.conf"),
    );
    // When started as root, nginx would run its workers as another, unprivileged user, who could
    // not enter the private temporary directory. Naming the current user avoids that; without root
    // the directive is left out.
    const asRoot = process.getuid?.() === 0 ? `user ${userInfo().username};\n` : "";
    // `daemon off` keeps nginx as the spawned child, so its exit can be watched and signals reach
    // it. The pid file, log and temporary paths all lie in the test's directory, and the relative
    // include is found there too.
    writeFileSync(
      join(dir, "nginx.conf"),
      `${asRoot}daemon off;\nworker_processes 1;\npid ${dir}/nginx.pid;\nerror_log ${dir}/error.log warn;\n` +
        `events { worker_connections 256; }\n` +
        `http {\n  access_log off;\n  client_body_temp_path ${dir}/body;\n  proxy_temp_path ${dir}/proxy;\n` +
        `  fastcgi_temp_path ${dir}/fastcgi;\n  uwsgi_temp_path ${dir}/uwsgi;\n  scgi_temp_path ${dir}/scgi;\n` +
        `  include velmora-time.conf;\n}\n`,
    );
    // A syntax check run first, so that a bad configuration fails with nginx's own log as the
    // message.
    const check = spawnNginx(["-t"]);
    const [checked] = await new Promise<[number | null]>((resolve) =>
      check.once("exit", (code) => resolve([code])),
    );
    expect(checked, readFileSync(join(dir, "error.log"), "utf8")).toBe(0);
    proxy = spawnNginx([]);
    // Up once it answers its health route through to a server.
    for (let turn = 0; turn < 100; turn++) {
      if ((await throughNginx("127.0.0.1", ca, { path: "/healthz" })).status === 200) break;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    // The browser resolves the test's name to nginx's loopback address and accepts the test
    // certificate by the hash of its public key.
    browser = await launchChromium([
      `--host-resolver-rules=MAP ${lanName} ${nginxAddress}`,
      `--ignore-certificate-errors-spki-list=${certificates.spkiSha256}`,
    ]);
  });

  // Output is ignored, so `-e` is what makes failures readable: it sends even the earliest
  // messages to the log in the test's directory.
  function spawnNginx(extra: string[]): ChildProcess {
    return spawn(
      nginx ?? "nginx",
      ["-p", dir, "-c", join(dir, "nginx.conf"), "-e", join(dir, "error.log"), ...extra],
      {
        stdio: "ignore",
      },
    );
  }

  afterAll(async () => {
    await browser?.close();
    // Null means still running; an nginx that was never started or has already exited is left
    // alone. The exit listener is attached before the signal, so the exit cannot be missed.
    if (proxy?.exitCode === null) {
      const ended = new Promise((resolve) => proxy?.once("exit", resolve));
      proxy.kill("SIGQUIT");
      await ended;
    }
    await Promise.all(instances.map((instance) => instance.close()));
    await fixture?.close();
    rmSync(dir, { recursive: true, force: true });
    rmSync(certificates.dir, { recursive: true, force: true });
  });

  test("a page opened through nginx synchronises through it", async () => {
    const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
    await page.addInitScript((host) => {
      localStorage.setItem("velmora.timeserver", "13");
      localStorage.setItem("velmora.customtimeserver", JSON.stringify(host));
    }, customHost);
    const response = await page.goto(`https://${lanName}:${httpsPort}/`);
    expect(response?.status()).toBe(200);
    expect(response?.headers()["strict-transport-security"]).toBe("max-age=31536000");
    const offsetLine = page.getByText(/^System Offset to Time Server: -?\d+ms$/);
    // Accepts 2300 to 2399 ms, which leaves about 45 ms below and 53 ms above the fixture's 2345.5
    // ms.
    await expect
      .poll(async () => offsetLine.textContent(), { timeout: 15_000 })
      .toMatch(/: 23\d\dms$/);
    await expect.poll(() => page.getByText(`Server: ${customHost}`).count()).toBe(1);
    await page.close();
    // The page's requests reached a server with the browser's address forwarded.
    expect(seen.flat()).toContain("127.0.0.1");
  });

  test("plain HTTP at nginx is sent to HTTPS", async () => {
    const answer = await new Promise<{ status?: number; location?: string }>((resolve, reject) => {
      get(
        { host: nginxAddress, port: httpPort, path: "/settings", headers: { host: lanName } },
        (res) => {
          res.resume();
          resolve({ status: res.statusCode, location: res.headers.location });
        },
      ).on("error", reject);
    });
    // The redirect names no port, so it does not carry this test's 8443; the path is kept.
    expect(answer).toEqual({ status: 308, location: `https://${lanName}/settings` });
  });

  test("each client stays on one server, and both servers get clients", async () => {
    // Drops what the start-up polling and the earlier tests recorded, so the counts below cover
    // these rounds alone.
    for (const list of seen) list.length = 0;
    const clients = Array.from({ length: 8 }, (_, index) => `127.0.${index + 1}.7`);
    for (let round = 0; round < 3; round++) {
      for (const client of clients) await throughNginx(client, ca, { path: "/healthz" });
    }
    const where = (client: string) =>
      seen.map((list) => list.filter((entry) => entry === client).length);
    // Three rounds give each client three requests, all on one server. Sorting makes the check
    // independent of which one: [3, 0] and [0, 3] both pass.
    for (const client of clients) expect(where(client).sort()).toEqual([0, 3]);
    expect(seen.every((list) => list.length > 0)).toBe(true);
  });

  test("while one client floods the relay, honest clients beside it are served", async () => {
    // The first two honest clients share the flooder's first three octets, so `ip_hash` puts them
    // on the flooder's server. They show that the limit falls on the single address and not on its
    // neighbours.
    const flooder = "127.0.9.1";
    const honest = ["127.0.9.2", "127.0.9.3", "127.0.10.2", "127.0.11.2"];
    const body = buildRequest(0x0badc0ffee15600dn);
    const post = (client: string) =>
      throughNginx(client, ca, { method: "POST", path: `/sntp?host=${customHost}`, body });
    const flood: number[] = [];
    let flooding = true;
    // Four loops share one list and the cap of 400. Posts already under way when the cap is
    // reached are still added, so the list can end slightly longer.
    const floodDone = Promise.all(
      Array.from({ length: 4 }, async () => {
        while (flooding && flood.length < 400) flood.push((await post(flooder)).status);
      }),
    );
    // Honest pages arrive once the flood has spent its bucket, then ask twice each.
    for (let turn = 0; turn < 200 && !flood.includes(429); turn++) {
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    await new Promise((resolve) => setTimeout(resolve, 1_100));
    const answers: number[] = [];
    for (let round = 0; round < 2; round++) {
      answers.push(
        ...(await Promise.all(honest.map(async (client) => (await post(client)).status))),
      );
    }
    // Cleared only after both honest rounds, so the flood runs beside them unless it reached its
    // cap first. The loops finish their last posts before the counts are read.
    flooding = false;
    await floodDone;
    expect(answers).toEqual(honest.flatMap(() => [200, 200]).slice(0, answers.length));
    // Eight per 30 s is one every 3.75 s, so the limit of 18 leaves room for the burst of 16 and
    // two refills, about 7.5 s of flooding.
    const served = flood.filter((status) => status === 200).length;
    // The flooder's own bucket: a burst of 16 and 8 more per 30 s.
    expect(served).toBeLessThanOrEqual(18);
    // At most 18 answers may be anything but 429, failed connections included. Of 400 posts, at
    // least 382 must have been turned away by the limit.
    expect(flood.filter((status) => status === 429).length).toBeGreaterThan(flood.length - 19);
  });
});
