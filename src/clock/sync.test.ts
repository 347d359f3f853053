import { describe, expect, test } from "vitest";
import { makeClock, makeSilentClock } from "../../test/clockHarness";
import { SystemClock } from "../platform/deviceClock";
import { FixedTimeZone } from "../platform/timeZone";
import { tickPeriodMs } from "./TarvoClock";
import { fallbackHosts, timeServerHosts as hosts, TimeServer } from "./timeServer";

const startMs = Date.UTC(2024, 2, 5, 8, 0, 0);

const silentClock = (stored: Record<string, unknown> = {}) => makeSilentClock(startMs, stored);

describe("one synchronisation", () => {
  test("tries the selected host, then the seven fallbacks in order, with a message per failure", async () => {
    const rig = await silentClock();
    const messages: string[] = [];
    rig.ntp.answer(hosts.Google, { kind: "fail", afterMs: 100 });
    await rig.scheduler.advance(tickPeriodMs);
    expect(rig.clock.ntpSyncRunning).toBe(true);
    for (let i = 0; i < 8; i++) {
      await rig.scheduler.advance(i === 1 ? 100 : 30_000);
      messages.push(rig.clock.ntpError);
    }
    expect(rig.ntp.queries.map((q) => q.host)).toEqual([
      hosts.Cloudflare,
      hosts.Google,
      hosts.Apple,
      hosts.Microsoft,
      hosts.Cloudflare,
      hosts.NTPPool,
      hosts.VNIIFTRI,
      hosts.ACCN,
    ]);
    expect(messages.slice(0, 3)).toEqual([
      "Timeout while trying to reach time.cloudflare.com. Retrying...",
      "Error while trying to reach time.google.com. Retrying...",
      "Timeout while trying to reach time.apple.com. Retrying...",
    ]);
    expect(messages[7]).toBe("ERROR: Failed to get NTP offset after trying all servers.");
    // Every abandoned attempt was cancelled, not left running.
    expect(rig.ntp.queries.filter((q) => q.host !== hosts.Google).every((q) => q.aborted)).toBe(
      true,
    );
    expect(rig.clock.ntpSyncRunning).toBe(false);
    expect(rig.clock.offset).toBe(0);
  });

  test("no second run starts while one is running, however long the countdown stays at 0", async () => {
    const rig = await silentClock();
    await rig.scheduler.advance(239_000);
    expect(rig.clock.ntpTimeUntilNext).toBe(0);
    expect(rig.ntp.queries).toHaveLength(8);
    // Failed at 240.05 s, next due at 270.05 s; the countdown (read from the previous tick's
    // time) first shows 0 at the tick of 269.15 s.
    await rig.scheduler.advance(30_100);
    expect(rig.ntp.queries).toHaveLength(8);
    await rig.scheduler.advance(tickPeriodMs);
    expect(rig.ntp.queries).toHaveLength(9);
  });

  test("success after failures clears the error and schedules the next run 30 s on the corrected scale", async () => {
    const rig = await silentClock();
    rig.ntp.answer(hosts.Google, { kind: "offset", offsetMs: 1_500, afterMs: 10 });
    await rig.scheduler.advance(tickPeriodMs + 30_000);
    expect(rig.clock.ntpError).toMatch(/^Timeout while trying to reach time\.cloudflare\.com/);
    await rig.scheduler.advance(10);
    expect(rig.clock.ntpError).toBe("");
    expect(rig.clock.offset).toBe(1_500);
    const appliedAt = rig.scheduler.clock.nowMicros();
    expect(rig.clock.ntpNextUpdate.epochMicros - appliedAt).toBe(31_500_000);
  });

  test("an answer after the 30 s limit is a time-out and does not change the offset", async () => {
    const rig = await silentClock();
    rig.ntp.answer(hosts.Cloudflare, { kind: "offset", offsetMs: 900, afterMs: 31_000 });
    await rig.scheduler.advance(tickPeriodMs + 31_500);
    expect(rig.clock.offset).toBe(0);
    expect(rig.clock.ntpError).toBe(
      "Timeout while trying to reach time.cloudflare.com. Retrying...",
    );
  });

  const bounds: Array<[number, number, string]> = [
    [299_999, 299_999, ""],
    [-299_999, -299_999, ""],
    [300_000, 0, "ERROR: Invalid offset received: 300000 ms."],
    [-300_000, 0, "ERROR: Invalid offset received: -300000 ms."],
  ];
  test.each(bounds)("offset %i: offset %i, error %j", async (answered, offset, error) => {
    const rig = await silentClock();
    rig.ntp.answerAll({ kind: "offset", offsetMs: answered });
    await rig.scheduler.advance(tickPeriodMs);
    expect(rig.clock.offset).toBe(offset);
    expect(rig.clock.ntpError).toBe(error);
    // A rejected offset ends the run: no fallback is asked.
    expect(rig.ntp.queries).toHaveLength(1);
  });

  test.each([
    ["empty", ""],
    ["blank", "  "],
  ])(
    "Custom with an %s host says no host is set, asks nobody for it, and falls back",
    async (_, host) => {
      const rig = await silentClock({ timeserver: TimeServer.Custom, customtimeserver: host });
      rig.ntp.answer(hosts.Google, { kind: "offset", offsetMs: 12, afterMs: 1_000 });
      await rig.scheduler.advance(tickPeriodMs);
      expect(rig.clock.selectedHost).toBe(host);
      expect(rig.clock.ntpError).toBe("No custom time server set");
      expect(rig.ntp.queries.map((q) => q.host)).toEqual([hosts.Google]);
      await rig.scheduler.advance(1_000);
      expect(rig.clock.offset).toBe(12);
      expect(rig.clock.ntpError).toBe("");
      // With every fallback failing too, the run ends as any run whose hosts all failed.
      rig.ntp.answerAll({ kind: "fail" });
      await rig.scheduler.advance(30_000);
      expect(rig.ntp.queries.map((q) => q.host).slice(1)).toEqual(fallbackHosts);
      expect(rig.clock.ntpError).toBe("ERROR: Failed to get NTP offset after trying all servers.");
    },
  );
});

