/*
 * Checks the settings rows by storing values through them and reading them back. `keptValues` and
 * `refusedValues` derive sample values from a row's own type, bounds or list, so a row added to
 * `settingTable` is covered without a new case. A test goes through a `MemoryBackend`, and opening
 * another `PreferenceStore` on that backend plays the part of a restart. The later tests pin exact
 * stored text and the rules for stored index lists.
 */
import { describe, expect, test } from "vitest";
import { MemoryBackend, PreferenceStore } from "../platform/preferences";
import { type SettingRow, storedIndex } from "./settingRows";
import { clockSettings, settingTable } from "./settingTable";
import { TimeServer, timeServerIndices, timeServers } from "./timeServer";

/** Values of the row's type worth storing: its default and the ends of what it keeps. */
function keptValues(row: SettingRow): unknown[] {
  switch (row.type) {
    case "onOff":
      return [true, false];
    case "choice":
      return [...row.choices];
    case "wholeNumber":
      return [row.min, row.max, row.defaultValue];
    case "text":
      return ["", "ntp.example.org", 'ünïcode "quoted"'];
    case "storedIndex":
      return row.indices.map(([value]) => value);
    case "moment":
      return [0, 1_709_640_429_000];
  }
}

/** Stored values the row does not keep: another type, outside its range or list. */
function refusedValues(row: SettingRow): unknown[] {
  const otherTypes = [null, [], {}];
  switch (row.type) {
    case "onOff":
      return [...otherTypes, "true", 1, 0];
    case "choice":
      // The near misses (a trailing space, other letter case) show that a choice is matched
      // exactly. The upper-case one tests this only while the first choice contains a lower-case
      // letter.
      return [...otherTypes, 0, true, "", `${row.choices[0]} `, row.choices[0]?.toUpperCase()];
    case "wholeNumber":
      // One step beyond either end must be refused. This works even for `ratePromptLaunches`,
      // whose bounds are the safe integer limits: 2^53 - 1 plus 1 is 2^53, which a double still
      // holds exactly.
      return [...otherTypes, "7", true, 1.5, row.min - 1, row.max + 1];
    case "text":
      return [...otherTypes, 7, true];
    case "storedIndex": {
      const indices = row.indices.map(([, index]) => index);
      // The first index past the list, such as 4 for the theme modes, which end at 3.
      return [...otherTypes, "1", true, 0.5, -1, Math.max(...indices) + 1];
    }
    case "moment":
      return [...otherTypes, "1709640429000", true, 0.5];
  }
}

const rows = Object.entries(settingTable) as Array<[string, SettingRow]>;

async function reopened(backend: MemoryBackend): Promise<PreferenceStore> {
  return PreferenceStore.open(backend);
}

describe("the settings table", () => {
  test("each row under a key of its own", () => {
    const keys = rows.map(([, row]) => row.key);
    // Two rows sharing a key would overwrite each other's stored value; the set would then be
    // smaller than the list.
    expect(new Set(keys).size).toBe(keys.length);
  });

  test.each(rows)("%s: every value it keeps reads back after a restart", async (_, row) => {
    for (const value of keptValues(row)) {
      // A new backend for each value, so that a value left by the previous pass cannot make this
      // one succeed.
      const backend = new MemoryBackend();
      expect(await row.write(await reopened(backend), value as never)).toBe(true);
      expect(row.read(await reopened(backend))).toEqual(value);
    }
  });

  test.each(rows)("%s: a stored value it does not keep reads as its default", async (_, row) => {
    // `undefined` stands for a key that was never stored, hence the empty backend for it below.
    for (const value of [undefined, ...refusedValues(row)]) {
      const backend = new MemoryBackend(value === undefined ? {} : { [row.key]: value });
      // The stored value sits on both sides of the comparison so that a failure shows which one
      // was misread.
      expect([value, row.read(await reopened(backend))]).toEqual([value, row.defaultValue]);
    }
    const unparsed = new MemoryBackend();
    // Set directly in the backend's map, as this text cannot be parsed as JSON at all.
    unparsed.stored.set(row.key, "{not json");
    expect(row.read(await reopened(unparsed))).toEqual(row.defaultValue);
  });

  // What users already have stored keeps its format: [row, value, stored JSON].
  const formats: Array<[keyof typeof settingTable, unknown, string]> = [
    ["secondHandSweep", true, "true"],
    ["timeServer", TimeServer.FUBerlin, "8"],
    ["timeServer", TimeServer.Custom, "13"],
    ["customTimeServer", "ntp.example.org", '"ntp.example.org"'],
    ["themeMode", "Black", "3"],
    ["colorTheme", "bluebird", '"bluebird"'],
    ["nightMode", "Scheduled", '"Scheduled"'],
    ["nightStart", 1320, "1320"],
    ["ratePromptMinimumDate", 1_709_640_429_000, "1709640429000"],
  ];
  test.each(formats)("%s %j is stored as %s", async (name, value, json) => {
    const backend = new MemoryBackend();
    await settingTable[name].write(await reopened(backend), value as never);
    // Comparing the whole list of writes also proves that one change causes exactly one write,
    // under the row's own key.
    expect(backend.writes).toEqual([[settingTable[name].key, json]]);
  });
});

describe("stored indices", () => {
  test("every time server has its own stored index, and only the listed ones read back", async () => {
    // The object of a numeric enum also holds its member names as values; the filter leaves the
    // numbers.
    const declared = Object.values(TimeServer).filter((value) => typeof value === "number");
    expect(timeServerIndices.map(([server]) => server)).toEqual(declared);
    expect(timeServers).toEqual(declared);
    const indices = timeServerIndices.map(([, index]) => index);
    expect(new Set(indices).size).toBe(indices.length);
    const row = clockSettings.timeServer;
    for (const [server, index] of timeServerIndices) {
      expect(row.read(await reopened(new MemoryBackend({ timeserver: index })))).toBe(server);
    }
    const beyond = Math.max(...indices) + 1;
    expect(row.read(await reopened(new MemoryBackend({ timeserver: beyond })))).toBe(
      TimeServer.Cloudflare,
    );
  });

  test("the bounds come from the list: a 14th server appended after Custom reads back", async () => {
    const next = 14 as TimeServer;
    const appended = storedIndex(
      "timeserver",
      [...timeServerIndices, [next, 14]],
      TimeServer.Cloudflare,
    );
    const backend = new MemoryBackend();
    await appended.write(await reopened(backend), next);
    expect(backend.writes).toEqual([["timeserver", "14"]]);
    expect(appended.read(await reopened(backend))).toBe(next);
    // The app's own list, without it, reads that index as its default.
    expect(clockSettings.timeServer.read(await reopened(backend))).toBe(TimeServer.Cloudflare);
  });

  test("a list that repeats an index or a value is refused as the table is built", () => {
    // Index 0 for both "a" and "b" would leave a stored 0 ambiguous. `storedIndex` itself throws,
    // so the call is wrapped in a function for `expect`.
    expect(() =>
      storedIndex(
        "k",
        [
          ["a", 0],
          ["b", 0],
        ],
        "a",
      ),
    ).toThrow(/repeats/);
    // The reverse case: "a" with indices 0 and 1 gives a write no single index to store.
    expect(() =>
      storedIndex(
        "k",
        [
          ["a", 0],
          ["a", 1],
        ],
        "a",
      ),
    ).toThrow(/repeats/);
  });
});
