import { beforeEach, describe, expect, test } from "vitest";
import { FakeSoundPlayer } from "../platform/soundPlayer";
import { SoundPlayerError } from "../platform/soundPlayerError";
import { TickSound } from "./TickSound";

let sound: TickSound;
let player: FakeSoundPlayer;
let created: number;

/** Lets every settled promise run its continuations. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  player = new FakeSoundPlayer();
  created = 0;
  sound = new TickSound(() => {
    created++;
    return player;
  });
});

/**
 * Loads the sound by a first tick with every player call succeeding at once, and forgets those
 * calls; later calls stay open.
 */
async function loadAtOnce() {
  player.autoComplete = true;
  await sound.play();
  player.autoComplete = false;
  player.calls.length = 0;
}

/** Completes the init and the load that the first tick starts. */
async function completeLoad() {
  await settle();
  player.last("init").resolve();
  await settle();
  player.last("load").resolve();
  await settle();
}

describe("loading", () => {
  test("nothing happens before the first tick; it creates, initialises and loads, then plays", async () => {
    expect(created).toBe(0);
    const tick = sound.play();
    await completeLoad();
    expect(created).toBe(1);
    expect(player.calls.map((c) => [c.operation, c.args])).toEqual([
      ["init", [1]],
      ["load", ["tick", "assets/tick.wav"]],
      ["play", ["tick", 1]],
    ]);
    player.last("play").resolve();
    await tick;
  });

  test("a second tick during the load shares it and plays if no play is running", async () => {
    const first = sound.play();
    const second = sound.play();
    await completeLoad();
    expect(player.operations).toEqual(["init", "load", "play"]);
    player.last("play").resolve();
    await Promise.all([first, second]);
    // The second tick came after the load and found the first play done: it plays now.
    const third = sound.play();
    await settle();
    expect(player.operations).toEqual(["init", "load", "play", "play"]);
    player.last("play").resolve();
    await third;
  });

  test("a failed load is silent and the next tick tries again on the same player", async () => {
    const first = sound.play();
    await settle();
    player.last("init").resolve();
    await settle();
    player.last("load").reject(new SoundPlayerError("cannot decode"));
    await expect(first).resolves.toBeUndefined();
    const second = sound.play();
    await completeLoad();
    expect(created).toBe(1);
    expect(player.operations).toEqual(["init", "load", "init", "load", "play"]);
    player.last("play").resolve();
    await second;
  });
});

describe("playing", () => {
  test("ticks while a play is outstanding are dropped, not queued", async () => {
    await loadAtOnce();
    const first = sound.play();
    const dropped = [sound.play(), sound.play()];
    await Promise.all(dropped);
    expect(player.operations.filter((op) => op === "play")).toHaveLength(1);
    player.last("play").resolve();
    await first;
  });

  const notLoadedMessages = [
    "sound not loaded",
    "SOUND NOT LOADED",
    "play failed: Sound Not Loaded (id tick), try again",
  ];
  test.each(notLoadedMessages)("%j: one reload and one more play", async (message) => {
    await loadAtOnce();
    const tick = sound.play();
    player.last("play").reject(new SoundPlayerError(message));
    await completeLoad();
    expect(player.operations).toEqual(["play", "init", "load", "play"]);
    // The further play fails the same way: nothing more is tried for this tick.
    player.last("play").reject(new SoundPlayerError(message));
    await tick;
    expect(player.operations).toHaveLength(4);
    // The marker is cleared: the next tick plays.
    player.autoComplete = true;
    await sound.play();
    expect(player.operations.at(-1)).toBe("play");
  });

  const failures: Array<[string, () => Error, "resolves" | "rejects"]> = [
    ["another player error is dropped", () => new SoundPlayerError("audio suspended"), "resolves"],
    ["a fault of another kind passes on", () => new TypeError("boom"), "rejects"],
  ];
  test.each(failures)("%s and clears the marker", async (_name, makeError, outcome) => {
    await loadAtOnce();
    const tick = sound.play();
    player.last("play").reject(makeError());
    if (outcome === "resolves") await expect(tick).resolves.toBeUndefined();
    else await expect(tick).rejects.toThrow("boom");
    player.autoComplete = true;
    await sound.play();
    expect(player.operations.filter((op) => op === "play")).toHaveLength(2);
  });
});

