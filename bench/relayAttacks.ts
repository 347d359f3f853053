import { setMaxListeners } from "node:events";
import { type RunningServer, startServer } from "../server/app";
import type { RelayOptions } from "../server/relay";
import { SystemClock } from "../src/platform/deviceClock";
import type { ResolvedAddress, Resolver } from "../src/platform/sntp/DgramTransport";
import { NtpFixture } from "../test/fixtures/ntpFixture";
import { rawHttp } from "../test/fixtures/rawHttp";
import { postFrom } from "../test/fixtures/relayPost";
import { benchIdleTls } from "./idleTls";
import { benchRelayScale } from "./relayScale";

// The attacks on the relay that a public deployment must withstand, each run against a relay
// with the app's own limits on loopback: every client is its own 127/8 address, the good time
// server is the fixture on 127.0.0.1 and the silent one 127.0.0.2, where nothing answers.

const good = "good.test";
const silent = "silent.test";
const hanging = "hanging.test";
const pageLimitMs = 30_000;

const resolver: Resolver = (name) => {
  if (name === hanging) return new Promise<ResolvedAddress>(() => {});
  return Promise.resolve({ address: name === silent ? "127.0.0.2" : "127.0.0.1", family: 4 });
};

const address = (block: number, n: number) => `127.0.${block}.${n}`;

async function withRelay<T>(
  fixture: NtpFixture,
  options: RelayOptions,
  run: (relay: RunningServer, stop: AbortSignal) => Promise<T>,
): Promise<T> {
  const relay = await startServer({
    host: "127.0.0.1",
    port: 0,
    relay: { resolver, ntpPort: fixture.port, ...options },
  });
  const stop = new AbortController();
  setMaxListeners(1_000, stop.signal);
  try {
    return await run(relay, stop.signal);
  } finally {
    stop.abort();
    await relay.close();
  }
}

/** Keeps `count` requests for `name` open from `from`, sending a new one as each ends. */
function hold(relay: RunningServer, from: string, name: string, count: number, stop: AbortSignal) {
  const loop = async () => {
    while (!stop.aborted) await postFrom(relay, from, name, stop);
  };
  for (let i = 0; i < count; i++) void loop();
}

const settle = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** How many of the victims' requests (one each, the page's limit) were answered 200. */
async function victimsServed(relay: RunningServer, block: number, count: number) {
  const statuses = await Promise.all(
    Array.from({ length: count }, (_, i) =>
      postFrom(relay, address(block, i + 1), good, AbortSignal.timeout(pageLimitMs)),
    ),
  );
  return `${statuses.filter((status) => status === 200).length} of ${count}`;
}

/** Datagrams at the fixture: their count and the most in any one second. */
function datagramFigures(arrivals: number[]): { count: number; perSecondMax: number } {
  let perSecondMax = 0;
  for (let i = 0, j = 0; i < arrivals.length; i++) {
    while ((arrivals[i] ?? 0) - (arrivals[j] ?? 0) >= 1000) j++;
    perSecondMax = Math.max(perSecondMax, i - j + 1);
  }
  return { count: arrivals.length, perSecondMax };
}

async function flood(relay: RunningServer, fixture: NtpFixture, clients: number, ms: number) {
  const arrivals: number[] = [];
  const before = fixture.requestCount;
  const watch = setInterval(() => {
    for (let n = arrivals.length + before; n < fixture.requestCount; n++)
      arrivals.push(performance.now());
  }, 1);
  const until = performance.now() + ms;
  let sent = 0;
  const client = async (from: string) => {
    while (performance.now() < until) {
      sent++;
      await postFrom(relay, from, good, AbortSignal.timeout(5_000));
    }
  };
  await Promise.all(
    Array.from({ length: clients }, (_, c) =>
      Promise.all([1, 2, 3, 4].map(() => client(address(200, c + 1)))),
    ),
  );
  clearInterval(watch);
  for (let n = arrivals.length + before; n < fixture.requestCount; n++)
    arrivals.push(performance.now());
  const { count, perSecondMax } = datagramFigures(arrivals);
  return `${sent} requests, ${count} datagrams in ${(ms / 1000).toFixed(0)} s (${(count / (ms / 1000)).toFixed(1)}/s on average, at most ${perSecondMax} in one second)`;
}

/** Raw probes of the server's parser and Host rules; how many answers lack our headers. */
async function probeHeaders(relay: RunningServer): Promise<string> {
  const { port } = new URL(relay.url);
  const own = `Host: 127.0.0.1:${port}`;
  const relayPost = `POST /sntp?host=${good} HTTP/1.1`;
  const probes: Array<[string, string[], string]> = [
    ["garbage request line", ["\u0001\u0002 nothing"], ""],
    ["header name with a space", ["GET / HTTP/1.1", own, "Bad Name: x"], ""],
    ["oversized header", ["GET / HTTP/1.1", own, `X-Big: ${"a".repeat(20_000)}`], ""],
    ["broken chunked body", [relayPost, own, "Transfer-Encoding: chunked"], "zz\r\n"],
    ["Expect: tea", ["GET / HTTP/1.1", own, "Expect: tea", "Connection: close"], ""],
    ["HTTP/1.1 without Host", ["GET / HTTP/1.1", "Connection: close"], ""],
    ["HTTP/1.0 without Host", ["GET / HTTP/1.0"], ""],
    ["HTTP/0.9", ["GET /"], ""],
    [
      "two Host headers",
      ["GET / HTTP/1.1", own, "Host: attacker.example", "Connection: close"],
      "",
    ],
  ];
  const lines: string[] = [];
  let bare = 0;
  for (const [name, head, body] of probes) {
    const answer = await rawHttp(relay.url, head, body, 3_000);
    const headed = answer.headers["content-security-policy"] !== undefined;
    if (!headed) bare++;
    lines.push(`${name} ${answer.status || "none"}${headed ? "" : " (no headers)"}`);
  }
  return `${bare} of ${probes.length} without the security headers: ${lines.join("; ")}`;
}

