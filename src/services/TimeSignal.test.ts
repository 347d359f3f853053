/*
 * Runs TimeSignal on a clock store with simulated time and reads what it hands to a fake audio
 * clock. A test names its moments on the corrected time, advances the scheduler to them and
 * compares the seconds of the recorded sounds, counted from the full minute. A pip taken back
 * stays recorded with its signal aborted, so the tests tell what was handed over from what would
 * be heard.
 */
import { runInAction } from "mobx";
import { describe, expect, test } from "vitest";
import { testMoreSettings } from "../../test/appHarness";
import { makeClock } from "../../test/clockHarness";
import { FakeAudioContext } from "../../test/fakeAudioContext";
import { AudioClockError } from "../platform/audioClock";
import { FakeAudioClock, type FakeScheduledSound } from "../platform/fakeAudioClock";
import { TimeSignal } from "./TimeSignal";

// 14:07:48 in CET on the device; the servers say the device is 1.5 s behind.
const startMs = Date.UTC(2024, 2, 5, 13, 7, 48);
/**
 * Added to the device time to give the corrected time: 13:07:48.0 UTC on the device is 13:07:49.5
 * corrected.
 */
const offsetMs = 1_500;
/** 14:08:00 on the corrected time. */
const minuteMs = Date.UTC(2024, 2, 5, 13, 8, 0);

type Rig = Awaited<ReturnType<typeof signalRig>>;

/**
 * A ticking store, its settings, and a time signal on fake audio clocks: `audio` is the one it
 * makes first, `latestAudio()` the one it made last.
 */
async function signalRig(stored: Record<string, unknown> = { timeSignal: true }) {
  const rig = await makeClock({ startMs, stored, answer: { kind: "offset", offsetMs } });
  const settings = await testMoreSettings(rig.preferences);
  const audio = new FakeAudioClock();
  const made: FakeAudioClock[] = [];
  const signal = new TimeSignal(rig.clock, settings, rig.scheduler.clock, () => {
    // The first call hands out the clock prepared above, so a test can hold it before any pip. The
    // list grows only when the signal asks for a clock.
    made.push(made.length === 0 ? audio : new FakeAudioClock());
    return made.at(-1) as FakeAudioClock;
  });
  signal.follow();
  await rig.scheduler.advance(100);
  // The moments below are worked out with this offset, so the rig makes sure the store has taken
  // it over.
  expect(rig.clock.offset).toBe(offsetMs);
  /** Moves the device clock to where the corrected time reads `correctedMs`. */
  const runTo = (correctedMs: number) =>
    rig.scheduler.advance(correctedMs - offsetMs - rig.scheduler.clock.nowMicros() / 1000);
  return {
    ...rig,
    settings,
    signal,
    audio,
    runTo,
    audioClocksMade: () => made.length,
    latestAudio: () => made.at(-1),
  };
}

/** Second of the corrected minute (−5 for 55 s before 14:08) each pip marks, at `offset`. */
const secondOf = (sound: FakeScheduledSound, offset = offsetMs) =>
  Math.round(((sound.atMicros ?? Number.NaN) / 1000 + offset - minuteMs) / 1000);
const heard = (audio: FakeAudioClock) =>
  audio.sounds.filter((sound) => !sound.signal?.aborted).map((sound) => secondOf(sound));

/** What a scheduled sound plays, built on a recording context. */
function toneOf(sound: FakeScheduledSound) {
  // The sound is started at 100 s on the context's time, and its end is in seconds too. Rounding
  // to whole ms removes the floating-point remainder of the subtraction.
  const context = new FakeAudioContext();
  const started = sound.start(
    context as unknown as BaseAudioContext,
    context.destination as unknown as AudioNode,
    100,
  );
  return {
    frequency: context.oscillators[0]?.frequency.value,
    wave: context.oscillators[0]?.type,
    lengthMs: Math.round((started.endsAt - 100) * 1000),
  };
}

