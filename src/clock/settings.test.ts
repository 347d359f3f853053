import { describe, expect, test } from "vitest";
import { makeClock } from "../../test/clockHarness";
import { TimeServer } from "./timeServer";

const settingsOf = (clock: Awaited<ReturnType<typeof makeClock>>["clock"]) => ({
  secondHandSweep: clock.secondHandSweep,
  soundActivated: clock.soundActivated,
  preventLock: clock.preventLock,
  showMilliseconds: clock.showMilliseconds,
  timeServer: clock.timeServer,
  customTimeServer: clock.customTimeServer,
  use24HourFormat: clock.use24HourFormat,
});

const defaults = {
  secondHandSweep: false,
  soundActivated: true,
  preventLock: true,
  showMilliseconds: true,
  timeServer: TimeServer.Cloudflare,
  customTimeServer: "",
  use24HourFormat: true,
};

describe("loading", () => {
  const rows: Array<[string, Record<string, unknown>, Partial<typeof defaults>]> = [
    ["empty storage gives the defaults", {}, {}],
    [
      "every key stored",
      {
        sweep: true,
        sound: false,
        lock: false,
        milliseconds: false,
        timeserver: 8,
        customtimeserver: "ntp.example.org",
        use24HourFormat: false,
      },
      {
        secondHandSweep: true,
        soundActivated: false,
        preventLock: false,
        showMilliseconds: false,
        timeServer: TimeServer.FUBerlin,
        customTimeServer: "ntp.example.org",
        use24HourFormat: false,
      },
    ],
    ["Custom with no host", { timeserver: 13 }, { timeServer: TimeServer.Custom }],
    ["server index 14", { timeserver: 14 }, {}],
    ["server index -1", { timeserver: -1 }, {}],
    [
      "mistyped values read as missing and the keys after them still load",
      { sweep: "yes", timeserver: "3", customtimeserver: 7, use24HourFormat: false },
      { use24HourFormat: false },
    ],
  ];
  test.each(rows)("%s", async (_label, stored, expected) => {
    const { clock } = await makeClock({ stored });
    expect(settingsOf(clock)).toEqual({ ...defaults, ...expected });
  });

  test("Custom with an empty host selects the empty host", async () => {
    const { clock } = await makeClock({ stored: { timeserver: 13 } });
    expect(clock.selectedHost).toBe("");
  });
});

describe("saving", () => {
  test("every settings action writes its own key and no other", async () => {
    const rig = await makeClock({ stored: { timeserver: 13, customtimeserver: "a.example.org" } });
    const actions: Array<[string, () => void, string, string]> = [
      ["toggleSound", () => rig.clock.toggleSound(false), "sound", "false"],
      ["toggleSecondHandSweep", () => rig.clock.toggleSecondHandSweep(true), "sweep", "true"],
      ["toggleLock", () => rig.clock.toggleLock(false), "lock", "false"],
      ["toggleMilliseconds", () => rig.clock.toggleMilliseconds(false), "milliseconds", "false"],
      ["toggleTimeFormat", () => rig.clock.toggleTimeFormat(false), "use24HourFormat", "false"],
      ["toggleSound (same value)", () => rig.clock.toggleSound(false), "sound", "false"],
      ["setTimeServer", () => rig.clock.setTimeServer(TimeServer.Apple), "timeserver", "2"],
      [
        "setCustomTimeServer",
        () => rig.clock.setCustomTimeServer("b.example.org"),
        "customtimeserver",
        '"b.example.org"',
      ],
    ];
    for (const [name, act, key, json] of actions) {
      rig.backend.writes.length = 0;
      act();
      expect(
        rig.preferences.getBool(key) ??
          rig.preferences.getInt(key) ??
          rig.preferences.getString(key),
        name,
      ).toEqual(JSON.parse(json));
      await Promise.resolve();
      expect(rig.backend.writes, name).toEqual([[key, json]]);
    }
  });

  test("a change keeps what another page stored a moment before, not yet taken in here", async () => {
    const rig = await makeClock();
    // The other page's value is in storage; this page's copy has not heard of it yet.
    rig.backend.stored.set("sound", "false");
    rig.clock.toggleLock(false);
    await Promise.resolve();
    expect(rig.backend.stored.get("sound")).toBe("false");
    expect(rig.backend.stored.get("lock")).toBe("false");
  });

  test("setCustomTimeServer with the current host changes nothing and writes nothing", async () => {
    const rig = await makeClock({ stored: { customtimeserver: "a.example.org" } });
    await rig.scheduler.advance(100);
    const next = rig.clock.ntpNextUpdate;
    rig.clock.setCustomTimeServer("a.example.org");
    await Promise.resolve();
    expect(rig.backend.writes).toEqual([]);
    expect(rig.clock.ntpNextUpdate).toBe(next);
  });

  test("failing storage keeps the new value in force and reaches nobody", async () => {
    const rig = await makeClock();
    rig.backend.failWrites = true;
    rig.clock.toggleMilliseconds(false);
    await rig.scheduler.advance(100);
    expect(rig.clock.showMilliseconds).toBe(false);
    expect(rig.preferences.getBool("milliseconds")).toBe(false);
  });
});