describe("a tick for a moment", () => {
  test("is handed to the player for its moment, with the signal that calls it off", async () => {
    await loadAtOnce();
    const cancel = new AbortController();
    const tick = sound.play(1_709_625_601_000_000, cancel.signal);
    await settle();
    expect(player.last("play").args).toEqual(["tick", 1, 1_709_625_601_000_000]);
    expect(player.last("play").signal).toBe(cancel.signal);
    player.last("play").resolve();
    await tick;
  });

  test("called off while in flight: the tick played instead is not dropped", async () => {
    await loadAtOnce();
    const cancel = new AbortController();
    const ahead = sound.play(1_709_625_601_000_000, cancel.signal);
    await settle();
    // The time jumped: the store calls the tick off and plays the new second's at once.
    cancel.abort();
    const atOnce = sound.play();
    await settle();
    expect(player.calls.filter((c) => c.operation === "play").map((c) => c.args)).toEqual([
      ["tick", 1, 1_709_625_601_000_000],
      ["tick", 1],
    ]);
    for (const call of player.calls) call.resolve();
    await Promise.all([ahead, atOnce]);
  });

  test("called off while the sound loads: nothing is played", async () => {
    const cancel = new AbortController();
    const tick = sound.play(1_709_625_601_000_000, cancel.signal);
    cancel.abort();
    await completeLoad();
    await tick;
    expect(player.operations).toEqual(["init", "load"]);
  });
});

describe("release", () => {
  test("two calls at once share one release of the player", async () => {
    await loadAtOnce();
    const first = sound.release();
    const second = sound.release();
    await settle();
    expect(player.operations.filter((op) => op === "release")).toHaveLength(1);
    player.last("release").resolve();
    await Promise.all([first, second]);
  });

  test("waits for the running play; a tick during it is dropped; the next tick reloads", async () => {
    await loadAtOnce();
    const playing = sound.play();
    const release = sound.release();
    await settle();
    expect(player.operations).not.toContain("release");
    player.last("play").resolve();
    await settle();
    expect(player.operations.at(-1)).toBe("release");
    await sound.play(); // during the release: dropped at once
    expect(player.operations.filter((op) => op === "play")).toHaveLength(1);
    player.last("release").resolve();
    await Promise.all([playing, release]);

    const next = sound.play();
    await completeLoad();
    expect(created).toBe(2);
    expect(player.operations.slice(-3)).toEqual(["init", "load", "play"]);
    player.last("play").resolve();
    await next;
  });

  test("a release during the first load still leaves the next tick able to load again", async () => {
    const tick = sound.play();
    await settle();
    const release = sound.release();
    player.last("init").resolve();
    await settle();
    player.last("load").resolve();
    await settle();
    player.last("release").resolve();
    await Promise.all([tick, release]);
    expect(player.operations).not.toContain("play");

    player.autoComplete = true;
    await sound.play();
    expect(created).toBe(2);
    expect(player.operations.slice(-3)).toEqual(["init", "load", "play"]);
  });

  test("a play told 'sound not loaded' during a release does not reload or hang", async () => {
    await loadAtOnce();
    const tick = sound.play();
    const release = sound.release();
    player.last("play").reject(new SoundPlayerError("sound not loaded"));
    await settle();
    player.last("release").resolve();
    await Promise.all([tick, release]);
    expect(player.operations).toEqual(["play", "release"]);
  });

  test("a failed release still forgets the player", async () => {
    await loadAtOnce();
    const release = sound.release();
    player.last("release").reject(new Error("device gone"));
    await expect(release).rejects.toThrow("device gone");
    player.autoComplete = true;
    await sound.play();
    expect(created).toBe(2);
  });
});
