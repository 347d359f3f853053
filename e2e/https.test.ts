import { type ChildProcess, spawn } from "node:child_process";
import { rmSync } from "node:fs";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { type RunningServer, startServer } from "../server/app";
import { makeCertificates } from "../test/fixtures/tlsCertificates";
import { appReady } from "./appReady";
import { launchChromium, offlineResolver, reloadUnderWorker, testBuildDir } from "./harness";

const root = fileURLToPath(new URL("..", import.meta.url));
/** The home network's name for the computer serving the clock; Chromium maps it to loopback. */
const lanName = "clock.home.test";

/** `npm start`'s server (server/main.ts over the test build) with `env`; resolves its URL. */
function startMain(env: Record<string, string>): Promise<{ url: string; child: ChildProcess }> {
  const child = spawn(process.execPath, ["--import", "tsx", "e2e/servedMain.ts"], {
    cwd: root,
    env: { ...process.env, PORT: "0", HOST: "127.0.0.1", ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let errors = "";
  child.stderr?.on("data", (chunk) => (errors += chunk));
  return new Promise((resolve, reject) => {
    child.once("exit", (code) => reject(new Error(`server exited (${code}): ${errors}`)));
    createInterface({ input: child.stdout ?? process.stdin }).on("line", (line) => {
      const url = /served at (\S+)/.exec(line)?.[1];
      if (url) resolve({ url, child });
    });
  });
}

/** What the page has of a secure context, and how often it asked for the screen wake lock. */
async function secureFeatures(page: Page) {
  return page.evaluate(() => ({
    secure: window.isSecureContext,
    serviceWorker: "serviceWorker" in navigator,
    wakeLock: "wakeLock" in navigator,
    wakeLockRequests: (window as unknown as { wakeLockRequests?: number }).wakeLockRequests ?? 0,
  }));
}

// Counts the page's wake-lock requests and passes them on; absent outside a secure context.
function countWakeLockRequests() {
  type Request = (this: WakeLock, type: "screen") => Promise<WakeLockSentinel>;
  const api = (globalThis as unknown as { WakeLock?: { prototype: { request: Request } } })
    .WakeLock;
  if (!api) return;
  const original = api.prototype.request;
  api.prototype.request = function (type) {
    const counted = window as unknown as { wakeLockRequests?: number };
    counted.wakeLockRequests = (counted.wakeLockRequests ?? 0) + 1;
    return original.call(this, type);
  };
}

describe("the clock served to a phone on the home network", () => {
  const certificates = makeCertificates(lanName);
  let browser: Browser;
  let secure: { url: string; child: ChildProcess };
  let plain: RunningServer;

  beforeAll(async () => {
    secure = await startMain({
      TLS_CERT: certificates.cert,
      TLS_KEY: certificates.key,
      ALLOWED_HOSTS: lanName,
    });
    plain = await startServer({
      host: "127.0.0.1",
      port: 0,
      staticDir: testBuildDir,
      allowedHosts: [lanName],
      relay: { resolver: offlineResolver },
    });
    // The phone trusts the home CA; here Chromium trusts the server key the CA signed.
    browser = await launchChromium([
      `--host-resolver-rules=MAP ${lanName} 127.0.0.1`,
      `--ignore-certificate-errors-spki-list=${certificates.spkiSha256}`,
    ]);
  });

  afterAll(async () => {
    await browser?.close();
    secure?.child.kill();
    await plain?.close();
    rmSync(certificates.dir, { recursive: true, force: true });
  });

  const atLanName = (url: string) => url.replace("127.0.0.1", lanName);

  test("over plain HTTP the page is no secure context: no worker, no wake lock", async () => {
    const page = await browser.newPage();
    await page.addInitScript(countWakeLockRequests);
    const response = await page.goto(atLanName(plain.url));
    expect(response?.status()).toBe(200);
    expect(response?.headers()["strict-transport-security"]).toBeUndefined();
    await expect.poll(() => page.getByText("Velmora Time").count()).toBeGreaterThan(0);
    expect(await secureFeatures(page)).toEqual({
      secure: false,
      serviceWorker: false,
      wakeLock: false,
      wakeLockRequests: 0,
    });
    await page.close();
  });

  test("over HTTPS it is: the worker controls the page after a reload and the wake lock is asked for", async () => {
    expect(secure.url).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.addInitScript(countWakeLockRequests);
    const response = await page.goto(atLanName(secure.url));
    expect(response?.status()).toBe(200);
    expect(response?.headers()["strict-transport-security"]).toBe("max-age=31536000");
    await reloadUnderWorker(page);
    await appReady(page);
    // Prevent Lock is on by default: the page asks for the lock as it starts.
    await expect
      .poll(() => secureFeatures(page))
      .toMatchObject({
        secure: true,
        serviceWorker: true,
        wakeLock: true,
      });
    expect((await secureFeatures(page)).wakeLockRequests).toBeGreaterThanOrEqual(1);
    await context.close();
  });

  test("a TLS setting that cannot be served with stops the start with a clear message", async () => {
    const started = startMain({ TLS_CERT: "/nowhere/cert.pem", TLS_KEY: certificates.key });
    await expect(started).rejects.toThrow(
      /server exited \(1\): Cannot read TLS_CERT "\/nowhere\/cert\.pem": no such file\./,
    );
  });
});
