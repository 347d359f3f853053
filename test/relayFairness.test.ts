/*
 * Sends requests from many loopback addresses to a relay started for each test, and checks by
 * status, timing and what reached the fixtures that one client's load or refusals do not cost
 * others their service. Each relay comes from serve, which joins the shared resolver and fixture
 * port with the test's options and keeps the server for afterAll to close. Requests meant to hang
 * run on a signal from attackSignal, which is aborted before the next test starts. The NTP and DNS
 * fixtures outlive the single tests, so the NTP request counts are compared with a figure taken
 * earlier in the same test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { RunningServer } from "../server/app";
import { parseTrustProxy } from "../server/clientAddress";
import type { RelayOptions } from "../server/relay";
import { relayResolver } from "../server/relayResolver";
import { SystemClock } from "../src/platform/deviceClock";
import type { ResolvedAddress, Resolver } from "../src/platform/sntp/DgramTransport";
import { RelayTransport } from "../src/platform/sntp/RelayTransport";
import { SntpClient } from "../src/platform/sntp/SntpClient";
import { DnsFixture } from "./fixtures/dnsFixture";
import { NtpFixture } from "./fixtures/ntpFixture";
import { eventually } from "./fixtures/ntpNet";
import { answerFrom, postFrom, startTestRelay } from "./fixtures/relayPost";

// The relay's shares and limits, tried the way a few clients would to spoil it for the others.
// Every client is its own loopback address; the good server is the fixture on 127.0.0.1, the
// silent one 127.0.0.2, where nothing listens.

const good = "good.test";
const silent = "silent.test";
const hanging = "hanging.test";
const clock = new SystemClock();

let fixture: NtpFixture;
const servers: RunningServer[] = [];
const cleanups: Array<() => void> = [];

/** Good names stand for the fixture, the silent one for an address nobody answers on. */
const pool = "pool.test";
const resolver: Resolver = (name) => {
  // This promise never settles and no signal is heeded, so only a limit in the relay can end the
  // wait.
  if (name === hanging) return new Promise<ResolvedAddress>(() => {});
  // A name whose first address is dead.
  if (name === pool) {
    const all = ["127.0.0.2", "127.0.0.1"].map((address) => ({ address, family: 4 as const }));
    return Promise.resolve({ ...all[0], all } as ResolvedAddress);
  }
  const address = name === silent ? "127.0.0.2" : "127.0.0.1";
  return Promise.resolve({ address, family: 4 });
};

async function serve(options: RelayOptions): Promise<RunningServer> {
  // The options come last, so a test can replace the resolver. The port is read here, at call
  // time, because the fixture exists only once beforeAll has run.
  const server = await startTestRelay({ resolver, ntpPort: fixture.port, ...options });
  servers.push(server);
  return server;
}

/** A signal that ends the attack's requests after the test. */
function attackSignal(): AbortSignal {
  // The abort comes with the next beforeEach or with afterAll, so an attack goes on through the
  // assertions of the test that started it.
  const controller = new AbortController();
  cleanups.push(() => controller.abort());
  return controller.signal;
}

/**
 * The number is the last octet, so it must stay within 0 to 255. Limits are held by a relay of the
 * test's own, which is why numbers may recur between tests.
 */
const client = (n: number) => `127.0.0.${n}`;

let dns: DnsFixture;
let dnsResolver: Resolver;

beforeAll(async () => {
  fixture = await NtpFixture.start({ clock });
  dns = await DnsFixture.start({
    [good]: { a: ["127.0.0.1"] },
    [hanging]: "silent",
    "time.google.com": { a: ["127.0.0.1"] },
  });
  dnsResolver = relayResolver({ hostsFile: "/nonexistent/hosts", servers: [dns.server] });
});

beforeEach(() => {
  // splice(0) empties the list as it hands over the cleanups, so each runs once and the last
  // test's attack is ended before this one begins.
  for (const cleanup of cleanups.splice(0)) cleanup();
  // A test that fails midway may leave a kiss set here, which would spoil the ones after it.
  fixture.replies = ["answer"];
});

afterAll(async () => {
  for (const cleanup of cleanups.splice(0)) cleanup();
  // The relays close before the fixtures they send to.
  await Promise.all(servers.map((server) => server.close()));
  await fixture.close();
  await dns.close();
});