/** Readings of the device clock that went back, over `ms` of real time. */
function clockBackwards(ms: number): string {
  const clock = new SystemClock();
  let last = clock.nowMicros();
  let readings = 0;
  let back = 0;
  let worstMicros = 0;
  const until = performance.now() + ms;
  while (performance.now() < until) {
    for (let i = 0; i < 10_000; i++) {
      const now = clock.nowMicros();
      if (now < last) {
        back++;
        worstMicros = Math.max(worstMicros, last - now);
      }
      last = now;
    }
    readings += 10_000;
  }
  return `${back} of ${(readings / 1e6).toFixed(1)} M readings went back (at most ${worstMicros} µs)`;
}

/** `npm run bench -- relay`: what each attack leaves the other clients. */
export async function benchRelay(): Promise<void> {
  const fixture = await NtpFixture.start();
  const report = (name: string, figure: string) => console.log(`relay: ${name}: ${figure}`);
  try {
    report(
      "1. two clients × 4 lookups that never answer; victims served",
      await withRelay(fixture, {}, async (relay, stop) => {
        for (const n of [1, 2]) hold(relay, address(10, n), hanging, 4, stop);
        await settle(200);
        return victimsServed(relay, 11, 20);
      }),
    );
    report(
      "1b. a page's hanging custom host, then its fallback",
      await withRelay(fixture, {}, async (relay) => {
        const started = performance.now();
        const custom = await postFrom(
          relay,
          address(12, 1),
          hanging,
          AbortSignal.timeout(pageLimitMs),
        );
        const fallback = await postFrom(
          relay,
          address(12, 1),
          good,
          AbortSignal.timeout(pageLimitMs),
        );
        const seconds = ((performance.now() - started) / 1000).toFixed(1);
        return `custom host ${custom || "page gave up"}, fallback ${fallback || "page gave up"}, after ${seconds} s`;
      }),
    );
    report(
      "2. 16 clients × 4 exchanges to a silent server; victims served",
      await withRelay(fixture, {}, async (relay, stop) => {
        for (let n = 1; n <= 16; n++) hold(relay, address(20, n), silent, 4, stop);
        await settle(500);
        return victimsServed(relay, 21, 20);
      }),
    );
    report(
      "2b. behind a proxy (TRUST_PROXY=1), one user holding 4 to a silent server; other users served",
      await withRelay(fixture, { trustProxy: { kind: "hops", hops: 1 } }, async (relay, stop) => {
        const behindProxy = (user: number) => ({ "x-forwarded-for": `198.51.100.${user}` });
        const loop = async () => {
          while (!stop.aborted) await postFrom(relay, "127.0.0.1", silent, stop, behindProxy(1));
        };
        for (let i = 0; i < 4; i++) void loop();
        await settle(300);
        const statuses = await Promise.all(
          Array.from({ length: 10 }, (_, i) =>
            postFrom(
              relay,
              "127.0.0.1",
              good,
              AbortSignal.timeout(pageLimitMs),
              behindProxy(i + 2),
            ),
          ),
        );
        return `${statuses.filter((status) => status === 200).length} of 10`;
      }),
    );
    report(
      "3. one client flooding one time server for 5 s",
      await withRelay(fixture, { limitMs: 2_000 }, (relay) => flood(relay, fixture, 1, 5_000)),
    );
    report(
      "3b. 100 clients flooding one time server for 5 s",
      await withRelay(fixture, { limitMs: 2_000 }, (relay) => flood(relay, fixture, 100, 5_000)),
    );
    report(
      "4. another protocol's text as the body",
      await withRelay(fixture, {}, async (relay) => {
        const before = fixture.requestCount;
        const body = new TextEncoder().encode("#GET /admin?cmd=reboot HTTP/1.0\r\n".padEnd(48));
        const response = await fetch(`${relay.url}/sntp?host=${good}`, { method: "POST", body });
        await settle(100);
        return `${response.status}, ${fixture.requestCount - before} datagram(s) reached port 123`;
      }),
    );
    report("5. parser errors and Host rules", await withRelay(fixture, {}, probeHeaders));
    report("6. device clock over 10 s", clockBackwards(10_000));
    report("8. idle TLS connections past the handshake time-out", await benchIdleTls());
    await benchRelayScale(report);
  } finally {
    await fixture.close();
  }
}
