import { describe, expect, test } from "vitest";
import { FakeBrightness } from "../platform/brightness";
import { FakeAudioClock } from "../platform/fakeAudioClock";
import { ManualScheduler } from "../platform/manualScheduler";
import { MemoryBackend } from "../platform/preferences";
import { FakeNtpClient } from "../platform/sntp/NtpClient";
import { FixedTimeZone } from "../platform/timeZone";
import { initialise } from "./startApp";

// 13:07:49 UTC; the servers agree with the device.
const startMs = Date.UTC(2024, 2, 5, 13, 7, 49);

/** Start-up with the sound on and `stored`, then 13 s of ticks: the ticks' and pips' seconds. */
async function secondsHeard(stored: Record<string, unknown>) {
  const scheduler = new ManualScheduler(startMs);
  const audio = new FakeAudioClock();
  const ticks: number[] = [];
  const { clock } = await initialise({
    clock: scheduler.clock,
    zone: new FixedTimeZone(0, "UTC"),
    timers: scheduler,
    ntp: new FakeNtpClient((callback, delayMs) => scheduler.setTimeout(callback, delayMs), {
      kind: "offset",
      offsetMs: 0,
    }),
    preferenceBackend: new MemoryBackend({ sound: true, ...stored }),
    brightness: new FakeBrightness(),
    // Heard at its moment, or at once on the second just shown.
    playTick: async (atMicros) => {
      ticks.push(atMicros === undefined ? clock.second : Math.floor(atMicros / 1_000_000) % 60);
    },
    createAudioClock: () => audio,
  });
  await scheduler.advance(13_000);
  const pips = audio.sounds.map(
    (sound) => Math.floor((sound.atMicros ?? Number.NaN) / 1_000_000) % 60,
  );
  return { ticks, pips };
}

describe("start-up wires the time signal to the clock and its tick", () => {
  test("with the signal on, the pips take the seconds from 55 to 00 and the tick the others", async () => {
    expect(await secondsHeard({ timeSignal: true })).toEqual({
      ticks: [50, 51, 52, 53, 54, 1, 2],
      pips: [55, 56, 57, 58, 59, 0],
    });
  });

  test("with it off, a tick every second and no pip", async () => {
    expect(await secondsHeard({})).toEqual({
      ticks: [50, 51, 52, 53, 54, 55, 56, 57, 58, 59, 0, 1, 2],
      pips: [],
    });
  });
});
