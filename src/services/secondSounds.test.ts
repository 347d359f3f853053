/*
 * Checks when the tick of a second is requested, cancelled or played immediately. Each test builds
 * a clock rig at a chosen moment, moves its scheduler forward by hand and then reads the ticks the
 * player was asked for. A tick with an `atMicros` was handed over ahead for that device time,
 * while one without it was to play at once. With no offset, second 1 is requested at 0.85 s, so
 * the starting moments and advances are picked to land just before or after such points.
 */
import { describe, expect, test } from "vitest";
import { type ClockRig, clockShowing, heardTicks, makeClock } from "../../test/clockHarness";
import { tickPeriodMs } from "../clock/TarvoClock";
import { TimeServer } from "../clock/timeServer";
import { FixedTimeZone } from "../platform/timeZone";
import { tickRequestLeadMicros } from "./secondSounds";

const utc = new FixedTimeZone(0, "UTC");
/**
 * Epoch milliseconds on 5 March 2024 UTC, as months count from 0; ticks are timed in microseconds,
 * hence the `* 1000` in the expectations.
 */
const at = (h: number, m: number, s: number, ms = 0) => Date.UTC(2024, 2, 5, h, m, s, ms);

describe("second sounds", () => {
  test("one tick per new second, asked for ahead to be heard on it", async () => {
    const rig = await clockShowing(at(8, 0, 0, 100), { milliseconds: false });
    // Ends at 5.1 s, before second 6 is requested at 5.85 s.
    await rig.scheduler.advance(5_000);
    // Seconds 1 to 5, each asked for 150 ms before it, to be heard at its first microsecond.
    expect(rig.ticks.map((t) => [t.askedAtMicros, t.atMicros, t.signal.aborted])).toEqual(
      [1, 2, 3, 4, 5].map((s) => [
        at(8, 0, s) * 1000 - tickRequestLeadMicros,
        at(8, 0, s) * 1000,
        false,
      ]),
    );
  });

  test("an accepted offset that jumps the time: the tick handed over is called off, one plays at once", async () => {
    const rig = await clockShowing(at(8, 0, 0, 100), { milliseconds: false });
    // Now 0.9 s: second 1 has been requested but not reached.
    await rig.scheduler.advance(800);
    const beforeJump = rig.ticks.length;
    rig.ntp.answerAll({ kind: "offset", offsetMs: 7_300 });
    rig.clock.setTimeServer(TimeServer.Google);
    await rig.scheduler.advance(tickPeriodMs);
    expect(rig.clock.offset).toBe(7_300);
    expect(rig.clock.second).toBe(8);
    // Starts at the last tick requested before the jump, to see its signal aborted.
    const ticks = rig.ticks.slice(beforeJump - 1);
    expect(ticks.map((t) => [t.atMicros, t.signal.aborted])).toEqual([
      // Second 1 does not come any more.
      [at(8, 0, 1) * 1000, true],
      // Second 8, written when the offset came.
      [undefined, false],
    ]);
    // Then second 9 (at 1.7 s device time) is asked for ahead again.
    await rig.scheduler.advance(1_000);
    expect(rig.ticks.at(-1)?.atMicros).toBe(at(8, 0, 1, 700) * 1000);
  });

  test("the next tick waits for one played at once to start: the player takes one at a time", async () => {
    const started: Array<() => void> = [];
    const asked: Array<number | undefined> = [];
    const rig = await makeClock({
      startMs: at(8, 0, 0, 100),
      zone: utc,
      stored: { milliseconds: false },
      playTick: (atMicros) => {
        asked.push(atMicros);
        // Stays pending until the test calls the resolver, which holds back the next request.
        return new Promise<void>((resolve) => started.push(resolve));
      },
    });
    await rig.scheduler.advance(800);
    rig.clock.stopTicking();
    // Now 2.9 s, past the 2.85 s at which second 3 is due to be requested, so only the unstarted
    // tick delays it.
    await rig.scheduler.advance(2_000);
    rig.clock.resumeTicking();
    // Second 2 at once on the resume; second 3 not yet.
    expect(asked).toEqual([at(8, 0, 1) * 1000, undefined]);
    started.at(-1)?.();
    // Moves no time, but lets the promise callbacks run that plan the next tick.
    await rig.scheduler.advance(0);
    expect(asked).toEqual([at(8, 0, 1) * 1000, undefined, at(8, 0, 3) * 1000]);
  });

  test("where the signal pips, no tick: neither handed over nor played at once", async () => {
    const rig = await makeClock({
      startMs: at(8, 0, 53, 100),
      zone: utc,
      stored: { milliseconds: false },
      pips: (second) => second >= 55 || second === 0,
    });
    await rig.scheduler.advance(9_000);
    // A tick played at once would count as 0 here and break the list.
    expect(heardTicks(rig).map((t) => Math.floor((t.atMicros ?? 0) / 1e6) % 60)).toEqual([
      54, 1, 2,
    ]);
  });

  // [case, what happens 300 ms before the second]
  const noTicks: Array<[string, (rig: ClockRig) => void]> = [
    ["the sound switched off", (rig) => rig.clock.toggleSound(false)],
    ["ticking stopped", (rig) => rig.clock.stopTicking()],
  ];
  test.each(noTicks)("%s before a second: its tick is called off", async (_, happen) => {
    const rig = await clockShowing(at(8, 0, 0, 100), { milliseconds: false });
    await rig.scheduler.advance(800);
    expect(heardTicks(rig).at(-1)?.atMicros).toBe(at(8, 0, 1) * 1000);
    happen(rig);
    await rig.scheduler.advance(3_000);
    expect(heardTicks(rig).at(-1)?.atMicros).toBeUndefined();
  });

  test("no tick while the sound is off", async () => {
    const rig = await clockShowing(at(8, 0, 0), { sound: false });
    await rig.scheduler.advance(3_000);
    expect(rig.ticks).toEqual([]);
  });

  test("a failing sound never disturbs the clock", async () => {
    // One fails before a promise exists, the other through its promise; `start` absorbs each
    // separately.
    const failures = [
      () => {
        throw new Error("no audio");
      },
      () => Promise.reject(new Error("no audio")),
    ];
    for (const playTick of failures) {
      const rig = await makeClock({ startMs: at(8, 0, 0), zone: utc, playTick });
      await rig.scheduler.advance(2_100);
      expect(rig.clock.second).toBe(2);
    }
  });
});
