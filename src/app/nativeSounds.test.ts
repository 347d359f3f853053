/*
 * Runs the tick player and the tone clock for native sounds against a fake plugin that records
 * each call in order with its options. The tests read that record to check what crosses to the
 * app: which methods are called, in what order, and with which text values and keys.
 */
import { describe, expect, test } from "vitest";
import { AudioClockError } from "../platform/audioClock";
import {
  NativeSoundPlayer,
  NativeToneClock,
  type SecondSoundsPlugin,
} from "../platform/nativeSounds";
import { bufferSound, toneSound } from "../platform/sounds";
import { TickSound } from "../services/TickSound";
import { pipTone } from "../services/TimeSignal";

/** The app's plugin, noting each call; `play` fails as the app does while `notLoaded` says. */
function fakePlugin() {
  const calls: Array<[string, Record<string, string>]> = [];
  const state = { notLoaded: 0 };
  const note =
    (method: string) =>
    async (options: Record<string, string> = {}) => {
      calls.push([method, options]);
    };
  const plugin: SecondSoundsPlugin = {
    loadSound: note("loadSound"),
    play: async (options) => {
      // Noted before the possible failure, so a refused attempt appears in the record too.
      calls.push(["play", options]);
      // The count is compared before it is lowered: starting at 1, the first play sees 1 and
      // throws, the second sees 0 and succeeds.
      if (state.notLoaded-- > 0) throw new Error("sound not loaded: tick");
    },
    tone: note("tone"),
    cancel: note("cancel"),
    release: note("release"),
  };
  return { plugin, calls, state };
}

describe("native sounds", () => {
  test("the tick: played at its moment as text; the app's 'sound not loaded' loads it again", async () => {
    const { plugin, calls, state } = fakePlugin();
    const tick = new TickSound(() => new NativeSoundPlayer(plugin));
    state.notLoaded = 1;
    await tick.play(1_709_633_332_000_000);
    // A play is listed by its moment, a load by its path, as it has no atMicros. The repeated play
    // keeps the moment first asked for.
    expect(calls.map(([method, options]) => [method, options.atMicros ?? options.path])).toEqual([
      ["loadSound", "assets/tick.wav"],
      ["play", "1709633332000000"],
      ["loadSound", "assets/tick.wav"],
      ["play", "1709633332000000"],
    ]);
  });

  test("called off before it is handed over it is never sent; after, by its own key", async () => {
    const { plugin, calls } = fakePlugin();
    const player = new NativeSoundPlayer(plugin);
    const before = new AbortController();
    before.abort();
    await player.play("tick", 1, 5_000_000, before.signal);
    const after = new AbortController();
    await player.play("tick", 1, 6_000_000, after.signal);
    after.abort();
    // Yields one microtask turn, so a cancel sent from a promise callback is noted before the
    // record is read.
    await Promise.resolve();
    // The player makes the key itself, so the test takes it from the play call and expects the
    // cancel to carry the same one.
    const [[, played] = ["", {}], ...rest] = calls;
    expect(calls.map(([method]) => method)).toEqual(["play", "cancel"]);
    expect(rest[0]?.[1]).toEqual({ key: played.key });
  });

  test("the pips: a tone goes over with its pitch, length and moment; other sounds cannot", async () => {
    const { plugin, calls } = fakePlugin();
    const clock = new NativeToneClock(plugin);
    await expect(clock.schedule(1, bufferSound({} as AudioBuffer, 1))).rejects.toBeInstanceOf(
      AudioClockError,
    );
    const outcome = await clock.schedule(7_000_000, toneSound({ ...pipTone, lengthMs: 500 }));
    expect(outcome).toEqual({ started: true, lateMs: 0 });
    // The tone is the first entry, so the rejected buffer sound sent nothing. Numbers cross as
    // text: 7_000_000 becomes "7000000".
    expect(calls[0]).toEqual([
      "tone",
      {
        key: expect.any(String),
        frequencyHz: "1000",
        gain: "0.5",
        rampMs: "4",
        lengthMs: "500",
        atMicros: "7000000",
      },
    ]);
    // Closing calls off what was handed over.
    await clock.close();
    expect(calls[1]).toEqual(["cancel", { key: calls[0]?.[1].key }]);
  });
});
