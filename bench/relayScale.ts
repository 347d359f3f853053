import { setMaxListeners } from "node:events";
import { type RunningServer, startServer } from "../server/app";
import { relayResolver } from "../server/relayResolver";
import { answersAt, findChronyd, startChrony } from "../test/fixtures/chronyFixture";
import { DnsFixture } from "../test/fixtures/dnsFixture";
import { NtpFixture } from "../test/fixtures/ntpFixture";
import { answerFrom } from "../test/fixtures/relayPost";

// The relay with the app's own limits against many attacking addresses at once, while honest
// pages sync at their own rate (one exchange per 30 s each): a household of 20 pages behind one
// address and 20 pages on addresses of their own. Every client is its own 127/8 address. The
// time servers are the app's pool name with four addresses (fixtures on 127.0.1.1-4, one
// port), a silent name (127.0.1.9, where nothing answers) and names whose name server never
// answers.
// Each attacking address keeps two exchanges open to the silent name, looks up hanging names
// and floods the pool name, going again 50 ms after each answer whatever it was.

// One of the app's own time servers, as pages ask them; the bench's name server answers it.
const poolName = "pool.ntp.org";
const chronyName = "chrony.test";
const chronyAddress = "127.0.1.5";
const silentName = "silent.test";
const poolAddresses = ["127.0.1.1", "127.0.1.2", "127.0.1.3", "127.0.1.4"];
const pageIntervalMs = 30_000;
const measureMs = 45_000;
const warmUpMs = 2_000;

const attackerAddress = (i: number) => `127.0.${100 + Math.floor(i / 200)}.${(i % 200) + 1}`;
const household = "127.0.9.1";
const singleAddress = (i: number) => `127.0.10.${i + 1}`;

const pause = (ms: number, signal?: AbortSignal) =>
  new Promise<void>((resolve) => {
    const done = () => {
      clearTimeout(timer);
      signal?.removeEventListener("abort", done);
      resolve();
    };
    const timer = setTimeout(done, ms);
    signal?.addEventListener("abort", done, { once: true });
  });

interface PageFigures {
  tries: number;
  served: number;
  waitsMs: number[];
}

/** One page: an exchange now and then every 30 s, from a random phase, until `untilMs`. */
async function page(
  relay: RunningServer,
  from: string,
  untilMs: number,
  figures: PageFigures,
  name = poolName,
) {
  await pause(Math.random() * pageIntervalMs);
  while (performance.now() < untilMs) {
    const started = performance.now();
    const answer = await answerFrom(relay, from, name, AbortSignal.timeout(30_000));
    figures.tries++;
    if (answer.status === 200) figures.served++;
    figures.waitsMs.push(performance.now() - started);
    await pause(pageIntervalMs);
  }
}

function attacker(
  relay: RunningServer,
  from: string,
  i: number,
  stop: AbortSignal,
  flood = true,
): void {
  const loop = async (name: () => string) => {
    while (!stop.aborted) {
      await answerFrom(relay, from, name(), stop);
      await pause(50, stop);
    }
  };
  void loop(() => silentName);
  void loop(() => silentName);
  void loop(() => `hang-${i}-${Math.floor(Math.random() * 1e9)}.test`);
  if (flood) void loop(() => poolName);
}

function share(figures: PageFigures): string {
  if (figures.tries === 0) return "no tries";
  const sorted = [...figures.waitsMs].sort((a, b) => a - b);
  const p95 = sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.95))] ?? 0;
  const percent = ((100 * figures.served) / figures.tries).toFixed(0);
  return `${percent} % (${figures.served} of ${figures.tries}), 95th-percentile wait ${(p95 / 1000).toFixed(1)} s`;
}

export type Abuser = "none" | "holding" | "flooding";

/** The relay with the app's own limits, asking `dns` and sending to `ntpPort`. */
function startRelay(dns: DnsFixture, ntpPort: number): Promise<RunningServer> {
  return startServer({
    host: "127.0.0.1",
    port: 0,
    log: () => {},
    relay: {
      resolver: relayResolver({ hostsFile: "/nonexistent/hosts", servers: [dns.server] }),
      ntpPort,
    },
  });
}