describe("server changes", () => {
  test("a superseded run writes nothing and applies nothing; only the newest run counts", async () => {
    const rig = await silentClock();
    rig.ntp.answer(hosts.Cloudflare, { kind: "fail", afterMs: 5_000 });
    rig.ntp.answer(hosts.NIST, { kind: "offset", offsetMs: 42, afterMs: 8_000 });
    await rig.scheduler.advance(tickPeriodMs + 1_000);
    rig.clock.setTimeServer(TimeServer.NIST);
    expect(rig.clock.ntpSyncRunning).toBe(false);
    await rig.scheduler.advance(tickPeriodMs);
    expect(rig.clock.ntpSyncRunning).toBe(true);
    // The old run's host would have failed now; it must not write its retry message.
    await rig.scheduler.advance(5_000);
    expect(rig.clock.ntpError).toBe("");
    expect(rig.ntp.queries[0]).toEqual({ host: hosts.Cloudflare, aborted: true });
    await rig.scheduler.advance(3_000);
    expect(rig.clock.offset).toBe(42);
    expect(rig.clock.ntpSyncRunning).toBe(false);
    expect(rig.ntp.queries.map((q) => q.host)).toEqual([hosts.Cloudflare, hosts.NIST]);
  });

  test("selecting the current server again restarts the countdown and starts a run at the next tick", async () => {
    const rig = await makeClock({ startMs, zone: new FixedTimeZone(0, "UTC") });
    await rig.scheduler.advance(5_000);
    expect(rig.ntp.queries).toHaveLength(1);
    rig.backend.writes.length = 0;
    rig.clock.setTimeServer(TimeServer.Cloudflare);
    expect(rig.clock.ntpNextUpdate.epochMicros).toBe(rig.scheduler.clock.nowMicros());
    expect(rig.backend.writes).toEqual([["timeserver", "0"]]);
    await rig.scheduler.advance(tickPeriodMs);
    expect(rig.ntp.queries).toHaveLength(2);
  });

  test("with a negative offset the new run waits until the countdown reaches 0", async () => {
    const rig = await makeClock({ startMs, zone: new FixedTimeZone(0, "UTC") });
    rig.ntp.answerAll({ kind: "offset", offsetMs: -3_000 });
    await rig.scheduler.advance(tickPeriodMs);
    expect(rig.clock.offset).toBe(-3_000);
    await rig.scheduler.advance(tickPeriodMs);
    rig.clock.setCustomTimeServer("ntp.example.org");
    rig.clock.setTimeServer(TimeServer.Custom);
    await rig.scheduler.advance(1_000);
    expect(rig.ntp.queries).toHaveLength(1);
    await rig.scheduler.advance(2_100);
    expect(rig.ntp.queries.map((q) => q.host)).toEqual([hosts.Cloudflare, "ntp.example.org"]);
  });
});

