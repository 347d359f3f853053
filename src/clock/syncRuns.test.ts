import { spy } from "mobx";
import { describe, expect, test } from "vitest";
import { ManualScheduler } from "../platform/manualScheduler";
import { FakeNtpClient } from "../platform/sntp/NtpClient";
import { FixedTimeZone } from "../platform/timeZone";
import { LocalDateTime } from "./LocalDateTime";
import { type SyncedClock, SyncRuns, syncIntervalMs } from "./syncRuns";
import { timeServerHosts as hosts } from "./timeServer";

const utc = new FixedTimeZone(0, "UTC");
const startMs = Date.UTC(2024, 2, 5, 8, 0, 0);

/** The runs over a plain stand-in of the store, whose shown time the test moves on. */
function makeRuns() {
  const scheduler = new ManualScheduler(startMs);
  // The answers are timed by the same scheduler as the runs, so a delay such as `afterMs: 20`
  // passes only when a test advances it.
  const ntp = new FakeNtpClient((callback, delayMs) => scheduler.setTimeout(callback, delayMs), {
    kind: "silent",
  });
  const now = () => LocalDateTime.at(scheduler.clock.nowMicros(), utc);
  // The shown time and the next update start out equal, which leaves 0 s on the countdown: a run
  // is due from the first update.
  const clock: SyncedClock & { time: LocalDateTime } = {
    selectedHost: hosts.Cloudflare,
    time: now(),
    ntpError: "",
    offset: 0,
    ntpNextUpdate: now(),
  };
  // Goes up only when a result changes the offset. It is handed out as a function, since the
  // number itself would be copied at 0 when the rig is returned.
  let newOffsetsShown = 0;
  const runs = new SyncRuns({ clock: scheduler.clock, zone: utc, timers: scheduler, ntp }, clock, {
    shownSecondMicros: () => clock.time.epochMicros,
    showNewOffset: () => newOffsetsShown++,
  });
  /** What the store's update does: the check, then the time on the offset in force. */
  const update = () => {
    const correctedMicros = scheduler.clock.nowMicros() + clock.offset * 1000;
    // The check comes before the time is written, so its countdown is measured from the time the
    // previous update showed.
    runs.startIfDue(correctedMicros, scheduler.clock.steps);
    clock.time = LocalDateTime.at(correctedMicros, utc);
  };
  return { scheduler, ntp, clock, runs, update, newOffsetsShown: () => newOffsetsShown };
}

describe("sync runs", () => {
  test("one run at a time; its messages and result reach the store's fields under the store's action names", async () => {
    const rig = makeRuns();
    rig.ntp.answer(hosts.Cloudflare, { kind: "fail" });
    rig.ntp.answer(hosts.Google, { kind: "offset", offsetMs: 1_500, afterMs: 20 });
    const actions: string[] = [];
    const stop = spy((event) => {
      if (event.type === "action" && event.name.startsWith("_TarvoClock")) actions.push(event.name);
    });
    expect(rig.runs.due).toBe(true);
    rig.update();
    // The first update set the running flag before it returned, so this one finds a run under way
    // and sends no second query.
    rig.update();
    expect([rig.runs.running, rig.runs.due, rig.ntp.queries.length]).toEqual([true, false, 1]);
    await rig.scheduler.advance(0);
    expect(rig.clock.ntpError).toBe("Error while trying to reach time.cloudflare.com. Retrying...");
    await rig.scheduler.advance(20);
    // A spy hears the actions of all MobX objects until it is disposed of, so it must not outlive
    // the steps it records.
    stop();
    expect(rig.clock.offset).toBe(1_500);
    expect(rig.clock.ntpError).toBe("");
    expect(rig.runs.running).toBe(false);
    expect(rig.newOffsetsShown()).toBe(1);
    // 30 s on, on the corrected scale of the moment it was applied.
    expect(rig.clock.ntpNextUpdate.epochMicros - rig.scheduler.clock.nowMicros()).toBe(
      (1_500 + syncIntervalMs) * 1000,
    );
    expect(actions).toEqual(["_TarvoClock.reportSyncProgress", "_TarvoClock.applySyncResult"]);
    expect(rig.runs.history.runs.map((run) => [run.id, run.outcome, run.attemptCount])).toEqual([
      [1, "accepted", 2],
    ]);
    expect(rig.runs.history.lastAccepted?.offsetMs).toBe(1_500);
  });

  // [case, what drops the running run]
  const drops: Array<[string, (rig: ReturnType<typeof makeRuns>) => void]> = [
    ["a new server", (rig) => rig.runs.restart()],
    ["a clock step seen by the next update", (rig) => rig.scheduler.stepClock(5_000)],
  ];
  test.each(drops)(
    "%s drops the running run: it writes nothing and is kept as superseded",
    async (_, drop) => {
      const rig = makeRuns();
      rig.ntp.answerAll({ kind: "offset", offsetMs: 900, afterMs: 5_000 });
      rig.update();
      await rig.scheduler.advance(1_000);
      rig.update();
      // The second run gets no answer, so an offset of 900 could come only from the dropped one.
      rig.ntp.answerAll({ kind: "silent" });
      drop(rig);
      rig.update();
      // Due at once: on the device's time after a new server, on the corrected time after a step.
      expect(rig.clock.ntpNextUpdate.epochMicros).toBe(rig.scheduler.clock.nowMicros());
      expect(rig.ntp.queries.map((q) => q.aborted)).toEqual([true, false]);
      // The first answer was timed 5 s after its query and 1 s of that has passed, so this goes
      // beyond the moment it would have been applied.
      await rig.scheduler.advance(5_000);
      expect([rig.clock.offset, rig.clock.ntpError, rig.runs.running]).toEqual([0, "", true]);
      expect(rig.runs.history.runs.map((run) => [run.id, run.outcome])).toEqual([
        [1, "superseded"],
      ]);
    },
  );

  // 10 s into the 30 s wait, the clock set back without a report: [by ms, runs then]
  test.each([
    [9_000, 1],
    [12_000, 2],
  ])(
    "set back %i ms unreported: %i runs; only a countdown beyond the interval gives it away",
    async (backMs, runs) => {
      const rig = makeRuns();
      rig.ntp.answerAll({ kind: "offset", offsetMs: 0 });
      rig.update();
      await rig.scheduler.advance(0);
      expect(rig.clock.ntpNextUpdate.epochMicros).toBe((startMs + syncIntervalMs) * 1000);
      await rig.scheduler.advance(10_000);
      rig.update();
      expect(rig.ntp.queries).toHaveLength(1);
      // The next run stands at 30 s after the start and the clock at 10 s. Back 9 s, the clock
      // reads 1 s and the wait is 29 s, which is plausible; back 12 s, it reads -2 s and the wait
      // of 32 s exceeds the interval, so a run starts.
      rig.scheduler.jumpClock(-backMs);
      rig.update();
      expect(rig.ntp.queries).toHaveLength(runs);
    },
  );
});
