/*
 * Runs `PreciseSync` against scripted time servers on a manual clock, so bursts that last seconds
 * pass at once. The fake client's answers, the waits between exchanges and the age of the samples
 * all use the one scheduler, and nothing moves until a test advances it. Each rig holds a single
 * `PreciseSync`, so its kept samples and last selected server carry over from one run to the next.
 * Tests look at the result, the attempts reported and the queries sent.
 */
import { describe, expect, test } from "vitest";
import { ManualScheduler } from "../platform/manualScheduler";
import { type FakeAnswer, FakeNtpClient } from "../platform/sntp/NtpClient";
import { PreciseSync } from "./PreciseSync";
import type { AttemptResult } from "./syncRecords";
import { timeServerHosts as hosts } from "./timeServer";

// Cloudflare selected: the run asks it, Google and Apple (the first two fallbacks).
const answer = (offsetMs: number, delayMs = 20): FakeAnswer => ({
  kind: "offset",
  offsetMs,
  afterMs: 10,
  sample: { delayMs },
});

/**
 * A host without an entry in `answers` stays silent, so `{}` means that no server answers.
 */
function rig(answers: Record<string, FakeAnswer>) {
  const scheduler = new ManualScheduler();
  const ntp = new FakeNtpClient((callback, ms) => scheduler.setTimeout(callback, ms), {
    kind: "silent",
  });
  for (const [host, scripted] of Object.entries(answers)) ntp.answer(host, scripted);
  const precise = new PreciseSync(() => scheduler.clock.nowMicros() / 1000);
  const startMs = scheduler.clock.nowMicros() / 1000;
  const run = (selectedHost: string = hosts.Cloudflare, signal = new AbortController().signal) => {
    const attempts: AttemptResult[] = [];
    const done = precise.run({
      selectedHost,
      ntp,
      timers: scheduler,
      signal,
      onRetry: () => {},
      onAttempt: (attempt) => attempts.push(attempt),
    });
    return { done, attempts };
  };
  // Runs a whole run within the scheduler's 30 s, counting the steps it took.
  const finish = async (started: ReturnType<typeof run>) => {
    let settled = false;
    void started.done.finally(() => (settled = true));
    // Time goes in steps of 1 s, so the loop can stop soon after the run settles, and a run that
    // hangs ends in an error after 40 steps.
    for (let step = 0; step < 40 && !settled; step++) await scheduler.advance(1_000);
    if (!settled) throw new Error("the run did not end within 40 s");
    return started.done;
  };
  return { scheduler, ntp, run, finish, startMs };
}

describe("Precise sync", () => {
  test("a burst of four exchanges 2 s apart to each of three servers at start, then one each", async () => {
    const { ntp, run, finish } = rig({
      [hosts.Cloudflare]: answer(100),
      [hosts.Google]: answer(102),
      [hosts.Apple]: answer(98),
    });
    const first = await finish(run());
    const count = (host: string) => ntp.queries.filter((q) => q.host === host).length;
    expect([count(hosts.Cloudflare), count(hosts.Google), count(hosts.Apple)]).toEqual([4, 4, 4]);
    expect(first).toMatchObject({ host: hosts.Cloudflare, offsetMs: 100 });
    await finish(run());
    // The selected server is the same as before, so each host gets one exchange more: 4 + 1 = 5.
    expect([count(hosts.Cloudflare), count(hosts.Google), count(hosts.Apple)]).toEqual([5, 5, 5]);
    // A change of server bursts again.
    await finish(run(hosts.Google));
    // 5 so far and a new burst of 4.
    expect(count(hosts.Google)).toBe(9);
  });

  test("a falseticker 400 ms off is marked and never applied, even when selected", async () => {
    const { run, finish } = rig({
      [hosts.Cloudflare]: answer(500),
      [hosts.Google]: answer(100),
      [hosts.Apple]: answer(101, 30),
    });
    const started = run();
    // Cloudflare's 500 ± 10 reaches neither 100 ± 10 nor 101 ± 15, which overlap. The result
    // therefore takes Google's name, and a weighted mean between 100 and 101 truncates to 100.
    const result = await finish(started);
    // The truechimers weighted by their distance: Google's is the shorter.
    expect(result).toMatchObject({ host: hosts.Google, offsetMs: 100 });
    const outvoted = started.attempts.filter((a) => "falseticker" in a && a.falseticker);
    // All four answers of the burst carry the mark; the set folds them into one host.
    expect(new Set(outvoted.map((a) => a.host))).toEqual(new Set([hosts.Cloudflare]));
    // Three servers with four answers each: outvoted samples are reported too.
    expect(started.attempts.filter((a) => "sample" in a)).toHaveLength(12);
    // The bound covers what both truechimers vouch for: 101 ± 15 and 100 ± 10.
    expect(result !== "superseded" && result?.accuracyMs).toBe(10);
  });

  // [case, answers, applied offset]
  const outcomes: Array<[string, Record<string, FakeAnswer>, number | undefined]> = [
    [
      "no majority: nothing is applied",
      { [hosts.Cloudflare]: answer(0), [hosts.Google]: answer(200), [hosts.Apple]: answer(400) },
      undefined,
    ],
    ["no answer at all", {}, undefined],
    // One of three answering is a majority of those that answered.
    ["only one answers", { [hosts.Google]: answer(42) }, 42],
  ];
  // Offsets of 0, 200 and 400 with 10 either side have no overlap, so no two servers agree.
  test.each(outcomes)("%s", async (_, answers, offset) => {
    const { run, finish } = rig(answers);
    const result = await finish(run());
    // A superseded run gives false here rather than undefined, so it cannot pass as one that
    // applied nothing.
    expect(result === undefined ? undefined : result !== "superseded" && result.offsetMs).toBe(
      offset,
    );
  });

  test("a change of server supersedes the run, and it reports nothing more", async () => {
    const { scheduler, ntp, run } = rig({ [hosts.Cloudflare]: answer(1) });
    const abort = new AbortController();
    const started = run(hosts.Cloudflare, abort.signal);
    // Stops in the middle of the burst: the exchanges at 0 and 2 s have started, those at 4 and 6
    // s are still waiting.
    await scheduler.advance(3_000);
    abort.abort();
    // Resolves without advancing the clock, since the abort itself ends the pending waits.
    expect(await started.done).toBe("superseded");
    const asked = ntp.queries.length;
    // Long enough for the remaining exchanges to have come due, had their timers not been
    // cancelled.
    await scheduler.advance(30_000);
    expect(ntp.queries).toHaveLength(asked);
    // Cloudflare is exempt because it answers after 10 ms, so its queries were over before the
    // abort; those to the silent servers had to be aborted.
    expect(ntp.queries.every((q) => q.aborted || q.host === hosts.Cloudflare)).toBe(true);
  });
});
