import { Agent, request } from "node:http";
import { afterAll, beforeAll, expect, it } from "vitest";
import type { RunningServer } from "../server/app";
import { buildRequest } from "../src/platform/sntp/codec";
import { NtpFixture } from "./fixtures/ntpFixture";
import { eventually, loopbackResolver } from "./fixtures/ntpNet";
import { startTestRelay } from "./fixtures/relayPost";

// Many exchanges through the relay against the fixture, which stamps from the device clock:
// none may be lost to a reply the relay ignores (a 504 after its limit), and none may leave
// its socket open.

const exchanges = 60_000;
const inFlight = 48;
const host = "fixture.test";

let fixture: NtpFixture;
let relay: RunningServer;

const udpSockets = () =>
  process.getActiveResourcesInfo().filter((name) => name === "UDPWrap").length;

beforeAll(async () => {
  fixture = await NtpFixture.start();
  relay = await startTestRelay({
    resolver: loopbackResolver(host),
    ntpPort: fixture.port,
    perClientLimit: inFlight,
    totalLimit: inFlight,
    reservedSlots: 0,
    // A lost reply shows as a 504 in a second rather than after the page's limit.
    limitMs: 1_000,
  });
});

afterAll(async () => {
  await relay.close();
  await fixture.close();
});

it(`relays ${exchanges} exchanges with no 504, and closes every socket`, async () => {
  const socketsBefore = udpSockets();
  const agent = new Agent({ keepAlive: true, maxSockets: inFlight });
  const { hostname, port } = new URL(relay.url);
  const statuses = new Map<number, number>();
  let next = 0;
  const post = (nonce: bigint) =>
    new Promise<number>((resolve) => {
      const req = request(
        { host: hostname, port, agent, method: "POST", path: `/sntp?host=${host}` },
        (res) => {
          res.resume();
          res.on("end", () => resolve(res.statusCode ?? 0));
        },
      );
      req.on("error", () => resolve(0));
      req.end(buildRequest(nonce));
    });
  const worker = async () => {
    while (next < exchanges) {
      next++;
      const status = await post(BigInt(next) << 20n);
      statuses.set(status, (statuses.get(status) ?? 0) + 1);
    }
  };
  await Promise.all(Array.from({ length: inFlight }, worker));
  agent.destroy();
  expect(Object.fromEntries(statuses)).toEqual({ 200: exchanges });
  expect(await eventually(() => udpSockets() === socketsBefore)).toBe(true);
}, 300_000);
