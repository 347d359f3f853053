import { getDebugName, reaction, spy } from "mobx";
import { describe, expect, test } from "vitest";
import { type ClockRig, clockShowing, heardTicks, makeClock } from "../../test/clockHarness";
import type { ManualScheduler } from "../platform/manualScheduler";
import type { TimerHandle, Timers } from "../platform/timers";
import { FixedTimeZone } from "../platform/timeZone";
import { type TarvoClock, tickPeriodMs } from "./TarvoClock";
import { TimeServer } from "./timeServer";
import { wakeLagMicros } from "./wakeSchedule";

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

  test("with tenths on, a tick lands just after each 50 ms step and writes its millisecond", async () => {
    const { clock, scheduler } = await clockShowing(at(8, 0, 0, 320));
    const written: number[] = [];
    const dispose = reaction(
      () => clock.millisecond,
      (ms) => written.push(ms),
    );
    await scheduler.advance(tickPeriodMs * 4);
    dispose();
    expect(written).toEqual([351, 401, 451, 501]);
  });

  test("a new day or zone name writes time even when hour, minute and second stay", async () => {
    const { clock, scheduler } = await clockShowing(at(8, 0, 0), { milliseconds: false });
    const before = clock.time;
    // Noticed at the next wake-up, just after the next second.
    scheduler.jumpClock(24 * 3600_000 - 1_000);
    await scheduler.advance(1_000 + wakeLagMicros / 1000);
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
    await scheduler.advance(tickPeriodMs * 4);
    expect(dates).toEqual([]);
    await scheduler.advance(tickPeriodMs);
    dispose();
    // The first tick of the day, just after midnight.
    expect(clock.millisecond).toBe(1);
    expect(dates).toEqual(["Wednesday, March 6, 2024"]);
  });
});

describe("between wake-ups", () => {
  // What the views show; the sweep hand shows the store's 50 ms step.
  const shown = (clock: TarvoClock) => [
    clock.timeText,
    clock.dateText,
    clock.timezone,
    clock.ntpTimeUntilNext,
    clock.offset,
    clock.ntpError,
    clock.selectedHost,
    clock.secondHandSweep ? Math.floor(clock.millisecond / tickPeriodMs) : "",
  ];
  // [at which 50 ms check, what happens just before it]
  const events: Array<[number, string, (rig: ClockRig) => void]> = [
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
    [
      200,
      "paused a while and resumed",
      (r) => {
        r.clock.stopTicking();
        r.scheduler.jumpClock(2_345);
        r.clock.resumeTicking();
      },
    ],
    [230, "the sweep on", (r) => r.clock.toggleSecondHandSweep(true)],
    [270, "the sweep off", (r) => r.clock.toggleSecondHandSweep(false)],
    [300, "12-hour time", (r) => r.clock.toggleTimeFormat(false)],
    [340, "the sound off", (r) => r.clock.toggleSound(false)],
    [380, "the sound on", (r) => r.clock.toggleSound(true)],
    [
      420,
      "a custom server, 3 s behind",
      (r) => {
        r.ntp.answerAll({ kind: "offset", offsetMs: -3_000 });
        r.clock.setCustomTimeServer("ntp.example.org");
        r.clock.setTimeServer(TimeServer.Custom);
      },
    ],
    // Then, at 30 s, the countdown reaches 0 and the next run starts.
  ];

  test("at every 50 ms, the store already shows what an update then would", async () => {
    const rig = await makeClock({
      startMs: at(8, 0, 0, 930),
      zone: utc,
      stored: { milliseconds: false },
    });
    // For each new second shown with the sound on: the device time it began at.
    const tickedSeconds: number[] = [];
    const dispose = reaction(
      () => rig.clock.second,
      () => {
        const { clock } = rig;
        const startMicros = Math.floor(clock.time.epochMicros / 1e6) * 1e6 - clock.offset * 1000;
        if (clock.soundActivated) tickedSeconds.push(startMicros);
      },
    );
    for (let check = 1; check <= 1_400; check++) {
      for (const [when, , happen] of events) if (when === check) happen(rig);
      await rig.scheduler.advance(tickPeriodMs);
      const what = events.filter(([when]) => when <= check).at(-1)?.[1] ?? "start";
      const before = shown(rig.clock);
      // What a 50 ms tick would do now.
      rig.clock.updateTime();
      expect(shown(rig.clock), `check ${check}, after ${what}`).toEqual(before);
    }
    dispose();
    expect(rig.ntp.queries.length).toBeGreaterThanOrEqual(4);
    // One tick for each second shown with the sound on: heard as it began, or at once when the
    // time came to it otherwise (the new offsets, the resume). The next second's is not yet.
    const nowMicros = rig.scheduler.clock.nowMicros();
    const heard = heardTicks(rig).filter((tick) => (tick.atMicros ?? 0) <= nowMicros);
    expect(heard.length).toBe(tickedSeconds.length);
    const ahead = heard.flatMap((tick) => (tick.atMicros === undefined ? [] : [tick.atMicros]));
    expect(ahead.filter((micros) => !tickedSeconds.includes(micros))).toEqual([]);
    expect(new Set(ahead).size).toBe(ahead.length);
    expect(heard.length - ahead.length).toBeLessThanOrEqual(3);
  });
});