describe("fair shares", () => {
  // The resolvers are wrapped in functions because this table is built while the tests are
  // collected, before beforeAll has set dnsResolver.
  it.each([
    ["a resolver that never answers", () => resolver],
    ["name servers that never answer", () => dnsResolver],
  ])(
    "two clients whose names hang (%s) do not keep other clients' lookups waiting",
    async (_, which) => {
      // Eight hanging requests (two clients with four each) meet two lookup places, and each hung
      // lookup can hold a place for 500 ms.
      const server = await serve({ resolver: which(), lookupLimit: 2, lookupTimeLimitMs: 500 });
      const signal = attackSignal();
      const attack = [2, 3].flatMap((n) =>
        [1, 2, 3, 4].map(() => postFrom(server, client(n + 10), hanging, signal)),
      );
      // Gives the attack time to be queued before the other clients ask; otherwise their lookups
      // might simply come first.
      await new Promise((resolve) => setTimeout(resolve, 50));
      const victims = await Promise.all(
        [20, 21, 22, 23, 24, 25].map((n) =>
          postFrom(server, client(n), good, AbortSignal.timeout(10_000)),
        ),
      );
      expect(victims).toEqual([200, 200, 200, 200, 200, 200]);
      // The attackers' own lookups end at the limit as unknown names.
      expect(new Set(await Promise.all(attack))).toEqual(new Set([502]));
    },
  );

  it("clients whose names hang share half the lookup places; a new client's name goes first", async () => {
    const asked: string[] = [];
    const server = await serve({
      // Notes the order in which the relay starts its lookups, which the last assertion depends
      // on.
      resolver: (name, signal) => {
        asked.push(name);
        return resolver(name, signal);
      },
      lookupLimit: 2,
      lookupTimeLimitMs: 200,
    });
    const signal = attackSignal();
    const loop = async (from: string) => {
      // Nothing catches a rejection here, so the loop relies on postFrom resolving to a status
      // even when the signal aborts it.
      while (!signal.aborted) await postFrom(server, from, hanging, signal);
    };
    // Clients 190 to 209 each ask again as soon as their last request ends. With one of the two
    // places theirs, at 200 ms a lookup, 26 lookups take about 5 s, well inside the 20 s allowed
    // below.
    for (let n = 0; n < 20; n++) void loop(client(190 + n));
    // Long enough for every attacker to have run into the time limit once.
    expect(await eventually(() => asked.length > 25, 20_000)).toBe(true);
    // The search for the good name starts from this index: with 30 names asked so far, it must
    // stand at 30 or 31.
    const askedBefore = asked.length;
    expect(await postFrom(server, client(215), good, AbortSignal.timeout(10_000))).toBe(200);
    // Taken at once: at most the lookup that started with it came first.
    expect(asked.indexOf(good, askedBefore) - askedBefore).toBeLessThanOrEqual(1);
  });

  it("requests waiting for their lookups hold none of the relay's exchange slots", async () => {
    // Eight hanging requests would fill all four slots if they held them, and for 5 s, longer than
    // the 4 s the good request is given.
    const server = await serve({ totalLimit: 4, reservedSlots: 0, lookupTimeLimitMs: 5_000 });
    const signal = attackSignal();
    for (let n = 0; n < 8; n++) void postFrom(server, client(220 + n), hanging, signal);
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(await postFrom(server, client(230), good, AbortSignal.timeout(4_000))).toBe(200);
  });

  it("a client's lookup that hangs fails at the limit and holds up none of its next requests", async () => {
    const server = await serve({ lookupTimeLimitMs: 300 });
    const started = performance.now();
    expect(await postFrom(server, client(30), hanging, AbortSignal.timeout(5_000))).toBe(502);
    // Well under the request's own 5 s signal, so it was the 300 ms lookup limit that ended it.
    expect(performance.now() - started).toBeLessThan(3_000);
    // The hung lookup never settles; the same client's fallback is served at once.
    expect(await postFrom(server, client(30), good, AbortSignal.timeout(2_000))).toBe(200);
  });

  it("16 clients holding 4 exchanges each to a silent server leave a 17th client served", async () => {
    const server = await serve({ limitMs: 20_000 });
    const signal = attackSignal();
    const before = fixture.requestCount;
    // Clients 40 to 55 ask for 16 × 4 = 64 exchanges, and the 20 s limit keeps the relay's own
    // deadline from ending them during the test.
    for (let n = 40; n < 56; n++) {
      for (let i = 0; i < 4; i++) void postFrom(server, client(n), silent, signal);
    }
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(await postFrom(server, client(60), good, AbortSignal.timeout(5_000))).toBe(200);
    expect(await postFrom(server, client(61), good, AbortSignal.timeout(5_000))).toBe(200);
    expect(fixture.requestCount - before).toBe(2);
  });
});

