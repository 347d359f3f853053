/*
 * Checks that the app holds one audio output at a time: made at the first request, shared by the
 * tick's player and direct callers, and replaced only after a close. Each test builds its own
 * AppAudio over a factory that records every fake output it makes, so the length of that record
 * tells whether an output was reused or made anew.
 */
import { describe, expect, test } from "vitest";
import { FakeAudioClock } from "../platform/fakeAudioClock";
import { WebAudioSoundPlayer } from "../platform/soundPlayer";
import { AppAudio } from "./appAudio";

function rig() {
  const made: FakeAudioClock[] = [];
  const audio = new AppAudio(() => {
    const clock = new FakeAudioClock();
    made.push(clock);
    return clock;
  });
  return { audio, made };
}

describe("the app's one audio output", () => {
  test("is made at the first sound asked for and shared until the browser closes it", async () => {
    const { audio, made } = rig();
    expect(made).toHaveLength(0);
    const first = audio.current();
    expect(audio.current()).toBe(first);
    // The browser closed it (long in the background): the next sound gets a new one.
    await first.close();
    const second = audio.current();
    expect(second).not.toBe(first);
    expect(audio.current()).toBe(second);
    expect(made).toHaveLength(2);
  });

  test("the tick's player plays on it, and releasing the player leaves it open for the signal", async () => {
    const { audio, made } = rig();
    // Passed as a bare function: current is an arrow property, so it keeps its AppAudio without
    // binding.
    const player = new WebAudioSoundPlayer(audio.current);
    await player.init(1);
    const signalAudio = audio.current();
    expect(made).toEqual([signalAudio]);
    await player.release();
    expect(signalAudio.closed).toBe(false);
    // Started again, the player takes the same output.
    await player.init(1);
    expect(made).toHaveLength(1);
  });

  test("closing it (the view tree went away) closes the output; a later sound makes a new one", async () => {
    const { audio, made } = rig();
    // With no output yet, close must not make one merely to close it.
    await audio.close();
    expect(made).toHaveLength(0);
    const first = audio.current();
    await audio.close();
    expect(first.closed).toBe(true);
    expect(audio.current()).not.toBe(first);
  });
});
