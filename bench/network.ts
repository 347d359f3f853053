/*
 * Measures how far each time source's shown offset lies from the network lab's true one. For each
 * chosen link profile a child process on the phone side prints one JSON line a second, while
 * chrony's estimate is polled here and merged into those samples. The runs of one profile are then
 * pooled into error, bound, jump and query figures, which are printed beside their goals. All
 * profiles share one lab whose link is reshaped for each run, so runs must follow one another. The
 * raw samples are written at the end, even after a failure.
 */
import { mkdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import {
  type LabChronyClient,
  type LinkProfile,
  labFalsetickerErrorMs,
  labHosts,
  labSelectedHost,
  labServers,
  labTrueOffsetMs,
  linkProfiles,
  NetLab,
  netLabUnavailable,
} from "../test/fixtures/netLab";
import type { RunnerLine, Shown } from "./networkRunner";

/** How long each profile runs; BENCH_NETWORK_SECONDS changes it. */
const profileSeconds = Number(process.env.BENCH_NETWORK_SECONDS ?? 150);
const lossyRuns = 3;
/**
 * Resolved from this module's own place, so the working directory does not matter.
 */
const rawDir = fileURLToPath(new URL("../test-results", import.meta.url));
/** chrony's client polls every 2^5 s, about as often as the app's runs. */
const chronyPoll = 5;
const jumpMs = 5;
/** The error figures leave out each profile's first seconds, while chrony's client starts. */
const warmUpSamples = 20;
/**
 * The order here is the order of the printed rows. Each name is also the key under which a sample
 * holds that source: "chrony" is added in this process, the other three come from the runner's
 * lines.
 */
const sources = ["default", "precise", "chrony", "ntpdig"] as const;
type Source = (typeof sources)[number];

interface ProfileRun {
  /**
   * One entry per second; a source that has nothing to show yet has no key in it.
   */
  readonly samples: Array<Partial<Record<Source, Shown>>>;
  readonly end: Extract<RunnerLine, { kind: "end" }>;
}

async function runProfile(lab: NetLab, profile: LinkProfile): Promise<ProfileRun> {
  // The link is shaped before any client starts, so no client begins the run on the previous
  // profile's link.
  await lab.setProfile(profile);
  const chrony: LabChronyClient = await lab.chronyClient(
    labServers.map((server) => server.address),
    chronyPoll,
  );
  const samples: Array<Partial<Record<Source, Shown>>> = [];
  let end: ProfileRun["end"] | undefined;
  let chronyShown: Shown | undefined;
  const runner = await lab.startOnPhone<{ ready: boolean }>(
    "bench-runner",
    process.execPath,
    [
      "--import",
      "tsx",
      fileURLToPath(new URL("./networkRunner.ts", import.meta.url)),
      String(profileSeconds),
    ],
    (text) => {
      const line = JSON.parse(text) as RunnerLine;
      // The end line closes the run; any other line becomes a sample. Until chrony has given an
      // estimate the spread adds no key, so those seconds do not count for it.
      if (line.kind === "end") end = line;
      else samples.push({ ...line.shown, ...(chronyShown && { chrony: chronyShown }) });
    },
  );
  // chrony is read between the runner's lines, so each sample has the estimate of that second.
  const reading = setInterval(async () => {
    const estimate = await chrony.estimate();
    // A poll without an estimate keeps the last one, as a client goes on showing what it had.
    if (estimate) chronyShown = { ...estimate, host: "chrony" };
  }, 500);
  // The runner gets 60 s beyond its own run time: with 150 s the wait ends after about 210 s,
  // checked every 250 ms.
  const limitMs = (profileSeconds + 60) * 1000;
  for (let waitedMs = 0; !end && waitedMs < limitMs; waitedMs += 250) {
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  clearInterval(reading);
  await runner.stop();
  await chrony.stop();
  // Thrown only after the runner and chrony were stopped, so a run that timed out leaves neither
  // behind in the shared lab.
  if (!end) throw new Error(`the runner did not finish:\n${await lab.logs()}`);
  return { samples, end };
}

/**
 * Nearest-rank percentile of values that must already ascend. With 130 errors p95 is rank
 * ceil(123.5) = 124, index 123. An empty list gives NaN, which is printed as "n/a".
 */
function percentile(sorted: readonly number[], p: number): number {
  if (sorted.length === 0) return Number.NaN;
  return (
    sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? Number.NaN
  );
}

interface Figures {
  p50: number;
  p95: number;
  max: number;
  /**
   * `contained` and `samples` include the warm-up seconds, while the three error figures above
   * leave them out.
   */
  contained: number;
  samples: number;
  jumps: number;
  changes: number;
  falseticker: number;
}

function figuresOf(runs: readonly ProfileRun[], source: Source): Figures {
  const errors: number[] = [];
  let contained = 0;
  let jumps = 0;
  let changes = 0;
  let falsetickerSamples = 0;
  for (const { samples } of runs) {
    // Starts afresh in each run, so the step from one run's last offset to the next run's first is
    // not counted as a change.
    let last: number | undefined;
    for (const [index, sample] of samples.entries()) {
      const shown = sample[source];
      if (!shown) continue;
      const error = shown.offsetMs - labTrueOffsetMs;
      // The index counts seconds of the run, not samples of this source: one that first shows
      // something at index 25 loses nothing to the warm-up.
      if (index >= warmUpSamples) errors.push(Math.abs(error));
      if (Math.abs(error) <= shown.boundMs) contained++;
      // Half the falseticker's error is the dividing line: from there on, in either direction, a
      // sample counts as near it.
      if (Math.abs(error) >= labFalsetickerErrorMs / 2) falsetickerSamples++;
      // A held offset repeats exactly and is no change; every jump is also counted as a change.
      if (last !== undefined && shown.offsetMs !== last) {
        changes++;
        if (Math.abs(shown.offsetMs - last) > jumpMs) jumps++;
      }
      last = shown.offsetMs;
    }
  }
  errors.sort((a, b) => a - b);
  return {
    p50: percentile(errors, 50),
    p95: percentile(errors, 95),
    max: errors.at(-1) ?? Number.NaN,
    contained,
    samples: runs.reduce(
      (sum, { samples }) => sum + samples.filter((sample) => sample[source]).length,
      0,
    ),
    jumps,
    changes,
    falseticker: falsetickerSamples,
  };
}

/** The least gap between two datagrams to one host, the most in the first 8 s, the most per later 30 s. */
function queryFigures(runs: readonly ProfileRun[], mode: string) {
  // Stays infinite when no host got two datagrams, and is then printed as "n/a".
  let minGapMs = Number.POSITIVE_INFINITY;
  let firstEight = 0;
  let perLaterRun = 0;
  for (const { end } of runs) {
    for (const times of Object.values(end.sends[mode] ?? {})) {
      // Sorts a copy, because the same arrays are written to the raw file later.
      const sorted = [...times].sort((a, b) => a - b);
      for (let i = 1; i < sorted.length; i++) {
        minGapMs = Math.min(minGapMs, (sorted[i] ?? 0) - (sorted[i - 1] ?? 0));
      }
      const first = sorted[0] ?? 0;
      firstEight = Math.max(firstEight, sorted.filter((t) => t - first < 8_000).length);
      // Each later window of 30 s from the first send on.
      for (let from = first + 30_000; from < profileSeconds * 1000; from += 30_000) {
        // With a first send at 400 ms and runs of 150 s the windows start at 30.4, 60.4, 90.4 and
        // 120.4 s. The largest count over all windows, hosts and runs is kept.
        perLaterRun = Math.max(
          perLaterRun,
          sorted.filter((t) => t >= from && t < from + 30_000).length,
        );
      }
    }
  }
  return { minGapMs, firstEight, perLaterRun };
}

const ms = (value: number) => (Number.isFinite(value) ? `${value.toFixed(1)} ms` : "n/a");

function report(profile: LinkProfile, runs: readonly ProfileRun[]): void {
  const figures = Object.fromEntries(
    sources.map((source) => [source, figuresOf(runs, source)]),
  ) as Record<Source, Figures>;
  const label =
    runs.length > 1
      ? `${profile.name} (${profile.text}), ${runs.length} runs`
      : `${profile.name} (${profile.text})`;
  console.log(
    `network: ${label}, ${profileSeconds} s each, error of the shown offset against the true one, sampled each second`,
  );
  if (profile.asymmetryMs) {
    console.log(
      `  (every client reads about ${profile.asymmetryMs} ms off on this link, unseen; the bound must still hold it)`,
    );
  }
  for (const source of sources) {
    const f = figures[source];
    const share = f.samples ? ((100 * f.contained) / f.samples).toFixed(1) : "n/a";
    console.log(
      `  ${source.padEnd(8)} p50 ${ms(f.p50)}, p95 ${ms(f.p95)}, max ${ms(f.max)}; bound holds ${share} % of ${f.samples}; ` +
        `jumps > ${jumpMs} ms: ${f.jumps} of ${f.changes} changes`,
    );
  }
  // A chrony p95 of 0.8 ms gives the floor of 2 ms, one of 3 ms gives 4.5 ms. Without chrony
  // errors the goal is NaN, every comparison with it fails and the verdict reads "misses".
  const goalMs = Math.max(2, 1.5 * figures.chrony.p95);
  const verdict = (met: boolean) => (met ? "meets" : "misses");
  console.log(
    `  goal: Precise sync p95 ≤ max(2 ms, 1.5 × chrony's) = ${ms(goalMs)}: ${ms(figures.precise.p95)}, ${verdict(figures.precise.p95 <= goalMs)}`,
  );
  for (const source of ["default", "precise"] as const) {
    // Compares the counts, not the rounded share: 2999 of 3000 would print as 100.0 % and still
    // miss.
    const f = figures[source];
    console.log(
      `  goal: ${source} bound holds 100 %: ${verdict(f.samples > 0 && f.contained === f.samples)}`,
    );
  }
  console.log(
    `  goal: falseticker never applied with Precise sync: ${figures.precise.falseticker} samples near it (${verdict(figures.precise.falseticker === 0)}); default mode: ${figures.default.falseticker}`,
  );
  for (const mode of ["default", "precise"]) {
    const q = queryFigures(runs, mode);
    // The verdict rests on the least gap, with 1 ms of slack, and on the first 8 s; the later
    // count is printed for the reader to judge, since resends may raise it.
    console.log(
      `  goal: ${mode} queries per server ≥ 2 s apart, ≤ 4 in the first 8 s, then 1 per run (+ resends of lost ones): ` +
        `least gap ${ms(q.minGapMs)}, first 8 s ${q.firstEight}, most per later 30 s ${q.perLaterRun} ` +
        `(${verdict(q.minGapMs >= 2_000 - 1 && q.firstEight <= 4)})`,
    );
  }
  const defaultRuns = runs.flatMap(({ end }) => end.runs.default ?? []);
  const selected = defaultRuns.filter((run) => run.host === labSelectedHost).length;
  console.log(
    `  goal: default mode uses the selected server's answer (no fallback for a lost packet): ${selected} of ${defaultRuns.length} runs (${verdict(selected === defaultRuns.length)})`,
  );
}

/**
 * `npm run bench -- network`: the network lab's profiles one after the other, each with the
 * app's default mode and "Precise sync" (through the relay, on the phone side), chrony's client
 * and ntpdig on the same link at once; per profile the error of each one's shown offset, how
 * often its bound held the truth, its jumps, and the goals beside them.
 */
export async function benchNetwork(): Promise<void> {
  const unavailable = await netLabUnavailable();
  if (unavailable) {
    console.log(`network: skipped, ${unavailable}`);
    return;
  }
  // BENCH_NETWORK_PROFILES=lossy,wifi runs only those.
  const only = process.env.BENCH_NETWORK_PROFILES?.split(",");
  // The profile given here only starts the lab; each run sets its own.
  const lab = await NetLab.start(linkProfiles.wifi, labHosts);
  const raw: Record<string, ProfileRun[]> = {};
  try {
    for (const [name, profile] of Object.entries(linkProfiles)) {
      if (only && !only.includes(name)) continue;
      const runs: ProfileRun[] = [];
      for (let i = 0; i < (name === "lossy" ? lossyRuns : 1); i++) {
        runs.push(await runProfile(lab, profile));
      }
      // Stored once all runs of the profile are done and before the report, so the raw file holds
      // complete profiles only.
      raw[name] = runs;
      report(profile, runs);
    }
  } finally {
    await lab.stop();
    // Every sample, for a closer look.
    await mkdir(rawDir, { recursive: true });
    await writeFile(join(rawDir, "network-bench.json"), JSON.stringify(raw));
  }
}
