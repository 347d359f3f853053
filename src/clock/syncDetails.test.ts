import { reaction } from "mobx";
import { describe, expect, test } from "vitest";
import { makeSilentClock } from "../../test/clockHarness";
import { SntpError } from "../platform/sntp/SntpError";
import type { SyncAttempt } from "./syncRecords";
import { timeServerHosts as hosts, TimeServer } from "./timeServer";

const tickMs = 50;
const startMs = Date.UTC(2024, 2, 5, 8, 0, 0);

const silentClock = (stored: Record<string, unknown> = {}) => makeSilentClock(startMs, stored);

/** An attempt as a table row: host, and what it gave. */
function row(attempt: SyncAttempt): [string, unknown] {
  return [
    attempt.host,
    attempt.kind === "answered" ? `offset ${attempt.sample.offsetMs}` : attempt.failure,
  ];
}

describe("what the history keeps of a run", () => {
  test("every attempt with its reason, in order, then the run and the accepted answer", async () => {
    const rig = await silentClock();
    rig.ntp.answer(hosts.Cloudflare, { kind: "silent", ignored: ["unsynchronised", "originate"] });
    rig.ntp.answer(hosts.Google, {
      kind: "fail",
      error: new SntpError("kiss", "kiss", { kissCode: "RATE", address: "192.0.2.1" }),
    });
    rig.ntp.answer(hosts.Apple, { kind: "fail", error: new SntpError("resolve", "no such name") });
    rig.ntp.answer(hosts.Microsoft, {
      kind: "fail",
      error: new SntpError("invalid", "bad", { invalidReason: "order" }),
    });
    rig.ntp.answer(hosts.Cloudflare, { kind: "silent", ignored: ["unsynchronised", "originate"] });
    rig.ntp.answer(hosts.NTPPool, {
      kind: "offset",
      offsetMs: 1_500,
      afterMs: 40,
      sample: {
        address: "198.51.100.7",
        delayMs: 24.5,
        rootDelayMs: 10,
        rootDispersionMs: 2.25,
        stratum: 2,
        referenceId: "192.0.2.33",
      },
    });
    await rig.scheduler.advance(tickMs);
    const runStartMicros = rig.scheduler.clock.nowMicros();
    await rig.scheduler.advance(60_000 + 40);
    const details = rig.clock.syncDetails;
    expect(details.attempts.map(row)).toEqual([
      [hosts.Cloudflare, { reason: "timeout", ignored: ["unsynchronised", "originate"] }],
      [hosts.Google, { reason: "kiss", code: "RATE" }],
      [hosts.Apple, { reason: "unknownHost" }],
      [hosts.Microsoft, { reason: "rejected", why: "order" }],
      [hosts.Cloudflare, { reason: "timeout", ignored: ["unsynchronised", "originate"] }],
      [hosts.NTPPool, "offset 1500"],
    ]);
    expect(details.attempts.map((a) => a.address)).toEqual([
      undefined,
      "192.0.2.1",
      undefined,
      undefined,
      undefined,
      "198.51.100.7",
    ]);
    expect(new Set(details.attempts.map((a) => a.runId))).toEqual(new Set([1]));
    expect(details.runs).toHaveLength(1);
    expect(details.lastRun).toMatchObject({
      id: 1,
      outcome: "accepted",
      selectedHost: hosts.Cloudflare,
      attemptCount: 6,
      startedAtMicros: runStartMicros,
    });
    // 24.5 / 2 + 10 / 2 + 2.25 = 19.5, rounded up.
    expect(details.lastAccepted).toMatchObject({
      host: hosts.NTPPool,
      address: "198.51.100.7",
      stratum: 2,
      referenceId: "192.0.2.33",
      offsetMs: 1_500,
      delayMs: 24.5,
      accuracyMs: 20,
    });
    // On the corrected scale: the device clock plus the offset just applied.
    expect(details.lastAccepted?.atMicros).toBe(rig.scheduler.clock.nowMicros() + 1_500_000);
    expect(rig.clock.offset).toBe(1_500);
  });

  test("attempt and run times are on the corrected scale of their moment", async () => {
    const rig = await silentClock();
    rig.ntp.answerAll({ kind: "offset", offsetMs: -4_000 });
    await rig.scheduler.advance(tickMs);
    const appliedDeviceMicros = rig.scheduler.clock.nowMicros();
    rig.ntp.answerAll({ kind: "fail" });
    await rig.scheduler.advance(31_000);
    const { attempts, runs, lastAccepted } = rig.clock.syncDetails;
    // The answer came before its offset was applied; the run ended after.
    expect(attempts[0]?.atMicros).toBe(appliedDeviceMicros);
    expect(runs[0]?.endedAtMicros).toBe(appliedDeviceMicros - 4_000_000);
    expect(lastAccepted?.atMicros).toBe(appliedDeviceMicros - 4_000_000);
    // The next run is due 30 s later on that scale and starts within its last second.
    const sinceMs = ((attempts[1]?.atMicros ?? 0) - (lastAccepted?.atMicros ?? 0)) / 1000;
    expect(sinceMs).toBeGreaterThan(29_000);
    expect(sinceMs).toBeLessThanOrEqual(30_000);
    expect(runs[1]?.startedAtMicros).toBe(attempts[1]?.atMicros);
  });

  test.each([
    [
      "an offset of five minutes is refused",
      { kind: "offset", offsetMs: 300_000 } as const,
      "offsetRejected",
    ],
    ["every host fails", { kind: "fail" } as const, "failed"],
  ])("%s: the run says so, and the last accepted run stays", async (_, answer, outcome) => {
    const rig = await silentClock();
    rig.ntp.answerAll({ kind: "offset", offsetMs: 7 });
    await rig.scheduler.advance(tickMs);
    const accepted = rig.clock.syncDetails.lastAccepted;
    expect(accepted?.offsetMs).toBe(7);
    rig.ntp.answerAll(answer);
    await rig.scheduler.advance(30_000);
    expect(rig.clock.syncDetails.runs.map((r) => r.outcome)).toEqual(["accepted", outcome]);
    expect(rig.clock.syncDetails.lastRun?.sample?.offsetMs).toBe(
      answer.kind === "offset" ? 300_000 : undefined,
    );
    expect(rig.clock.syncDetails.lastAccepted).toBe(accepted);
    expect(rig.clock.offset).toBe(7);
  });

  test("a run dropped by a change of server is kept as superseded; the next one counts", async () => {
    const rig = await silentClock();
    await rig.scheduler.advance(tickMs + 1_000);
    rig.ntp.answer(hosts.NIST, { kind: "offset", offsetMs: 3 });
    rig.clock.setTimeServer(TimeServer.NIST);
    await rig.scheduler.advance(tickMs);
    expect(rig.clock.syncDetails.runs.map((r) => [r.id, r.outcome, r.selectedHost])).toEqual([
      [1, "superseded", hosts.Cloudflare],
      [2, "accepted", hosts.NIST],
    ]);
    // The abandoned attempt did not end on its own: it is not an attempt of the history.
    expect(rig.clock.syncDetails.attempts.map(row)).toEqual([[hosts.NIST, "offset 3"]]);
  });

  test("Custom with no host set: the first attempt says so, without asking anyone", async () => {
    const rig = await silentClock({ timeserver: TimeServer.Custom });
    rig.ntp.answer(hosts.Google, { kind: "offset", offsetMs: 5 });
    await rig.scheduler.advance(tickMs);
    expect(rig.clock.syncDetails.attempts.map(row)).toEqual([
      ["", { reason: "noHost" }],
      [hosts.Google, "offset 5"],
    ]);
    expect(rig.clock.syncDetails.lastRun?.attemptCount).toBe(2);
  });

  test("the accepted run reaches observers in the batch that applies its offset", async () => {
    const rig = await silentClock();
    rig.ntp.answerAll({ kind: "offset", offsetMs: 2_000, afterMs: 100 });
    const seen: Array<[number, number | undefined, string | undefined]> = [];
    const dispose = reaction(
      () =>
        [
          rig.clock.offset,
          rig.clock.syncDetails.lastAccepted?.offsetMs,
          rig.clock.syncDetails.lastRun?.outcome,
        ] as const,
      (values) => seen.push([...values]),
    );
    await rig.scheduler.advance(tickMs + 100);
    dispose();
    expect(seen).toEqual([[2_000, 2_000, "accepted"]]);
  });
});

