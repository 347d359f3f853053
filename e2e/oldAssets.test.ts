// A tab loaded on one build fetches its lazy chunks on first use, maybe after the server has
// moved on to the next build: the build before stays served.
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser } from "playwright-core";
import { build, type Plugin } from "vite";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { buildAssetsList } from "../scripts/keepPreviousAssets";
import { type RunningServer, startServer } from "../server/app";
import { NtpFixture } from "../test/fixtures/ntpFixture";
import { loopbackResolver } from "../test/fixtures/ntpNet";
import { launchChromium } from "./harness";

const customHost = "fixture.test";
const version = JSON.parse(readFileSync("package.json", "utf8")).version as string;

/** A later release: the same sources under another version, so every chunk is renamed. */
function releasedAs(next: string): Plugin {
  return {
    name: "test:released-as",
    enforce: "pre",
    transform(code, id) {
      if (!id.endsWith("/package.json")) return undefined;
      return code.replace(`"version": "${version}"`, `"version": "${next}"`);
    },
  };
}

async function buildInto(outDir: string, plugins: Plugin[] = []): Promise<void> {
  await build({ logLevel: "warn", plugins, build: { outDir, emptyOutDir: true } });
}

const syncChunk = (names: readonly string[]) =>
  names.find((name) => /^SyncBody-[\w-]{8}\.js$/.test(name));

describe("the previous build's files", () => {
  const outDir = mkdtempSync(join(tmpdir(), "velmora-builds-"));
  let fixture: NtpFixture;
  let browser: Browser;
  let server: RunningServer | undefined;
  let buildA: string[] = [];

  const serve = async (port = 0) => {
    await server?.close();
    server = await startServer({
      host: "127.0.0.1",
      port,
      staticDir: outDir,
      relay: { resolver: loopbackResolver(customHost), ntpPort: fixture.port },
    });
    return server;
  };

  beforeAll(async () => {
    fixture = await NtpFixture.start({ offsetMs: 1_500 });
    browser = await launchChromium();
    await buildInto(outDir);
    buildA = readdirSync(join(outDir, "assets"));
  }, 180_000);

  afterAll(async () => {
    await browser?.close();
    await server?.close();
    await fixture?.close();
    rmSync(outDir, { recursive: true, force: true });
  });

  test("a page loaded on build A opens its lazy page after build B is served", {
    timeout: 180_000,
  }, async () => {
    const { url } = await serve();
    // No worker: the tab has only what it fetched, as one whose cache is gone.
    const context = await browser.newContext({
      serviceWorkers: "block",
      viewport: { width: 412, height: 915 },
    });
    const page = await context.newPage();
    await page.addInitScript((host) => {
      localStorage.setItem("velmora.timeserver", "13");
      localStorage.setItem("velmora.customtimeserver", JSON.stringify(host));
    }, customHost);
    const fetched: { path: string; status: number }[] = [];
    page.on("response", (response) =>
      fetched.push({ path: new URL(response.url()).pathname, status: response.status() }),
    );
    await page.goto(url);
    await page.getByText(`Server: ${customHost}`).waitFor();
    const oldChunk = syncChunk(buildA);
    expect(oldChunk).toBeDefined();
    expect(fetched.map((entry) => entry.path)).not.toContain(`/assets/${oldChunk}`);

    await buildInto(outDir, [releasedAs(`${version}-b`)]);
    const buildB: string[] = JSON.parse(readFileSync(join(outDir, buildAssetsList), "utf8"));
    expect(syncChunk(buildB)).not.toBe(oldChunk);
    // The new worker precaches the new build alone.
    expect(readFileSync(join(outDir, "sw.js"), "utf8")).not.toContain(oldChunk);
    await serve(Number(new URL(url).port));

    await page.getByRole("button", { name: "Time sync details" }).click();
    await page.getByRole("heading", { name: "Now" }).waitFor({ timeout: 15_000 });
    expect(fetched).toContainEqual({ path: `/assets/${oldChunk}`, status: 200 });

    // A new tab gets build B, whose settings page names the new version.
    const fresh = await context.newPage();
    await fresh.goto(url);
    await fresh.getByRole("button", { name: "Settings" }).click();
    await fresh.getByText(`Velmora Time ${version}-b`).waitFor({ timeout: 15_000 });
    await context.close();

    // One more release: build A's files go, B's stay.
    await buildInto(outDir, [releasedAs(`${version}-c`)]);
    expect(existsSync(join(outDir, "assets", oldChunk ?? ""))).toBe(false);
    for (const file of buildB) expect(existsSync(join(outDir, "assets", file)), file).toBe(true);
  });
});