describe("silent servers, shared addresses and pool names", () => {
  it("exchanges to a silent server end early and few are let in; the good one is still served", async () => {
    const server = await serve({
      limitMs: 20_000,
      upstreamLimits: { unansweredAfterMs: 200, silentInAll: 2 },
    });
    const signal = attackSignal();
    const attackers: number[] = [];
    const loop = async (from: string) => {
      while (!signal.aborted) attackers.push(await postFrom(server, from, silent, signal));
    };
    // Twenty clients with two loops each keep up to 40 requests going, far more than the two
    // silent exchanges let in at once.
    for (let n = 100; n < 120; n++) for (const _ of [1, 2]) void loop(client(n));
    await new Promise((resolve) => setTimeout(resolve, 1_500));
    expect(await postFrom(server, client(121), good, AbortSignal.timeout(5_000))).toBe(200);
    // Within 1.5 s of a 20 s limit: given up as silent (504), or refused at once (429).
    expect(attackers.filter((status) => status === 504).length).toBeGreaterThan(0);
    expect(attackers.filter((status) => status === 429).length).toBeGreaterThan(0);
    // Compared while the loops still run: the abort follows the test, so no aborted request's
    // status can be in the list.
    expect(new Set(attackers)).toEqual(new Set([504, 429]));
  });

  it("a name's dead first address is left once it has gone unanswered", async () => {
    const server = await serve({ limitMs: 1_000, upstreamLimits: { unansweredAfterMs: 200 } });
    const statuses = [];
    // One request at a time, so each outcome is known to the relay before it picks the next
    // address.
    for (let i = 0; i < 9; i++) {
      statuses.push(await postFrom(server, client(130), pool, AbortSignal.timeout(5_000)));
    }
    // Every other exchange goes to the dead address until three have gone unanswered there.
    expect(statuses.filter((status) => status === 504)).toHaveLength(3);
    // With the dead address tried first, the run reads 504, 200, 504, 200, 504, and from index 5
    // on the fixture answers each time.
    expect(statuses.slice(5)).toEqual([200, 200, 200, 200]);
  });

  it("heeds a RATE kiss: passed on to the page, then the address is left alone", async () => {
    const server = await serve({});
    fixture.replies = [{ kiss: "RATE" }];
    // A kiss is still a reply from the server, so the relay hands it on with 200 rather than as an
    // error.
    expect(await postFrom(server, client(131), good, AbortSignal.timeout(5_000))).toBe(200);
    // The fixture would answer normally again, so the refusal that follows comes from what the
    // relay remembers.
    fixture.replies = ["answer"];
    const before = fixture.requestCount;
    // A different client asks, which shows that the pause belongs to the upstream address and not
    // to the client that received the kiss.
    const refused = await answerFrom(server, client(132), good, AbortSignal.timeout(5_000));
    expect(refused.status).toBe(429);
    expect(Number(refused.retryAfter)).toBeGreaterThanOrEqual(25);
    expect(fixture.requestCount).toBe(before);
  });

  it("IPv6 clients share exchange slots by /56, one home's allocation", async () => {
    const server = await serve({
      limitMs: 20_000,
      perClientLimit: 2,
      trustProxy: parseTrustProxy("1"),
    });
    const signal = attackSignal();
    const from = (address: string) => ({ "x-forwarded-for": address });
    // A /56 covers the first three groups and the upper byte of the fourth: 100, 1ff and 1aa share
    // the byte 01, while 200 has 02. These two requests therefore fill the one home's two slots.
    for (const address of ["2001:db8:0:100::1", "2001:db8:0:1ff::1"]) {
      void postFrom(server, client(140), silent, signal, from(address));
    }
    await new Promise((resolve) => setTimeout(resolve, 300));
    // Every request here leaves from the same loopback address, so only the forwarded header can
    // tell the homes apart.
    const sameHome = postFrom(
      server,
      client(140),
      good,
      AbortSignal.timeout(5_000),
      from("2001:db8:0:1aa::1"),
    );
    const nextHome = postFrom(
      server,
      client(140),
      good,
      AbortSignal.timeout(5_000),
      from("2001:db8:0:200::1"),
    );
    expect([await sameHome, await nextHome]).toEqual([429, 200]);
  });

  it("a known time server's name is looked up beside the hanging ones, once for its TTL", async () => {
    const server = await serve({ resolver: dnsResolver, lookupLimit: 2, lookupTimeLimitMs: 1_000 });
    const signal = attackSignal();
    // Eight hanging names compete for two places for up to 1 s each, so the known name's 2 s would
    // be at risk if it had to queue behind them.
    for (let n = 150; n < 158; n++) void postFrom(server, client(n), hanging, signal);
    await new Promise((resolve) => setTimeout(resolve, 100));
    const known = "time.google.com";
    const statuses = await Promise.all(
      [160, 161, 162].map((n) => postFrom(server, client(n), known, AbortSignal.timeout(2_000))),
    );
    expect(statuses).toEqual([200, 200, 200]);
    // Three clients asked at the same time, yet they share a single DNS query.
    expect(dns.queries.get(known)).toBe(1);
    // A custom name waits its turn at the gate, then is kept for its TTL too.
    const queried = dns.queries.get(good) ?? 0;
    expect(await postFrom(server, client(163), good, AbortSignal.timeout(10_000))).toBe(200);
    expect(await postFrom(server, client(164), good, AbortSignal.timeout(2_000))).toBe(200);
    // An earlier test may already have asked this DNS fixture for the same name, hence the
    // difference: the first request queries, the second is served from what was kept.
    expect((dns.queries.get(good) ?? 0) - queried).toBe(1);
  });
});