describe("accuracy states on the fake clock", () => {
  test("never before the first accepted run, also while runs fail", async () => {
    const rig = await silentClock();
    rig.ntp.answerAll({ kind: "fail" });
    expect(rig.clock.syncDetails.accuracyState).toBe("never");
    await rig.scheduler.advance(65_000);
    expect(rig.clock.syncDetails.runs.map((r) => r.outcome)).toEqual([
      "failed",
      "failed",
      "failed",
    ]);
    expect(rig.clock.syncDetails.accuracyState).toBe("never");
    expect(rig.clock.syncDetails.lastAcceptedAgeSeconds).toBeUndefined();
  });

  test("fresh after an accepted run, stale once none was accepted for more than 5 minutes, fresh again", async () => {
    const rig = await silentClock({ milliseconds: false, sweep: false });
    rig.ntp.answerAll({ kind: "offset", offsetMs: 250 });
    await rig.scheduler.advance(tickMs);
    const details = rig.clock.syncDetails;
    expect([details.accuracyState, details.lastAcceptedAgeSeconds]).toEqual(["fresh", 0]);
    rig.ntp.answerAll({ kind: "fail" });
    await rig.scheduler.advance(120_000);
    expect([details.accuracyState, details.lastAcceptedAgeSeconds]).toEqual(["fresh", 120]);
    await rig.scheduler.advance(180_000);
    expect([details.accuracyState, details.lastAcceptedAgeSeconds]).toEqual(["fresh", 300]);
    await rig.scheduler.advance(1_000);
    expect([details.accuracyState, details.lastAcceptedAgeSeconds]).toEqual(["stale", 301]);
    await rig.scheduler.advance(600_000);
    expect([details.accuracyState, details.lastAcceptedAgeSeconds]).toEqual(["stale", 901]);
    // The next run after this one is accepted again.
    rig.ntp.answerAll({ kind: "offset", offsetMs: 250 });
    await rig.scheduler.advance(30_000);
    expect(details.accuracyState).toBe("fresh");
    expect(details.lastAcceptedAgeSeconds).toBeLessThan(30);
  });

  test("the age counts up once a shown second, also with the tenths and the sweep on", async () => {
    const rig = await silentClock({ milliseconds: true, sweep: true });
    rig.ntp.answerAll({ kind: "offset", offsetMs: 0 });
    await rig.scheduler.advance(tickMs);
    rig.ntp.answerAll({ kind: "silent" });
    const ages: number[] = [];
    const dispose = reaction(
      () => rig.clock.syncDetails.lastAcceptedAgeSeconds,
      (age) => ages.push(age ?? -1),
    );
    await rig.scheduler.advance(10_000);
    dispose();
    expect(ages).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
  });
});