/** Timers over the scheduler that note the device time of each wake-up they run. */
function notingWakeUps(scheduler: ManualScheduler, noted: number[]): Timers {
  const wrap = (callback: () => void) => () => {
    noted.push(scheduler.clock.nowMicros());
    callback();
  };
  return {
    setTimeout: (callback, delayMs): TimerHandle => scheduler.setTimeout(wrap(callback), delayMs),
    setInterval: (callback, periodMs) => scheduler.setInterval(wrap(callback), periodMs),
    cancel: (handle) => scheduler.cancel(handle),
  };
}

describe("wake-up schedule", () => {
  /**
   * A store (tenths off, sound off unless stored) started at 8:00:00 UTC and synchronised once
   * with `offsetMs`; runs `during` 2.5 s in and returns where each wake-up from 2 s to 5 s fell,
   * in ms since the start of the corrected second.
   */
  async function wakeUps(
    stored: Record<string, unknown>,
    during: (rig: ClockRig) => void = () => {},
    offsetMs = 0,
    finerPartsMoveOnTheirOwn = false,
  ): Promise<number[]> {
    const noted: number[] = [];
    const rig = await makeClock({
      startMs: at(8, 0, 0),
      zone: utc,
      stored: { milliseconds: false, sound: false, ...stored },
      answer: { kind: "offset", offsetMs },
      timers: (scheduler) => notingWakeUps(scheduler, noted),
      finerPartsMoveOnTheirOwn,
    });
    await rig.scheduler.advance(2_000);
    noted.length = 0;
    await rig.scheduler.advance(500);
    during(rig);
    await rig.scheduler.advance(2_500);
    return noted.map(
      (micros) =>
        ((((micros + rig.clock.offset * 1000) % 1_000_000) + 1_000_000) % 1_000_000) / 1000,
    );
  }

  const steps = (from: number, to: number) =>
    Array.from({ length: (to - from) / tickPeriodMs + 1 }, (_, i) => from + i * tickPeriodMs);
  // [case, stored settings, what happens at 2.5 s, offset, where the wake-ups fall]
  const rows: Array<[string, Record<string, unknown>, (rig: ClockRig) => void, number, number[]]> =
    [
      ["just after each second", {}, () => {}, 0, [1, 1, 1]],
      ["just after each corrected second, 1,234 ms ahead", {}, () => {}, 1_234, [1, 1, 1]],
      [
        "with the sound on, the same: its ticks need no wake-up",
        { sound: true },
        () => {},
        0,
        [1, 1, 1],
      ],
      [
        "with the tenths on, just after each 50 ms step",
        { milliseconds: true },
        () => {},
        0,
        steps(1, 951).concat(steps(1, 951), steps(1, 951)),
      ],
      [
        "the tenths switched on: from the step just begun, every step",
        {},
        (rig) => rig.clock.toggleMilliseconds(true),
        0,
        [1].concat(steps(501, 951), steps(1, 951), steps(1, 951)),
      ],
      [
        "the tenths switched off: every step until then, then just after each second",
        { milliseconds: true },
        (rig) => rig.clock.toggleMilliseconds(false),
        0,
        steps(1, 451).concat([1, 1]),
      ],
      [
        "the sweep switched on, with an offset: from the step just begun, every step",
        {},
        (rig) => rig.clock.toggleSecondHandSweep(true),
        -250,
        [1].concat(steps(251, 951), steps(1, 951), steps(1, 701)),
      ],
      [
        "the clock set on 300 ms between wake-ups: noticed at the next, then in phase again",
        {},
        (rig) => rig.scheduler.stepClock(300),
        0,
        [1, 301, 1, 1],
      ],
      [
        "the clock set back 400 ms: noticed at the next, then in phase again",
        {},
        (rig) => rig.scheduler.stepClock(-400),
        0,
        [1, 601, 1, 1],
      ],
    ];
  test.each(rows)("%s", async (_, stored, during, offsetMs, expected) => {
    expect(await wakeUps(stored, during, offsetMs)).toEqual(expected);
  });
});

