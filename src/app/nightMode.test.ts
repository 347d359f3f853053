import { describe, expect, test } from "vitest";
import { testMoreSettings } from "../../test/appHarness";
import { type AskedTick, heardTickMicros, makeClock } from "../../test/clockHarness";
import { ThemeStore } from "../ui";
import { followNightMode } from "./nightMode";

// Zone CET (UTC+1): 21:59:50 local is 20:59:50 UTC.
const beforeNightMs = Date.UTC(2024, 2, 5, 20, 59, 50);
const offsetMs = 1_500;

/** A ticking store whose servers answer `offsetMs`, a theme store, and night mode following them. */
async function nightRig(stored: Record<string, unknown>, startMs = beforeNightMs) {
  const rig = await makeClock({ startMs, stored, answer: { kind: "offset", offsetMs } });
  const theme = new ThemeStore(rig.preferences);
  const settings = await testMoreSettings(rig.preferences);
  followNightMode(theme, rig.clock, settings);
  // The first synchronisation applies the offset.
  await rig.scheduler.advance(100);
  expect(rig.clock.offset).toBe(offsetMs);
  return { ...rig, theme, settings };
}

/** Whole seconds (device time) of the ticks heard. */
const tickSeconds = (ticks: AskedTick[]) =>
  heardTickMicros(ticks).map((micros) => Math.floor(micros / 1_000_000));

describe("night mode following the corrected time", () => {
  test("a scheduled night begins in the tick that shows its minute, and the clock ticks on", async () => {
    const { clock, scheduler, theme, ticks } = await nightRig({
      sound: true,
      nightMode: "Scheduled",
    });
    ticks.length = 0;
    // 21:59:58.450 on the corrected time is 1.5 s earlier on the device.
    await scheduler.advance(6_500);
    expect([clock.hour, clock.minute, theme.night]).toEqual([21, 59, false]);
    await scheduler.advanceUntil(() => theme.night, 50, 5_000);
    expect(`${clock.minute}:${clock.second}`).toBe("0:0");
    expect(clock.millisecond).toBeLessThan(50);
    await scheduler.advance(3_000);
    // One tick for each second across the change; the offset stands.
    const seconds = tickSeconds(ticks);
    expect(seconds.slice(1).map((s, i) => s - (seconds[i] ?? 0))).toEqual(
      seconds.slice(1).map(() => 1),
    );
    expect(seconds.length).toBeGreaterThanOrEqual(6);
    expect(clock.offset).toBe(offsetMs);
    expect(theme.currentColorScheme.surface).toBe(0xff000000);
  });

  test("it ends at its end minute", async () => {
    // 06:59:50 local, night scheduled until 07:00.
    const { clock, scheduler, theme } = await nightRig(
      { nightMode: "Scheduled" },
      Date.UTC(2024, 2, 5, 5, 59, 50),
    );
    expect(theme.night).toBe(true);
    await scheduler.advance(6_500);
    expect([clock.hour, clock.minute, theme.night]).toEqual([6, 59, true]);
    await scheduler.advanceUntil(() => !theme.night, 50, 5_000);
    expect([clock.hour, clock.minute, clock.second]).toEqual([7, 0, 0]);
    expect(clock.millisecond).toBeLessThan(50);
  });

  // [case, stored, night at 21:59:50, night after a change of the setting]
  const rows: Array<[string, Record<string, unknown>, boolean, Record<string, unknown>, boolean]> =
    [
      ["off stays off", {}, false, { nightStart: 21 * 60 }, false],
      ["on at once, at any time", { nightMode: "On" }, true, { nightMode: "Off" }, false],
      [
        "a schedule moved to include now",
        { nightMode: "Scheduled" },
        false,
        { nightStart: 21 * 60 + 59 },
        true,
      ],
    ];
  test.each(rows)("%s", async (_, stored, before, change, after) => {
    const { theme, settings, backend } = await nightRig(stored);
    expect(theme.night).toBe(before);
    // The change comes from another page of the app, as it might.
    for (const [key, value] of Object.entries(change)) backend.storeFromOtherPage(key, value);
    await Promise.resolve();
    expect(settings.values).toMatchObject(change);
    expect(theme.night).toBe(after);
  });
});
