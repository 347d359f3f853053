import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createServer, type ViteDevServer } from "vite";
import { afterAll, beforeAll, expect, it } from "vitest";
import { buildRequest, decodePacket } from "../src/platform/sntp/codec";
import { NtpFixture } from "../test/fixtures/ntpFixture";
import { loopbackResolver } from "../test/fixtures/ntpNet";
import { rawHttp } from "../test/fixtures/rawHttp";
import { relayDevPlugin } from "./devPlugin";

let dir = "";
let fixture: NtpFixture;
let vite: ViteDevServer;
let url = "";

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), "velmora-vite-"));
  await writeFile(join(dir, "index.html"), "<!doctype html><title>Velmora Time</title>");
  fixture = await NtpFixture.start();
  vite = await createServer({
    configFile: false,
    root: dir,
    logLevel: "silent",
    optimizeDeps: { noDiscovery: true, include: [] },
    server: { host: "127.0.0.1", port: 0, watch: null },
    plugins: [
      relayDevPlugin({ resolver: loopbackResolver("fixture.test"), ntpPort: fixture.port }),
    ],
  });
  await vite.listen();
  url = (vite.resolvedUrls?.local[0] ?? "").replace(/\/$/, "");
}, 30_000);

afterAll(async () => {
  await vite?.close();
  await fixture?.close();
  if (dir) await rm(dir, { recursive: true, force: true });
});

it("answers the relay route ahead of Vite's own handlers, which still serve the page", async () => {
  const nonce = 0x5eed5eed5eed5eedn;
  const relayed = await fetch(`${url}/sntp?host=fixture.test`, {
    method: "POST",
    body: buildRequest(nonce),
  });
  expect(relayed.status).toBe(200);
  expect(decodePacket(new Uint8Array(await relayed.arrayBuffer()))?.originateTimestamp).toBe(nonce);
  expect((await fetch(`${url}/sntp?host=fixture.test`)).status).toBe(405);
  expect(await (await fetch(`${url}/`)).text()).toContain("Velmora Time");
});

it("is behind Vite's own Host check, so a rebound name cannot reach it", async () => {
  const head = [
    "POST /sntp?host=fixture.test HTTP/1.1",
    "Host: attacker.example",
    "Origin: http://attacker.example",
    "Connection: close",
    "Content-Length: 48",
  ];
  const before = fixture.requestCount;
  expect((await rawHttp(url, head, buildRequest(1n))).status).toBe(403);
  expect(fixture.requestCount).toBe(before);
});

it("survives request targets it cannot read", async () => {
  const response = await rawHttp(url, ["GET //[ HTTP/1.1", "Host: 127.0.0.1", "Connection: close"]);
  expect(response.status).not.toBe(500);
  expect((await fetch(`${url}/`)).status).toBe(200);
});
