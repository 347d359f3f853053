import { getDebugName, reaction, spy } from "mobx";
import { describe, expect, test } from "vitest";
import { makeClock } from "../../test/clockHarness";
import { FixedTimeZone } from "../platform/timeZone";
import { tickPeriodMs } from "./TarvoClock";
import { TimeServer } from "./timeServer";

const utc = new FixedTimeZone(0, "UTC");
/** Every observable and computed value, in the order of the text description. */
const memberOrder = [
  "ntpError",
  "secondHandSweep",
  "soundActivated",
  "preventLock",
  "showMilliseconds",
  "timeServer",
  "customTimeServer",
  "use24HourFormat",
  "ntpNextUpdate",
  "time",
  "offset",
  "hour",
  "minute",
  "second",
  "millisecond",
  "ntpTimeUntilNext",
  "dateText",
  "timezone",
  "timeText",
] as const;
const at = (h: number, m: number, s: number, ms = 0) => Date.UTC(2024, 2, 5, h, m, s, ms);

/** A store whose first tick (50 ms after construction) reads the given UTC wall time. */
async function clockShowing(wallMs: number, stored: Record<string, unknown> = {}) {
  const rig = await makeClock({ startMs: wallMs - tickPeriodMs, stored, zone: utc });
  await rig.scheduler.advance(tickPeriodMs);
  return rig;
}

describe("timeText", () => {
  const rows: Array<[string, number, Record<string, unknown>, string]> = [
    ["24-hour with tenths", at(9, 5, 3, 456), {}, "09:05:03:4"],
    [
      "12-hour midnight",
      at(0, 0, 0),
      { use24HourFormat: false, milliseconds: false },
      "12:00:00 AM",
    ],
    ["12-hour noon", at(12, 30, 0), { use24HourFormat: false, milliseconds: false }, "12:30:00 PM"],
    [
      "12-hour afternoon, no padding",
      at(13, 5, 9),
      { use24HourFormat: false, milliseconds: false },
      "1:05:09 PM",
    ],
    [
      "12-hour morning with tenths",
      at(11, 59, 59, 999),
      { use24HourFormat: false },
      "11:59:59:9 AM",
    ],
    ["millisecond 59 gives :0", at(10, 0, 0, 59), {}, "10:00:00:0"],
    ["millisecond 999 gives :9", at(23, 59, 59, 999), {}, "23:59:59:9"],
  ];
  test.each(rows)("%s", async (_label, wallMs, stored, expected) => {
    const { clock } = await clockShowing(wallMs, stored);
    expect(clock.timeText).toBe(expected);
  });
});