describe("wake-up schedule, the tenths and the sweep moved by the compositor", () => {
  // Where each wake-up from 2 s to 5 s falls, in ms since the corrected second, and what the
  // store shows right after an input changed at 2.5 s.
  test.each([
    ["the tenths on: just after each second", { milliseconds: true }, () => {}, [1, 1, 1]],
    [
      "the sweep switched on: written at once, then just after each second",
      {},
      (rig: ClockRig) => rig.clock.toggleSecondHandSweep(true),
      [1, 500, 1, 1],
    ],
  ])("%s", async (_, stored, during, expected) => {
    const noted: number[] = [];
    const rig = await makeClock({
      startMs: at(8, 0, 0),
      zone: utc,
      stored: { milliseconds: false, sound: false, ...stored },
      timers: (scheduler) => notingWakeUps(scheduler, noted),
      finerPartsMoveOnTheirOwn: true,
    });
    await rig.scheduler.advance(2_000);
    noted.length = 0;
    await rig.scheduler.advance(500);
    during(rig);
    await rig.scheduler.advance(2_500);
    expect(noted.map((micros) => (micros % 1_000_000) / 1000)).toEqual(expected);
  });

  test("an accepted offset within the second is written at once, with its millisecond", async () => {
    const rig = await makeClock({
      startMs: at(8, 0, 0),
      zone: utc,
      stored: { milliseconds: true, sound: false },
      finerPartsMoveOnTheirOwn: true,
    });
    await rig.scheduler.advance(2_100);
    rig.ntp.answerAll({ kind: "offset", offsetMs: 400 });
    rig.clock.setTimeServer(TimeServer.Google);
    await rig.scheduler.advance(tickPeriodMs);
    expect(rig.clock.offset).toBe(400);
    expect(rig.clock.second).toBe(2);
    expect(rig.clock.millisecond).toBeGreaterThanOrEqual(500);
  });
});

describe("ntpTimeUntilNext", () => {
  test("counts down from 30 after a sync, never below 0, and truncates", async () => {
    const rig = await clockShowing(at(8, 0, 0));
    // The first sync (offset 0) was applied within the first tick, after time was written.
    expect(rig.clock.ntpTimeUntilNext).toBe(30);
    // The next tick, just after the next 50 ms step.
    await rig.scheduler.advance(tickPeriodMs + wakeLagMicros / 1000);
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

  test.each([
    ["forward", 1_234, [8, 0, 3]],
    ["back", -1_234, [8, 0, 1]],
  ])(
    "an accepted offset that sets the time %s is shown at once, not at the next second",
    async (_, offsetMs, shown) => {
      const rig = await clockShowing(at(8, 0, 0), { milliseconds: false, sound: false });
      await rig.scheduler.advance(2_400);
      expect(rig.clock.second).toBe(2);
      rig.ntp.answerAll({ kind: "offset", offsetMs });
      rig.clock.setTimeServer(TimeServer.Google);
      // The reply comes within a tick period; the time it gives is written right after it.
      await rig.scheduler.advance(tickPeriodMs);
      expect(rig.clock.offset).toBe(offsetMs);
      expect([rig.clock.hour, rig.clock.minute, rig.clock.second]).toEqual(shown);
    },
  );
});

describe("lifecycle", () => {
  test("stopTicking freezes the values; the first tick after resumeTicking catches up", async () => {
    const { clock, scheduler } = await clockShowing(at(8, 0, 0), {
      milliseconds: false,
      sound: false,
    });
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