describe("the time signal", () => {
  test("five short pips and a long one, each for its corrected second, handed over ahead", async () => {
    const { audio, runTo } = await signalRig();
    const handedAt: number[] = [];
    for (let at = minuteMs - 10_000; at <= minuteMs + 2_000; at += 50) {
      await runTo(at);
      // A sound is noted at the first 50 ms step that finds it, so the measured lead can be a
      // little short but not too long. That is why 900 ms is asked for and not a full second.
      while (handedAt.length < audio.sounds.length) handedAt.push(at);
    }
    expect(audio.sounds.map((sound) => secondOf(sound))).toEqual([-5, -4, -3, -2, -1, 0]);
    // Index 0 is the pip of second 55: 5,000 ms before the minute and 1,500 ms less for the
    // offset, so 13:07:53.5 on the device.
    for (const [i, sound] of audio.sounds.entries()) {
      // On the device clock exactly where the corrected time reaches the second.
      expect(sound.atMicros).toBe((minuteMs + (i - 5) * 1000 - offsetMs) * 1000);
      // Handed over most of a second ahead (the corrected time then, against the pip's).
      expect(
        (sound.atMicros ?? Number.NaN) / 1000 + offsetMs - (handedAt[i] ?? 0),
      ).toBeGreaterThanOrEqual(900);
      expect(toneOf(sound)).toEqual({
        frequency: 1000,
        wave: "sine",
        lengthMs: i < 5 ? 100 : 500,
      });
    }
  });

  test("the tick is left out where a pip sounds, and only while the signal is on", async () => {
    const { signal, settings } = await signalRig();
    const seconds = Array.from({ length: 60 }, (_, second) => second);
    expect(seconds.filter((second) => signal.takesSecond(second))).toEqual([0, 55, 56, 57, 58, 59]);
    await settings.set("timeSignal", false);
    // The setting is read at each call, so switching it off takes effect without a new tick.
    expect(seconds.filter((second) => signal.takesSecond(second))).toEqual([]);
  });

  test("with the signal off nothing is scheduled and no audio is made", async () => {
    const { audio, runTo, audioClocksMade } = await signalRig({});
    await runTo(minuteMs + 2_000);
    // The time has passed all six pips, and the count stays 0 because the signal asks for an audio
    // clock only when it has a pip to schedule.
    expect([audio.sounds, audioClocksMade()]).toEqual([[], 0]);
  });

  test("a pip the audio clock refuses (no gesture yet) is not tried again; the next is", async () => {
    const { audio, runTo } = await signalRig();
    await runTo(minuteMs - 5_500);
    // At 54.5 s the pip of 55 is waiting. Its refusal only removes it from the signal's list; the
    // next pip is scheduled when the second changes.
    audio.waiting[0]?.fail(new AudioClockError("audio waits for a user gesture"));
    await runTo(minuteMs - 4_500);
    expect(audio.sounds.map((sound) => secondOf(sound))).toEqual([-5, -4]);
  });

  test("an output the browser closed is replaced at the next pip", async () => {
    const rig = await signalRig();
    await rig.runTo(minuteMs - 4_500);
    await rig.audio.close();
    await rig.runTo(minuteMs - 3_500);
    expect(rig.audioClocksMade()).toBe(2);
    expect(rig.audio.sounds.map((sound) => secondOf(sound))).toEqual([-5, -4]);
    // The pip of 56 had been handed over before the close at 55.5 s. The closed output is noticed
    // at 56 s, when the pip of 57 is due to be scheduled.
    expect(rig.latestAudio()?.sounds.map((sound) => secondOf(sound))).toEqual([-3]);
  });

  // [case, at 56.5 s, at 58.5 s]
  const pauses: Array<[string, (rig: Rig) => unknown, (rig: Rig) => unknown]> = [
    ["the page hidden", ({ clock }) => clock.stopTicking(), ({ clock }) => clock.resumeTicking()],
    [
      "the switch off",
      ({ settings }) => settings.set("timeSignal", false),
      ({ settings }) => settings.set("timeSignal", true),
    ],
  ];
  test.each(pauses)(
    "%s: the pip due is taken back, and none comes until undone",
    async (_, pause, undo) => {
      const rig = await signalRig();
      await rig.runTo(minuteMs - 3_500);
      expect(heard(rig.audio)).toEqual([-5, -4, -3]);
      await pause(rig);
      // The pips of 55 and 56 have already sounded to their end, so they are forgotten and not
      // aborted. Only that of 57 is called off.
      expect(heard(rig.audio)).toEqual([-5, -4]);
      await rig.runTo(minuteMs - 1_500);
      expect(heard(rig.audio)).toEqual([-5, -4]);
      await undo(rig);
      await rig.runTo(minuteMs + 1_000);
      // Undone at 58.5 s, the signal has 500 ms left before 59, more than the 150 ms it needs, so
      // that pip is still scheduled. Those of 57 and 58 are lost.
      expect(heard(rig.audio)).toEqual([-5, -4, -1, 0]);
    },
  );

  test("a new offset moves the pip not yet heard onto the new scale, not one that sounds", async () => {
    const { audio, runTo, clock } = await signalRig();
    await runTo(minuteMs - 1_950);
    expect(heard(audio)).toEqual([-5, -4, -3, -2, -1]);
    // A synchronisation finds the device 250 ms further behind, 50 ms into the pip of 58 s.
    runInAction(() => {
      clock.offset = offsetMs + 250;
    });
    // The reaction has run by the end of the action. The last three sounds are now the pip of 58,
    // the old pip of 59 and its replacement; this takes the first two.
    const [playing, moved] = audio.sounds.slice(-3, -1);
    expect([playing?.signal?.aborted, moved?.signal?.aborted]).toEqual([false, true]);
    // Its moment is 250 ms earlier on the device clock than that of the pip it replaces, yet on
    // the new offset it marks the same second.
    const again = audio.sounds.at(-1);
    expect(again && secondOf(again, offsetMs + 250)).toBe(-1);
    expect(audio.sounds.filter((sound) => !sound.signal?.aborted).length).toBe(5);
  });
});