describe("updateTime", () => {
  test("with tenths and sweep off, millisecond freezes and time changes once a second", async () => {
    const { clock, scheduler } = await clockShowing(at(8, 0, 0, 300), { milliseconds: false });
    const frozen = clock.millisecond;
    let timeWrites = 0;
    const dispose = reaction(
      () => clock.time,
      () => timeWrites++,
    );
    await scheduler.advance(10_000);
    dispose();
    expect(clock.millisecond).toBe(frozen);
    expect(timeWrites).toBe(10);
    expect(clock.second).toBe(10);
  });

  test("with tenths on, millisecond follows every tick", async () => {
    const { clock, scheduler } = await clockShowing(at(8, 0, 0, 300));
    await scheduler.advance(tickPeriodMs);
    expect(clock.millisecond).toBe(350);
    await scheduler.advance(tickPeriodMs * 3);
    expect(clock.millisecond).toBe(500);
  });

  test("a new day or zone name writes time even when hour, minute and second stay", async () => {
    const { clock, scheduler } = await clockShowing(at(8, 0, 0), { milliseconds: false });
    const before = clock.time;
    scheduler.jumpClock(24 * 3600_000 - tickPeriodMs);
    await scheduler.advance(tickPeriodMs);
    expect(clock.time.day).toBe(before.day + 1);
    expect(clock.hour).toBe(before.hour);
  });

  test("with tenths on, the date line follows a new day", async () => {
    const { clock, scheduler } = await clockShowing(at(23, 59, 59, 800));
    const dates: string[] = [];
    const dispose = reaction(
      () => clock.dateText,
      (text) => dates.push(text),
    );
    await scheduler.advance(tickPeriodMs * 3);
    expect(dates).toEqual([]);
    await scheduler.advance(tickPeriodMs * 2);
    dispose();
    expect(clock.millisecond).toBe(50);
    expect(dates).toEqual(["Wednesday, March 6, 2024"]);
  });

  test("one tick sound per new second, one also when an accepted offset jumps the time", async () => {
    const rig = await clockShowing(at(8, 0, 0, 100));
    const start = rig.ticks.length;
    await rig.scheduler.advance(5_000);
    expect(rig.ticks.length - start).toBe(5);
    rig.ntp.answerAll({ kind: "offset", offsetMs: 7_300 });
    rig.clock.setTimeServer(TimeServer.Google);
    const beforeJump = rig.ticks.length;
    await rig.scheduler.advance(tickPeriodMs);
    await rig.scheduler.advance(tickPeriodMs);
    expect(rig.clock.offset).toBe(7_300);
    expect(rig.ticks.length - beforeJump).toBe(1);
  });

  test("no tick sound while the sound is off", async () => {
    const rig = await clockShowing(at(8, 0, 0), { sound: false });
    await rig.scheduler.advance(3_000);
    expect(rig.ticks).toEqual([]);
  });

  test("a failing sound never disturbs the tick", async () => {
    const failures = [
      () => {
        throw new Error("no audio");
      },
      () => Promise.reject(new Error("no audio")),
    ];
    for (const playTick of failures) {
      const rig = await makeClock({ startMs: at(8, 0, 0), zone: utc, playTick });
      await rig.scheduler.advance(2_000);
      expect(rig.clock.second).toBe(2);
    }
  });
});

describe("idle ticks", () => {
  // [event before the tick, description]
  type Event = (rig: Awaited<ReturnType<typeof makeClock>>) => void;
  const events: Array<[number, string, Event]> = [
    [23, "the clock set back 100 ms just after a new second", (r) => r.scheduler.jumpClock(-100)],
    [40, "the clock moved on 30 ms", (r) => r.scheduler.jumpClock(30)],
    [
      60,
      "an answer with a new offset",
      (r) => {
        r.ntp.answerAll({ kind: "offset", offsetMs: 1_234 });
        r.clock.setTimeServer(TimeServer.Google);
      },
    ],
    [90, "the tenths on", (r) => r.clock.toggleMilliseconds(true)],
    [120, "the tenths off", (r) => r.clock.toggleMilliseconds(false)],
    [150, "the clock set a day on, reported", (r) => r.scheduler.stepClock(24 * 3_600_000)],
    [
      200,
      "paused and resumed",
      (r) => {
        r.clock.stopTicking();
        r.clock.resumeTicking();
      },
    ],
    [230, "the sweep on", (r) => r.clock.toggleSecondHandSweep(true)],
  ];

  test("a tick that ends early leaves the store as a full update would", async () => {
    const start = at(8, 0, 0, 930);
    const quick = await makeClock({ startMs: start, zone: utc, stored: { milliseconds: false } });
    const full = await makeClock({ startMs: start, zone: utc, stored: { milliseconds: false } });
    for (let tick = 1; tick <= 300; tick++) {
      for (const [when, , event] of events) {
        if (when === tick) {
          event(quick);
          event(full);
        }
      }
      await quick.scheduler.advance(tickPeriodMs);
      await full.scheduler.advance(tickPeriodMs);
      // The full store also runs the whole update at each tick.
      full.clock.updateTime();
      const what = events.filter(([when]) => when <= tick).at(-1)?.[1] ?? "start";
      expect(quick.clock.toString(), `tick ${tick}, after ${what}`).toBe(full.clock.toString());
    }
    expect(quick.ticks).toEqual(full.ticks);
  });
});