describe("rate limits", () => {
  it("what a client spends on hosts that never answer leaves its share for known time servers", async () => {
    const server = await serve({ clientRate: undefined, lookupTimeLimitMs: 100 });
    const statuses: number[] = [];
    // The first 16 requests each end as an unknown name, and the last two find the share spent.
    for (let i = 0; i < 18; i++) {
      statuses.push(await postFrom(server, client(180), hanging, AbortSignal.timeout(5_000)));
    }
    expect(statuses.filter((status) => status === 502)).toHaveLength(16);
    expect(statuses.slice(16)).toEqual([429, 429]);
    // This name would resolve, but it is not a known time server's, so it draws on the same spent
    // share.
    expect(await postFrom(server, client(180), good, AbortSignal.timeout(5_000))).toBe(429);
    expect(await postFrom(server, client(180), "time.google.com", AbortSignal.timeout(5_000))).toBe(
      200,
    );
  });

  it("a request refused for want of a slot still costs its token", async () => {
    // The held request takes one token of the four and the three refused ones take the rest, so
    // the bucket is empty when the slot comes free.
    const server = await serve({
      limitMs: 20_000,
      perClientLimit: 1,
      clientRate: { burst: 4, perSecond: 1 / 60 },
    });
    const hold = new AbortController();
    const held = postFrom(server, client(170), silent, hold.signal);
    await new Promise((resolve) => setTimeout(resolve, 200));
    const refused = [];
    for (let i = 0; i < 3; i++) {
      refused.push(await postFrom(server, client(170), good, AbortSignal.timeout(5_000)));
    }
    expect(refused).toEqual([429, 429, 429]);
    hold.abort();
    await held;
    // Lets the relay notice the abort and free the slot; without the pause the next 429 could
    // still be for want of a slot.
    await new Promise((resolve) => setTimeout(resolve, 100));
    const after = await answerFrom(server, client(170), good, AbortSignal.timeout(5_000));
    expect(after.status).toBe(429);
    // At one token a minute the wait is long, which marks this as the bucket's refusal.
    expect(Number(after.retryAfter)).toBeGreaterThan(10);
  });

  it("one client gets its burst, then 429 with Retry-After; another client is not affected", async () => {
    const server = await serve({ clientRate: { burst: 5, perSecond: 1 / 60 } });
    const before = fixture.requestCount;
    const answers = [];
    for (let i = 0; i < 8; i++) {
      answers.push(await answerFrom(server, client(70), good, AbortSignal.timeout(5_000)));
    }
    expect(answers.map((answer) => answer.status)).toEqual([
      200, 200, 200, 200, 200, 429, 429, 429,
    ]);
    // The next token comes a minute after the first was taken.
    expect(Number(answers[5]?.retryAfter)).toBeGreaterThanOrEqual(55);
    expect(Number(answers[5]?.retryAfter)).toBeLessThanOrEqual(60);
    // Of the eight requests, the three refused ones sent nothing upstream.
    expect(fixture.requestCount - before).toBe(5);
    expect(await postFrom(server, client(71), good, AbortSignal.timeout(5_000))).toBe(200);
  });

  it("caps the datagrams to one upstream address over all clients", async () => {
    // Each of the twelve clients sends a single request, so their own shares play no part and only
    // the upstream's six tokens decide.
    const server = await serve({ upstreamRate: { burst: 6, perSecond: 1 / 60 } });
    const before = fixture.requestCount;
    const statuses = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        answerFrom(server, client(80 + i), good, AbortSignal.timeout(5_000)),
      ),
    );
    // The requests run at once, so which six get through is not fixed; they are counted by status
    // and not by position.
    expect(statuses.filter((answer) => answer.status === 200)).toHaveLength(6);
    const refused = statuses.filter((answer) => answer.status === 429);
    expect(refused).toHaveLength(6);
    expect(refused.every((answer) => Number(answer.retryAfter) >= 1)).toBe(true);
    expect(fixture.requestCount - before).toBe(6);
  });

  it("a client asking a capped upstream again and again still spends its own tokens", async () => {
    const server = await serve({
      clientRate: { burst: 3, perSecond: 1 / 60 },
      upstreamRate: { burst: 1, perSecond: 1 / 5 },
    });
    const answers = [];
    // The first request uses the upstream's only token, and requests two and three spend the
    // client's last two tokens although the upstream's cap refuses them. Requests four and five
    // then meet an empty client bucket. Ten seconds separates the two waits below: at most 5 s for
    // an upstream token, close to 60 s for a client's.
    for (let i = 0; i < 5; i++) {
      answers.push(await answerFrom(server, client(95), good, AbortSignal.timeout(5_000)));
    }
    expect(answers.map((answer) => answer.status)).toEqual([200, 429, 429, 429, 429]);
    // Refused twice by the upstream's cap (seconds), then by its own bucket (a minute).
    expect(answers.map((answer) => Number(answer.retryAfter) > 10)).toEqual([
      false,
      false,
      false,
      true,
      true,
    ]);
  });

  it("the page's attempt fails at once on 429, so it goes on with its next host", async () => {
    const server = await serve({ clientRate: { burst: 1, perSecond: 1 / 60 } });
    const page = new SntpClient(new RelayTransport(clock, { baseUrl: server.url }), clock);
    // Spends the client's only token, so the next query is bound to be refused.
    await page.query(good, AbortSignal.timeout(5_000));
    const started = performance.now();
    // The catch turns the rejection into a value to inspect; a query that succeeded would give a
    // sample and fail the match.
    const error = await page.query(good, AbortSignal.timeout(5_000)).catch((e: unknown) => e);
    expect(error).toMatchObject({ failure: "http", status: 429 });
    // Far below the 5 s signal, so the refusal itself ended the query.
    expect(performance.now() - started).toBeLessThan(2_000);
  });
});

describe("who a client is", () => {
  // The varying address stands last, where the nearest proxy would append it. The first entry is
  // the same for both requests, so a relay that believed it would count them as one client.
  const forwardedFor = (address: string) => ({ "x-forwarded-for": `203.0.113.9, ${address}` });

  it.each([
    ["without TRUST_PROXY, forwarded headers are ignored", "", [200, 429]],
    ["behind one trusted hop, each forwarded client has its own share", "1", [200, 200]],
    ["behind a trusted proxy address, likewise", "127.0.0.90", [200, 200]],
    ["a proxy address not listed is not believed", "10.0.0.1", [200, 429]],
  ])("%s", async (_, trust, expected) => {
    // With a burst of one, the second status shows how the two requests were counted: 429 if they
    // are one client, 200 if they are two.
    const server = await serve({
      clientRate: { burst: 1, perSecond: 1 / 60 },
      trustProxy: parseTrustProxy(trust),
    });
    const statuses = [];
    for (const forwarded of ["198.51.100.1", "198.51.100.2"]) {
      statuses.push(
        await postFrom(
          server,
          client(90),
          good,
          AbortSignal.timeout(5_000),
          forwardedFor(forwarded),
        ),
      );
    }
    expect(statuses).toEqual(expected);
  });
});