/** One run: `attackers` attacking addresses, and what a member of the household does. */
export async function scenario(attackers: number, abuser: Abuser): Promise<string> {
  const dnsAnswers: Record<string, { a: string[] }> = {
    [poolName]: { a: poolAddresses },
    [silentName]: { a: ["127.0.1.9"] },
    [chronyName]: { a: [chronyAddress] },
  };
  // Every name the fixture does not know is left unanswered: the hanging names.
  const dns = await DnsFixture.start(dnsAnswers, "silent");
  const first = await NtpFixture.start({ address: poolAddresses[0] });
  const upstreams = [
    first,
    ...(await Promise.all(
      poolAddresses.slice(1).map((address) => NtpFixture.start({ address, port: first.port })),
    )),
  ];
  const relay = await startRelay(dns, first.port);
  const stop = new AbortController();
  setMaxListeners(10_000, stop.signal);
  try {
    for (let i = 0; i < attackers; i++) attacker(relay, attackerAddress(i), i, stop.signal);
    if (abuser !== "none") {
      attacker(relay, household, attackers, stop.signal, abuser === "flooding");
    }
    await pause(warmUpMs);
    const before = upstreams.map((fixture) => fixture.requestCount);
    const untilMs = performance.now() + measureMs;
    const home: PageFigures = { tries: 0, served: 0, waitsMs: [] };
    const singles: PageFigures = { tries: 0, served: 0, waitsMs: [] };
    await Promise.all([
      ...Array.from({ length: 20 }, () => page(relay, household, untilMs, home)),
      ...Array.from({ length: 20 }, (_, i) => page(relay, singleAddress(i), untilMs, singles)),
    ]);
    const seconds = (performance.now() - untilMs + measureMs) / 1000;
    const perAddress = upstreams
      .map((fixture, i) => ((fixture.requestCount - (before[i] ?? 0)) / seconds).toFixed(1))
      .join(", ");
    return `household of 20 behind one address ${share(home)}; 20 single pages ${share(singles)}; datagrams/s per pool address ${perAddress}`;
  } finally {
    stop.abort();
    await relay.close();
    await Promise.all([...upstreams.map((fixture) => fixture.close()), dns.close()]);
  }
}

/** Pages at their own rate against a chrony with a common rate limit, through the relay. */
async function chronyScenario(): Promise<string> {
  const chronyd = findChronyd();
  if (!chronyd) return "skipped: no chronyd (Debian: apt-get install chrony)";
  const dns = await DnsFixture.start({ [chronyName]: { a: [chronyAddress] } });
  const probe = NtpFixture.start({ address: "127.0.1.6" });
  const { port } = await probe;
  await (await probe).close();
  const chrony = await startChrony(chronyd, (at) => answersAt(chronyAddress, at), undefined, {
    address: chronyAddress,
    port,
    lines: ["ratelimit interval 3 burst 8"],
  });
  const relay = await startRelay(dns, port);
  try {
    // What the start-up probes took of its burst comes back first.
    await pause(8_000);
    const untilMs = performance.now() + measureMs;
    const pages: PageFigures = { tries: 0, served: 0, waitsMs: [] };
    await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        page(relay, singleAddress(i), untilMs, pages, chronyName),
      ),
    );
    return `40 pages ${share(pages)} (${(pages.tries / (measureMs / 1000)).toFixed(1)} exchanges/s from the relay's one address)`;
  } finally {
    await relay.close();
    await chrony.stop();
    await dns.close();
  }
}

/** The honest pages' first-try share beside 1, 16, 48 and 100 attacking addresses. */
export async function benchRelayScale(report: (name: string, figure: string) => void) {
  const counts = (process.env.RELAY_ATTACKERS ?? "1,16,48,100").split(",").map(Number);
  for (const attackers of counts) {
    report(
      `7. ${attackers} attacking address(es), pages at their own rate; honest first-try share`,
      await scenario(attackers, "none"),
    );
  }
  if (process.env.RELAY_ATTACKERS) return;
  report(
    "7b. one member of the household holding exchanges to the silent name and hanging lookups",
    await scenario(0, "holding"),
  );
  report(
    "7c. one member of the household doing that and flooding the pool name too",
    await scenario(0, "flooding"),
  );
  report(
    "7d. 40 pages against a chrony with `ratelimit interval 3 burst 8`; first-try share",
    await chronyScenario(),
  );
}