describe("ntpTimeUntilNext", () => {
  test("counts down from 30 after a sync, never below 0, and truncates", async () => {
    const rig = await clockShowing(at(8, 0, 0));
    // The first sync (offset 0) was applied within the first tick, after time was written.
    expect(rig.clock.ntpTimeUntilNext).toBe(30);
    await rig.scheduler.advance(tickPeriodMs);
    expect(rig.clock.ntpTimeUntilNext).toBe(29);
    await rig.scheduler.advance(28_100 - tickPeriodMs); // 1.9 s left
    expect(rig.clock.ntpTimeUntilNext).toBe(1);
    rig.ntp.answerAll({ kind: "silent" });
    await rig.scheduler.advance(5_000);
    expect(rig.clock.ntpTimeUntilNext).toBe(0);
  });

  test("reads 30, not 31, right after an offset that moves the time forward", async () => {
    const rig = await clockShowing(at(8, 0, 0));
    const shown: number[] = [];
    const stop = reaction(
      () => rig.clock.ntpTimeUntilNext,
      (seconds) => shown.push(seconds),
    );
    rig.ntp.answerAll({ kind: "offset", offsetMs: 1_234 });
    rig.clock.setTimeServer(TimeServer.Google);
    await rig.scheduler.advance(tickPeriodMs);
    expect(rig.clock.offset).toBe(1_234);
    expect(Math.max(...shown)).toBe(30);
    stop();
  });
});

describe("lifecycle", () => {
  test("stopTicking freezes the values; the first tick after resumeTicking catches up", async () => {
    const { clock, scheduler } = await clockShowing(at(8, 0, 0), { milliseconds: false });
    expect(clock.isTicking).toBe(true);
    clock.stopTicking();
    expect(clock.isTicking).toBe(false);
    expect(scheduler.activeCount).toBe(0);
    await scheduler.advance(10 * 60_000 + 7_000);
    expect([clock.hour, clock.minute, clock.second]).toEqual([8, 0, 0]);
    clock.resumeTicking();
    clock.resumeTicking();
    expect(clock.isTicking).toBe(true);
    await scheduler.advance(tickPeriodMs);
    expect([clock.hour, clock.minute, clock.second]).toEqual([8, 10, 7]);
    expect(scheduler.activeCount).toBe(1);
  });
});

describe("debug names", () => {
  test("observables and computeds are registered under _TarvoClock.<name>", async () => {
    const { clock } = await makeClock();
    const names = memberOrder;
    expect(names.map((name) => getDebugName(clock, name))).toEqual(
      names.map((name) => `_TarvoClock.${name}`),
    );
    expect(getDebugName(clock, "isTicking")).toBe("_TarvoClock.isTicking");
    expect(getDebugName(clock)).toBe("_TarvoClock");
  });

  test("actions run under _TarvoClock.<action>", async () => {
    const rig = await makeClock();
    const seen = new Set<string>();
    const stop = spy((event) => {
      if (event.type === "action") seen.add(event.name);
    });
    rig.clock.toggleSound(false);
    rig.clock.toggleLock(false);
    rig.clock.toggleMilliseconds(false);
    rig.clock.toggleTimeFormat(false);
    rig.clock.toggleSecondHandSweep(true);
    rig.clock.setTimeServer(TimeServer.NIST);
    rig.clock.setCustomTimeServer("ntp.example.org");
    void rig.clock.loadPref();
    await rig.scheduler.advance(tickPeriodMs);
    stop();
    for (const action of [
      "updateTime",
      "toggleSound",
      "toggleLock",
      "toggleMilliseconds",
      "toggleTimeFormat",
      "toggleSecondHandSweep",
      "setTimeServer",
      "setCustomTimeServer",
      "loadPref",
    ]) {
      expect(seen).toContain(`_TarvoClock.${action}`);
    }
  });
});

describe("toString", () => {
  test("lists every member in order, one a line, and ends with a line break and four blanks", async () => {
    const { clock } = await clockShowing(at(9, 5, 3, 456));
    const text = clock.toString();
    expect(text.endsWith("\n    ")).toBe(true);
    const lines = text.trimEnd().split(",\n");
    expect(lines.map((line) => line.slice(0, line.indexOf(":")))).toEqual(memberOrder);
    expect(lines).toContain("timeServer: TimeServer.Cloudflare");
    expect(lines).toContain("time: 2024-03-05 09:05:03.456000");
    expect(lines).toContain("dateText: Tuesday, March 5, 2024");
  });
});