describe("clock steps", () => {
  const twoMinutesMs = 120_000;

  /** A store synchronised once (offset 0), then 10 s into its 30 s wait. */
  async function settledClock() {
    const rig = await makeClock({ startMs, zone: new FixedTimeZone(0, "UTC") });
    await rig.scheduler.advance(10_000);
    expect(rig.ntp.queries).toHaveLength(1);
    return rig;
  }

  // A reported step of any size is caught; without a report only one beyond the wait shows.
  test.each([
    ["set back, and the clock reports the step", "stepClock", -twoMinutesMs],
    ["set back 5 s, reported", "stepClock", -5_000],
    ["set back 1 s, reported", "stepClock", -1_000],
    ["set back without a report: the countdown gives it away", "jumpClock", -twoMinutesMs],
    ["set forward, and the clock reports the step", "stepClock", twoMinutesMs],
    ["set forward 5 s, reported", "stepClock", 5_000],
    ["set forward 1 s, reported", "stepClock", 1_000],
    ["set forward without a report", "jumpClock", twoMinutesMs],
  ] as const)("%s: synchronised at once, then the right time", async (_, how, stepMs) => {
    const rig = await settledClock();
    const trueMicros = rig.scheduler.clock.nowMicros();
    rig.scheduler[how](stepMs);
    rig.ntp.answerAll({ kind: "offset", offsetMs: -stepMs });
    // Within two ticks: a forward step shows first as the countdown reaching 0.
    await rig.scheduler.advance(3 * tickPeriodMs);
    expect(rig.ntp.queries).toHaveLength(2);
    expect(rig.clock.offset).toBe(-stepMs);
    const shownAheadMicros = rig.clock.time.epochMicros - trueMicros;
    expect(shownAheadMicros).toBeGreaterThanOrEqual(0);
    expect(shownAheadMicros).toBeLessThanOrEqual(3 * tickPeriodMs * 1000);
    expect(rig.clock.ntpTimeUntilNext).toBeGreaterThanOrEqual(29);
    expect(rig.clock.ntpTimeUntilNext).toBeLessThanOrEqual(30);
  });

  test("an hour back is noticed at once, though no offset that large is taken", async () => {
    const rig = await settledClock();
    rig.scheduler.jumpClock(-3_600_000);
    rig.ntp.answerAll({ kind: "offset", offsetMs: 3_600_000 });
    await rig.scheduler.advance(tickPeriodMs);
    expect(rig.ntp.queries).toHaveLength(2);
    expect(rig.clock.ntpError).toBe("ERROR: Invalid offset received: 3600000 ms.");
    expect(rig.clock.ntpTimeUntilNext).toBeLessThanOrEqual(30);
  });

  test.each([-twoMinutesMs, -1_000, 1_000])(
    "a run measuring across a step of %d ms is dropped and a new one starts at once",
    async (stepMs) => {
      const rig = await silentClock();
      rig.ntp.answerAll({ kind: "offset", offsetMs: 999, afterMs: 5_000 });
      await rig.scheduler.advance(tickPeriodMs + 1_000);
      rig.scheduler.stepClock(stepMs);
      rig.ntp.answerAll({ kind: "offset", offsetMs: -stepMs });
      await rig.scheduler.advance(tickPeriodMs);
      expect(rig.ntp.queries).toHaveLength(2);
      expect(rig.clock.offset).toBe(-stepMs);
      // The dropped run's answer would have come now; it changes nothing.
      await rig.scheduler.advance(5_000);
      expect(rig.clock.offset).toBe(-stepMs);
      expect(rig.ntp.queries).toHaveLength(2);
    },
  );

  // The fake clock above reports every step; the real one has to notice it from its readings.
  test.each([
    [1_000, { milliseconds: true }],
    [-1_000, { milliseconds: false }],
    [5_000, { milliseconds: false }],
    [-5_000, { milliseconds: true }],
  ])(
    "a %d ms setting of the wall clock, read as the device clock reads it, is synchronised at once (%o)",
    async (stepMs, stored) => {
      let wallOffsetMs = 0.3;
      const rig = await makeClock({
        startMs,
        stored,
        zone: new FixedTimeZone(0, "UTC"),
        deviceClock: (scheduler) => {
          const perfNow = () => scheduler.clock.nowMicros() / 1000 - startMs;
          return new SystemClock({
            perfNow,
            dateNow: () => Math.floor(startMs + perfNow() + wallOffsetMs),
            timeOrigin: startMs,
          });
        },
      });
      await rig.scheduler.advance(10_000);
      expect(rig.ntp.queries).toHaveLength(1);
      wallOffsetMs += stepMs;
      rig.ntp.answerAll({ kind: "offset", offsetMs: -stepMs });
      // With the tenths off the store wakes once a second.
      await rig.scheduler.advance(1_000 + tickPeriodMs);
      expect(rig.ntp.queries).toHaveLength(2);
      expect(rig.clock.offset).toBe(-stepMs);
    },
  );

  test("a large accepted offset does not look like a step", async () => {
    const rig = await makeClock({ startMs, zone: new FixedTimeZone(0, "UTC") });
    rig.ntp.answerAll({ kind: "offset", offsetMs: 250_000 });
    await rig.scheduler.advance(29_000);
    expect(rig.ntp.queries).toHaveLength(1);
    expect(rig.clock.offset).toBe(250_000);
  });
});
