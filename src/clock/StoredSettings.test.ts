/*
 * Checks who is told when another page stores a setting, without a second page. A real
 * `PreferenceStore` in memory supplies the values, while its change subscription is replaced by
 * one that hands the listener to the test. Calling `send` then runs that listener directly, so
 * followers have run, and a failure has been thrown, by the time `send` returns.
 */
import { describe, expect, test } from "vitest";
import { MemoryBackend, PreferenceStore } from "../platform/preferences";
import { StoredSettings } from "./StoredSettings";
import { clockSettings, themeSettings } from "./settingTable";

/** Stored settings whose other-page changes the test sends itself, key by key. */
async function withOtherPage() {
  const preferences = await PreferenceStore.open(new MemoryBackend());
  // A placeholder until the `StoredSettings` constructor subscribes, which it does before
  // `withOtherPage` returns.
  let send: (key: string | undefined) => void = () => {};
  const settings = new StoredSettings({
    getBool: (key) => preferences.getBool(key),
    getInt: (key) => preferences.getInt(key),
    getString: (key) => preferences.getString(key),
    setBool: (key, value) => preferences.setBool(key, value),
    setInt: (key, value) => preferences.setInt(key, value),
    setString: (key, value) => preferences.setString(key, value),
    onExternalChange: (listener) => {
      send = listener;
      return () => {};
    },
  });
  return { settings, send: (key: string | undefined) => send(key) };
}

describe("the one listener of other pages' changes", () => {
  test("a change reaches the owner of its row only; one of unknown keys reaches every owner", async () => {
    const { settings, send } = await withOtherPage();
    const heard: string[] = [];
    settings.follow(Object.values(clockSettings), () => heard.push("clock"));
    const stop = settings.follow(Object.values(themeSettings), () => heard.push("theme"));
    send("sweep");
    send("color");
    send("ratePrompt.launches");
    send(undefined);
    // "sweep" is a clock row and "color" a theme row; "ratePrompt.launches" belongs to neither,
    // and `undefined` gives the last two entries.
    expect(heard).toEqual(["clock", "theme", "clock", "theme"]);
    stop();
    send("theme");
    send(undefined);
    // After `stop`, the key "theme" finds no follower, so the fifth entry comes from `undefined`
    // alone.
    expect(heard).toEqual(["clock", "theme", "clock", "theme", "clock"]);
  });

  test("an owner that fails leaves the others their change, and the failure is passed on", async () => {
    const { settings, send } = await withOtherPage();
    const heard: string[] = [];
    settings.follow(Object.values(clockSettings), () => {
      throw new Error("clock failed");
    });
    // Followed second on purpose: followers run in the order they were added, so this one is heard
    // only if the loop goes on after the failure.
    settings.follow(Object.values(clockSettings), () => heard.push("second owner"));
    expect(() => send("timeserver")).toThrow("clock failed");
    expect(heard).toEqual(["second owner"]);
  });
});
