/*
 * Measures a clock store on simulated time and prints the figures: the cost of one update, how
 * often observers are notified, and heap growth over two days. Each benchmark builds its own
 * stores through `makeStore`, over a manual scheduler and an in-memory backend, and moves time
 * itself, so hours pass without real waiting. The three run one after another, which keeps one's
 * work out of another's timings and heap readings.
 */
import { reaction } from "mobx";
import { StoredSettings } from "../src/clock/StoredSettings";
import { TarvoClock, tickPeriodMs } from "../src/clock/TarvoClock";
import { ManualScheduler } from "../src/platform/manualScheduler";
import { MemoryBackend, PreferenceStore } from "../src/platform/preferences";
import { FakeNtpClient } from "../src/platform/sntp/NtpClient";
import { IntlTimeZoneRules } from "../src/platform/timeZone";

async function makeStore(stored: Record<string, unknown>, answer: "silent" | "offset") {
  // Months count from 0, so this is 5 March 2024, 13:07:09 UTC, which is 14:07:09 in Berlin.
  const scheduler = new ManualScheduler(Date.UTC(2024, 2, 5, 13, 7, 9));
  const preferences = await PreferenceStore.open(new MemoryBackend({ sound: false, ...stored }));
  // The fake client gets its delays from the scheduler too, so an answer due after 20 ms comes
  // only when simulated time is advanced.
  const ntp = new FakeNtpClient(
    (callback, delayMs) => scheduler.setTimeout(callback, delayMs),
    answer === "silent" ? { kind: "silent" } : { kind: "offset", offsetMs: 12, afterMs: 20 },
  );
  const clock = new TarvoClock({
    clock: scheduler.clock,
    zone: new IntlTimeZoneRules("Europe/Berlin"),
    timers: scheduler,
    settings: new StoredSettings(preferences),
    ntp,
  });
  return { clock, scheduler };
}

function percentile(sorted: Float64Array, p: number): number {
  // Needs ascending input: with 100,000 samples, p = 0.99 picks index 99,000. The clamp keeps p =
  // 1 inside the array, and an empty array gives NaN.
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] ?? Number.NaN;
}

const fmt = (n: number, digits = 2) => n.toFixed(digits);

/** Cost of one `updateTime` call, timed call by call, with the tenths digit off and on. */
async function tickCost(): Promise<void> {
  const ticks = 100_000;
  for (const milliseconds of [false, true]) {
    const { clock, scheduler } = await makeStore({ milliseconds }, "silent");
    clock.stopTicking();
    const samples = new Float64Array(ticks);
    // Untimed calls first, so the samples leave out the slower runs before the engine has
    // optimised the code.
    for (let i = 0; i < 5_000; i++) {
      scheduler.jumpClock(tickPeriodMs);
      clock.updateTime();
    }
    for (let i = 0; i < ticks; i++) {
      scheduler.jumpClock(tickPeriodMs);
      const start = performance.now();
      clock.updateTime();
      // `performance.now()` counts milliseconds; times 1000 gives the microseconds printed below.
      samples[i] = (performance.now() - start) * 1000;
    }
    // A typed array sorts by number without a comparator, where a plain array would compare its
    // items as strings.
    samples.sort();
    console.log(
      `updateTime, milliseconds ${milliseconds ? "on " : "off"}: median ${fmt(percentile(samples, 0.5))} µs, ` +
        `p99 ${fmt(percentile(samples, 0.99))} µs over ${ticks} ticks (goal: median ≤ 5 µs)`,
    );
  }
}

/** How often each observer of the time parts is notified over 60 simulated seconds. */
async function notificationRates(): Promise<void> {
  const seconds = 60;
  for (const on of [false, true]) {
    const { clock, scheduler } = await makeStore({ milliseconds: on, sweep: on }, "offset");
    // The reactions are made after this second, so changes during start-up are not counted.
    await scheduler.advance(1_000);
    const counts: Record<string, number> = {};
    const disposers = (["hour", "minute", "second", "timeText", "millisecond"] as const).map(
      (name) => {
        counts[name] = 0;
        // A reaction's effect skips the first value and runs only when the value differs: one
        // change of minute in 60 s prints as 0.02/s.
        return reaction(
          () => clock[name],
          () => {
            counts[name] = (counts[name] ?? 0) + 1;
          },
        );
      },
    );
    await scheduler.advance(seconds * 1_000);
    for (const dispose of disposers) dispose();
    const rates = Object.entries(counts)
      .map(([name, count]) => `${name} ${fmt(count / seconds)}/s`)
      .join(", ");
    console.log(`notifications, milliseconds and sweep ${on ? "on " : "off"}: ${rates}`);
  }
  console.log(
    "  (goal: at most 1/s for all but millisecond, and timeText while milliseconds are on)",
  );
}

/**
 * Heap growth over two simulated days of ticking and synchronising, and what is left open. The
 * first day fills the sync history; a leak shows as growth over the second.
 */
async function soak(): Promise<void> {
  const gc = (globalThis as { gc?: () => void }).gc;
  const { clock, scheduler } = await makeStore({ milliseconds: true, sweep: true }, "offset");
  const heap = () => {
    // `gc` exists only under `--expose-gc`; without it the readings include garbage not yet
    // collected.
    gc?.();
    gc?.();
    return process.memoryUsage().heapUsed;
  };
  let syncs = 0;
  const dispose = reaction(
    () => clock.ntpNextUpdate,
    () => syncs++,
  );
  await scheduler.advance(60_000);
  const afterMinute = heap();
  const hourMs = 3_600_000;
  // The first hour is a minute short, 3,540,000 ms, because that minute has already run; the next
  // reading then falls at exactly 24 h.
  for (let hour = 0; hour < 24; hour++)
    await scheduler.advance(hour === 0 ? hourMs - 60_000 : hourMs);
  const afterDay = heap();
  // The sync history keeps a day: from here on its entries are replaced, not added.
  for (let hour = 0; hour < 24; hour++) await scheduler.advance(hourMs);
  const afterTwoDays = heap();
  dispose();
  const mb = (bytes: number) => fmt(bytes / 2 ** 20);
  const udp = process.getActiveResourcesInfo().filter((kind) => kind.startsWith("UDP")).length;
  console.log(
    `48 simulated hours: heap ${mb(afterMinute)} MB after 1 min, ${mb(afterDay)} MB after 24 h ` +
      `(${mb(afterDay - afterMinute)} MB more, the sync history's day of ${clock.syncDetails.runs.length} runs ` +
      `and ${clock.syncDetails.attempts.length} attempts among it), ${mb(afterTwoDays)} MB after 48 h ` +
      `(growth over the second day ${mb(afterTwoDays - afterDay)} MB, goal ≤ 1 MB${gc ? "" : "; run with --expose-gc for exact figures"}); ` +
      `${syncs} synchronisations; ${scheduler.activeCount} timer(s) and ${udp} socket(s) open at the end ` +
      `(goal: exactly one timer, no socket)`,
  );
}

/** Prints the clock store's figures. */
export async function benchClock(): Promise<void> {
  console.log("== Clock store");
  await tickCost();
  await notificationRates();
  await soak();
}
