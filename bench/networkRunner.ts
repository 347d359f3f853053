// The app's two sync modes on the network lab's phone side, for `npm run bench -- network`:
// started inside the phone's namespace, it serves the relay there, runs one store in the
// default mode and one with "Precise sync" (each through the relay as the page does, resending
// what is lost), and ntpdig every 30 s, and prints one JSON line a second of what each shows.
import { execFile } from "node:child_process";
import { promisify } from "node:util";
import { startServer } from "../server/app";
import { PreciseSync } from "../src/clock/PreciseSync";
import { StoredSettings } from "../src/clock/StoredSettings";
import { runSync } from "../src/clock/sync";
import { TarvoClock } from "../src/clock/TarvoClock";
import { SystemClock } from "../src/platform/deviceClock";
import { MemoryBackend, PreferenceStore } from "../src/platform/preferences";
import { RelayTransport } from "../src/platform/sntp/RelayTransport";
import { SntpClient } from "../src/platform/sntp/SntpClient";
import type { SntpTransport } from "../src/platform/sntp/SntpTransport";
import { SystemTimers } from "../src/platform/timers";
import { FixedTimeZone } from "../src/platform/timeZone";

const run = promisify(execFile);
const seconds = Number(process.argv[2] ?? 120);
const ntpdigEveryMs = 30_000;

/** What one source shows at a sampled second. */
export interface Shown {
  readonly offsetMs: number;
  readonly boundMs: number;
  readonly host: string;
}

/** One line of the runner's output after the first. */
export type RunnerLine =
  | { readonly kind: "sample"; readonly atMs: number; readonly shown: Record<string, Shown> }
  | {
      readonly kind: "end";
      /** Per mode, per host: when each datagram went out, ms since the start. */
      readonly sends: Record<string, Record<string, number[]>>;
      /** Per mode: the host of each accepted run and its offset. */
      readonly runs: Record<string, Array<{ host: string; offsetMs: number }>>;
    };

const unlimited = { burst: 1e6, perSecond: 1e6 };
const relay = await startServer({
  host: "127.0.0.1",
  port: 0,
  relay: { clientRate: unlimited, upstreamRate: unlimited, perClientLimit: 64 },
});
const clock = new SystemClock();
const timers = new SystemTimers();
const startMs = clock.nowMicros() / 1000;
const sends: Record<string, Record<string, number[]>> = {};

function counted(mode: string, transport: SntpTransport): SntpTransport {
  const byHost: Record<string, number[]> = {};
  sends[mode] = byHost;
  return {
    exchange(host, request, signal, accept) {
      byHost[host] ??= [];
      byHost[host].push(clock.nowMicros() / 1000 - startMs);
      return transport.exchange(host, request, signal, accept);
    },
  };
}

async function store(mode: "default" | "precise"): Promise<TarvoClock> {
  const transport = counted(mode, new RelayTransport(clock, { baseUrl: relay.url }));
  const precise = new PreciseSync(() => clock.nowMicros() / 1000);
  return new TarvoClock({
    clock,
    zone: new FixedTimeZone(0, "UTC"),
    timers,
    settings: new StoredSettings(await PreferenceStore.open(new MemoryBackend())),
    ntp: new SntpClient(transport, clock, { resendTimers: timers }),
    runSync: mode === "precise" ? (sync) => precise.run(sync) : runSync,
  });
}

const stores = { default: await store("default"), precise: await store("precise") };
let ntpdig: Shown | undefined;
const askNtpdig = async () => {
  try {
    const { stdout } = await run("ntpdig", ["-j", "-t", "3", "time.cloudflare.com"], {
      timeout: 10_000,
    });
    const report = JSON.parse(stdout.trim().split("\n").at(-1) ?? "");
    ntpdig = { offsetMs: report.offset * 1000, boundMs: report.precision * 1000, host: "ntpdig" };
  } catch {
    // A lost exchange: ntpdig shows what it had.
  }
};
void askNtpdig();
const ntpdigTimer = setInterval(askNtpdig, ntpdigEveryMs);
console.log(JSON.stringify({ ready: true }));

for (let second = 1; second <= seconds; second++) {
  await new Promise((resolve) =>
    setTimeout(resolve, startMs + second * 1000 - clock.nowMicros() / 1000),
  );
  const shown: Record<string, Shown> = {};
  for (const [mode, clockStore] of Object.entries(stores)) {
    const accepted = clockStore.syncDetails.lastAccepted;
    if (accepted) {
      shown[mode] = {
        offsetMs: clockStore.offset,
        boundMs: accepted.accuracyMs,
        host: accepted.host,
      };
    }
  }
  if (ntpdig) shown.ntpdig = ntpdig;
  const line: RunnerLine = { kind: "sample", atMs: second * 1000, shown };
  console.log(JSON.stringify(line));
}
clearInterval(ntpdigTimer);
const runs: Record<string, Array<{ host: string; offsetMs: number }>> = {};
for (const [mode, clockStore] of Object.entries(stores)) {
  clockStore.stopTicking();
  runs[mode] = clockStore.syncDetails.runs.flatMap((record) =>
    record.outcome === "accepted" && record.sample
      ? [{ host: record.sample.host, offsetMs: record.sample.offsetMs }]
      : [],
  );
}
const end: RunnerLine = { kind: "end", sends, runs };
console.log(JSON.stringify(end));
await relay.close();
process.exit(0);
