import { mkdtemp, rm, utimes, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Resolver } from "../src/platform/sntp/DgramTransport";
import { DnsFixture } from "../test/fixtures/dnsFixture";
import { relayResolver } from "./relayResolver";

let dns: DnsFixture;
let dir = "";
let resolve: Resolver;
let hostsFile = "";

beforeAll(async () => {
  dns = await DnsFixture.start({
    "four.example": { a: ["192.0.2.10"] },
    "six.example": { aaaa: ["2001:db8::6"] },
    "both.example": { a: ["192.0.2.11"], aaaa: ["2001:db8::11"] },
    "listed.example": { a: ["192.0.2.99"] },
    "pool.example": { a: ["192.0.2.21", "192.0.2.22", "192.0.2.23"] },
    "hangs.example": "silent",
  });
  dir = await mkdtemp(join(tmpdir(), "velmora-hosts-"));
  hostsFile = join(dir, "hosts");
  await writeFile(
    hostsFile,
    "# a comment\n127.0.0.1 localhost\n10.1.2.3  Listed.example  ntp # LAN\n",
  );
  resolve = relayResolver({ hostsFile, servers: [dns.server] });
});

afterAll(async () => {
  await dns.close();
  await rm(dir, { recursive: true, force: true });
});

describe("relayResolver", () => {
  it.each([
    ["an A record", "four.example", { address: "192.0.2.10", family: 4 }],
    ["only an AAAA record", "six.example", { address: "2001:db8::6", family: 6 }],
    ["both: IPv4 first", "both.example", { address: "192.0.2.11", family: 4 }],
    ["a name in the hosts file, before DNS", "listed.example", { address: "10.1.2.3", family: 4 }],
    ["an IPv4 literal, never looked up", "127.0.0.3", { address: "127.0.0.3", family: 4 }],
    ["an IPv6 literal, never looked up", "fe80::1", { address: "fe80::1", family: 6 }],
  ])("%s: %s", async (_, name, expected) => {
    await expect(resolve(name)).resolves.toMatchObject(expected);
    if (/^[\d.:a-f]+$/.test(name)) expect(dns.queries.has(name)).toBe(false);
  });

  it("gives every address of a name, with the records' TTL", async () => {
    await expect(resolve("pool.example")).resolves.toEqual({
      address: "192.0.2.21",
      family: 4,
      all: ["192.0.2.21", "192.0.2.22", "192.0.2.23"].map((address) => ({ address, family: 4 })),
      ttlS: 60,
    });
  });

  it("reads the hosts file again when it changes, and only then", async () => {
    const lines = (address: string) => `127.0.0.1 localhost\n${address} Listed.example\n`;
    try {
      const second = Math.floor(Date.now() / 1000) - 60;
      await writeFile(hostsFile, lines("10.1.2.4"));
      await utimes(hostsFile, second, second);
      await expect(resolve("listed.example")).resolves.toMatchObject({ address: "10.1.2.4" });
      // The same size and time as before: taken as unchanged, not read.
      await writeFile(hostsFile, lines("10.1.2.5"));
      await utimes(hostsFile, second, second);
      await expect(resolve("listed.example")).resolves.toMatchObject({ address: "10.1.2.4" });
      await utimes(hostsFile, second, second + 1);
      await expect(resolve("listed.example")).resolves.toMatchObject({ address: "10.1.2.5" });
    } finally {
      await writeFile(hostsFile, "10.1.2.3  Listed.example  ntp # LAN\n");
    }
  });

  it("rejects a name that does not exist", async () => {
    await expect(resolve("nowhere.example")).rejects.toMatchObject({ code: "ENOTFOUND" });
  });

  it("stops a lookup whose server never answers when told to", async () => {
    const controller = new AbortController();
    const started = performance.now();
    const pending = resolve("hangs.example", controller.signal);
    setTimeout(() => controller.abort(), 100);
    await expect(pending).rejects.toMatchObject({ code: "ECANCELLED" });
    expect(performance.now() - started).toBeLessThan(1_000);
    const asked = dns.queries.get("hangs.example");
    await new Promise((resolve) => setTimeout(resolve, 2_000));
    // Cancelled means no further tries go out.
    expect(dns.queries.get("hangs.example")).toBe(asked);
  });
});
