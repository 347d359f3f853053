import { getDebugName, reaction, spy } from "mobx";
import { describe, expect, test } from "vitest";
import { MemoryBackend, PreferenceStore } from "../platform/preferences";
import {
  accepts,
  MoreSettings,
  moreSettingEntries,
  oneOf,
  onOff,
  type SettingValues,
  wholeNumber,
} from "./MoreSettings";
import { StoredSettings } from "./StoredSettings";
import { settingTable } from "./settingTable";

// One setting of each kind, as later settings will be.
const table = {
  flag: onOff("flag", true),
  mode: oneOf("mode", ["off", "auto", "on"], "auto"),
  level: wholeNumber("level", 0, 100, 40),
} as const;
const defaults: SettingValues<typeof table> = { flag: true, mode: "auto", level: 40 };

async function settingsOn(
  stored: Record<string, unknown> = {},
  backend = new MemoryBackend(stored),
) {
  const preferences = await PreferenceStore.open(backend);
  return {
    backend,
    preferences,
    settings: new MoreSettings(new StoredSettings(preferences), table),
  };
}

describe("the settings under More", () => {
  test("the app's: each key its own in the whole table, each default accepted", () => {
    const keys = Object.values(settingTable).map((entry) => entry.key);
    expect(new Set(keys).size).toBe(keys.length);
    for (const entry of Object.values(moreSettingEntries)) {
      expect(accepts(entry, entry.defaultValue)).toBe(true);
    }
  });

  test("the app's, on empty storage: each off, burn-in following the night mode", async () => {
    const preferences = await PreferenceStore.open(new MemoryBackend());
    const settings = new MoreSettings(new StoredSettings(preferences), moreSettingEntries);
    expect(settings.values).toEqual({
      showAccuracy: false,
      nightMode: "Off",
      nightStart: 22 * 60,
      nightEnd: 7 * 60,
      nightBrightness: 100,
      burnInProtection: "withNightMode",
      timeSignal: false,
      preciseSync: false,
      authenticatedTime: false,
    });
  });

  test("values and actions carry their debug names", async () => {
    const { settings } = await settingsOn();
    expect(Object.keys(table).map((name) => getDebugName(settings.values, name))).toEqual([
      "_MoreSettings.flag",
      "_MoreSettings.mode",
      "_MoreSettings.level",
    ]);
    const actions: string[] = [];
    const stop = spy((event) => {
      if (event.type === "action") actions.push(event.name);
    });
    void settings.set("flag", false);
    settings.takeInStored();
    stop();
    expect(actions).toEqual(["_MoreSettings.set", "_MoreSettings.takeInStored"]);
  });

  // [case, stored by key, values read]
  const reads: Array<[string, Record<string, unknown>, Partial<typeof defaults>]> = [
    ["nothing stored", {}, {}],
    [
      "each accepted value",
      { flag: false, mode: "on", level: 0 },
      { flag: false, mode: "on", level: 0 },
    ],
    ["the top of the range", { level: 100 }, { level: 100 }],
    ["a number above the range", { level: 101 }, {}],
    ["a number below the range", { level: -1 }, {}],
    ["a fraction", { level: 12.5 }, {}],
    ["a number as text", { level: "50" }, {}],
    ["text for an on/off", { flag: "false" }, {}],
    ["a number for an on/off", { flag: 0 }, {}],
    ["a choice in other letters", { mode: "ON" }, {}],
    ["a choice by index", { mode: 2 }, {}],
    ["null", { flag: null, mode: null, level: null }, {}],
  ];
  test.each(reads)(
    "reads %s (a value it does not accept as the default)",
    async (_, stored, read) => {
      const { settings } = await settingsOn(stored);
      expect(settings.values).toEqual({ ...defaults, ...read });
    },
  );

  test("a stored value that does not parse reads as the default", async () => {
    const backend = new MemoryBackend();
    backend.stored.set("level", "{7");
    const { settings } = await settingsOn({}, backend);
    expect(settings.values.level).toBe(40);
  });

  // [case, name, value, what is written]
  const writes: Array<[string, keyof typeof table, unknown, string]> = [
    ["an on/off", "flag", false, "false"],
    ["a choice, as its text", "mode", "off", '"off"'],
    ["a whole number", "level", 7, "7"],
  ];
  test.each(writes)("setting %s writes its own key only, as JSON", async (_, name, value, json) => {
    const { settings, backend } = await settingsOn({ sound: false, theme: 2, level: 60 });
    await settings.set(name, value as never);
    expect(settings.values[name]).toBe(value);
    expect(backend.writes).toEqual([[table[name].key, json]]);
    expect(backend.stored.get("sound")).toBe("false");
    expect(backend.stored.get("theme")).toBe("2");
  });

  test("a value it has, or one it does not accept, changes and writes nothing", async () => {
    const { settings, backend } = await settingsOn();
    const seen: unknown[] = [];
    reaction(
      () => ({ ...settings.values }),
      (values) => seen.push(values),
    );
    await settings.set("flag", true);
    await settings.set("level", 101);
    await settings.set("level", 3.5);
    await settings.set("mode", "sometimes" as never);
    expect(settings.values).toEqual(defaults);
    expect(backend.writes).toEqual([]);
    expect(seen).toEqual([]);
  });

  test("takes in what another page stores, writing nothing back", async () => {
    const { settings, backend } = await settingsOn();
    const seen: boolean[] = [];
    reaction(
      () => settings.values.flag,
      (flag) => seen.push(flag),
    );
    backend.storeFromOtherPage("flag", false);
    await Promise.resolve();
    expect(settings.values.flag).toBe(false);
    expect(seen).toEqual([false]);
    // A value it does not accept, from a newer or older version of the app, reads as the default.
    backend.storeFromOtherPage("level", 1000);
    backend.storeFromOtherPage("mode", "on");
    await Promise.resolve();
    expect(settings.values).toEqual({ flag: false, mode: "on", level: 40 });
    expect(backend.writes).toEqual([]);
  });

  test("after storage that could not be read: the defaults, and a change writes nothing", async () => {
    const backend = new MemoryBackend({ flag: false, level: 5 });
    backend.failLoad = true;
    const { settings } = await settingsOn({}, backend);
    expect(settings.values).toEqual(defaults);
    await settings.set("level", 90);
    expect(settings.values.level).toBe(90);
    expect(backend.writes).toEqual([]);
    expect(Object.fromEntries(backend.stored)).toEqual({ flag: "false", level: "5" });
  });

  test("a write that fails keeps the value for this run and throws nothing", async () => {
    const { settings, backend } = await settingsOn();
    backend.failWrites = true;
    await expect(settings.set("mode", "on")).resolves.toBeUndefined();
    expect(settings.values.mode).toBe("on");
  });
});
